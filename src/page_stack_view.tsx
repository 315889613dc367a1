// Draws the main screen with the pages opened on top of it. Pages under the topmost full page
// are hidden with <Activity>: they keep their state and scroll position, and their pictures
// leave the page, so a picture can move into the page that opens (a shared transition).
import Box from '@mui/material/Box';
import { Activity, startTransition, useEffect, useState, type ReactNode } from 'react';
import { pageStack } from './util/navigation.ts';

export function PageStackView({ root }: { root: ReactNode }) {
  const stack = pageStack();
  const [pages, setPages] = useState(stack.current);
  // A transition update, so React animates what moves between the pages.
  useEffect(() => stack.subscribe(() => startTransition(() => setPages(stack.current))), [stack]);

  let topFull = -1;
  pages.forEach((page, i) => {
    if (!page.overlay) topFull = i;
  });
  const layer = (content: ReactNode, key: string | number, index: number, overlay: boolean) => (
    <Activity key={key} mode={index < topFull ? 'hidden' : 'visible'}>
      {overlay ? (
        content
      ) : (
        <Box data-testid="page-layer" sx={{ position: 'fixed', inset: 0, overflow: 'auto', bgcolor: 'background.default' }}>
          {content}
        </Box>
      )}
    </Activity>
  );
  return (
    <>
      {layer(root, 'root', -1, false)}
      {pages.map((page, i) => layer(page.content, page.id, i, page.overlay))}
    </>
  );
}
