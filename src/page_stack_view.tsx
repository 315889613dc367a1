// Draws the main screen with the pages opened on top of it. Pages below the top one stay
// mounted, keeping their state and scroll position, but are hidden and inert.
import Box from '@mui/material/Box';
import { useSyncExternalStore, type ReactNode } from 'react';
import { pageStack } from './util/navigation.ts';

export function PageStackView({ root }: { root: ReactNode }) {
  const stack = pageStack();
  const pages = useSyncExternalStore(
    (listener) => stack.subscribe(listener),
    () => stack.current,
  );
  // Everything under the topmost full page is hidden; overlays leave what is below visible.
  let topFull = -1;
  pages.forEach((page, i) => {
    if (!page.overlay) topFull = i;
  });
  const layer = (content: ReactNode, key: string | number, index: number, overlay: boolean) => {
    const hidden = index < topFull;
    return (
      <Box
        key={key}
        inert={hidden || undefined}
        aria-hidden={hidden || undefined}
        sx={
          overlay
            ? { display: hidden ? 'none' : 'contents' }
            : { position: 'fixed', inset: 0, overflow: 'auto', bgcolor: 'background.default', visibility: hidden ? 'hidden' : 'visible' }
        }
      >
        {content}
      </Box>
    );
  };
  return (
    <>
      {layer(root, 'root', -1, false)}
      {pages.map((page, i) => layer(page.content, page.id, i, page.overlay))}
    </>
  );
}
