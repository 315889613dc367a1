// A scrolling list that draws only the entries in view, so 50,000 of them scroll smoothly.
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';

/**
 * The virtualizer works out which rows are in view from the scroll position and the fixed height;
 * those rows are placed at their offsets in a box as tall as the whole list.
 */
export function VirtualList<T>({
  items,
  itemHeight,
  renderItem,
  label,
}: {
  items: readonly T[];
  itemHeight: number;
  renderItem: (item: T, index: number) => ReactNode;
  label: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    // Rows are not measured, so this must be their true height: at 80, row 10 starts at 800 px,
    // and a taller row would overlap the next.
    estimateSize: () => itemHeight,
    overscan: 6,
  });
  // With strict containment the rows give the outer box no height, so its parent must have one.
  return (
    <Box ref={scroller} role="list" aria-label={label} sx={{ height: '100%', overflowY: 'auto', contain: 'strict' }}>
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            role="listitem"
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: itemHeight, transform: `translateY(${row.start}px)` }}
          >
            {renderItem(items[row.index]!, row.index)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
