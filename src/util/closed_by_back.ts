// A part of a screen that the back action closes, such as the drawer: while it is open it holds
// an empty overlay page on the page stack, so the back action takes that page, and only that.
import { useRef, useState } from 'react';
import { pageStack } from './navigation.ts';

export function useClosedByBack(): { open: boolean; show: () => void; hide: () => void } {
  const page = useRef<number>(undefined);
  const [open, setOpen] = useState(false);
  const show = () => {
    if (page.current !== undefined) return;
    page.current = pageStack().push(null, {
      overlay: true,
      onClosed: () => {
        page.current = undefined;
        setOpen(false);
      },
    });
    setOpen(true);
  };
  const hide = () => {
    if (page.current !== undefined) pageStack().close(page.current);
  };
  return { open, show, hide };
}
