// Menus, dialogs, sheets and pickers: while one is open it holds an overlay page on the page
// stack, so the back action (or Escape) takes that page, and only that, as it would a page.
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { PageSpec, PageStack } from './page_stack.ts';

/** The stack the overlays open on, for the components below the services' layer. */
export const OverlayPages = createContext<PageStack | undefined>(undefined);

/** Opens an overlay drawn by the page stack itself; answers its id, which closes it. */
export function openClosedByBack(pages: PageStack, spec: Omit<PageSpec, 'overlay'>): number {
  return pages.open({ ...spec, overlay: true });
}

export interface ClosedByBack {
  readonly open: boolean;
  show(): void;
  hide(): void;
}

/**
 * An overlay its own component draws while `open`, such as a menu at its button: it holds an
 * empty overlay page, given back should the component go while it is open.
 */
export function useClosedByBack(): ClosedByBack {
  const pages = useContext(OverlayPages);
  const page = useRef<number>(undefined);
  const [open, setOpen] = useState(false);
  useEffect(
    () => () => {
      if (page.current !== undefined) pages?.close(page.current);
    },
    [pages],
  );
  const show = () => {
    if (page.current !== undefined) return;
    if (!pages) throw new Error('drawn outside the app: no page stack');
    page.current = openClosedByBack(pages, {
      name: 'ClosedByBack',
      render: () => null,
      onClosed: () => {
        page.current = undefined;
        setOpen(false);
      },
    });
    setOpen(true);
  };
  const hide = () => {
    if (page.current !== undefined) pages?.close(page.current);
  };
  return { open, show, hide };
}
