// A part of a screen that the back action closes, such as the drawer: while it is open it holds
// an empty overlay page on the page stack, so the back action takes that page, and only that.
import { useRef, useState } from 'react';
import type { PageStack } from './page_stack.ts';

export function useClosedByBack(pages: PageStack): { open: boolean; show: () => void; hide: () => void } {
  const page = useRef<number>(undefined);
  const [open, setOpen] = useState(false);
  const show = () => {
    if (page.current !== undefined) return;
    page.current = pages.open({
      name: 'ClosedByBack',
      overlay: true,
      render: () => null,
      onClosed: () => {
        page.current = undefined;
        setOpen(false);
      },
    });
    setOpen(true);
  };
  const hide = () => {
    if (page.current !== undefined) pages.close(page.current);
  };
  return { open, show, hide };
}
