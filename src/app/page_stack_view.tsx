// Draws the main screen with the pages opened on top of it. Pages under the topmost full page
// are hidden with <Activity>: they keep their state and scroll position, and their pictures
// leave the page, so a picture can move into the page that opens (a shared transition).
import Box from '@mui/material/Box';
import { Activity, memo, startTransition, useEffect, useState, type ReactNode } from 'react';
import type { Page } from '../util/page_stack.ts';
import { useServices } from '../services/app_services.tsx';

/** A page drawn once from its description: it follows its own state, not the stack's changes. */
const PageContent = memo(function PageContent({ page }: { page: Page }) {
  return page.render(page.close);
});

export function PageStackView({ root }: { root: ReactNode }) {
  const stack = useServices().pages;
  const [pages, setPages] = useState(stack.current);
  // A transition update, so React animates what moves between the pages.
  useEffect(() => stack.subscribe(() => startTransition(() => setPages(stack.current))), [stack]);

  let topFull = -1;
  pages.forEach((page, i) => {
    if (!page.overlay) topFull = i;
  });
  // A full page is the screen's main content, in a landmark of its own; the main screen has its
  // own landmarks, and an overlay is drawn as it is.
  const layer = (content: ReactNode, key: string | number, index: number, kind: 'root' | 'page' | 'overlay') => (
    <Activity key={key} mode={index < topFull ? 'hidden' : 'visible'}>
      {kind === 'overlay' ? (
        content
      ) : (
        <Box
          component={kind === 'page' ? 'main' : 'div'}
          data-testid="page-layer"
          sx={{ position: 'fixed', inset: 0, overflow: 'auto', bgcolor: 'background.default' }}
        >
          {content}
        </Box>
      )}
    </Activity>
  );
  return (
    <>
      {layer(root, 'root', -1, 'root')}
      {pages.map((page, i) => layer(<PageContent page={page} />, page.id, i, page.overlay ? 'overlay' : 'page'))}
    </>
  );
}
