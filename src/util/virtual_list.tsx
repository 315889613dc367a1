// A scrolling list that draws only the entries in view, so 50,000 of them scroll smoothly.
import Box from '@mui/material/Box';
import { styled } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useRef, type ReactNode } from 'react';

export function VirtualList<T>({
  items,
  itemHeight,
  renderItem,
  label,
  startAt,
  endSpace = 0,
  busy = false,
}: {
  items: readonly T[];
  itemHeight: number;
  renderItem: (item: T, index: number) => ReactNode;
  label: string;
  /** The entry to show in the middle of the list when it opens. */
  startAt?: number;
  /** Room after the last entry, so that it can scroll clear of a button floating over the list's end. */
  endSpace?: number;
  /** More entries are still on their way. */
  busy?: boolean;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const slots = useRef(1);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => itemHeight,
    overscan: 2,
  });
  // Before the first paint, so the list never shows its top first.
  useLayoutEffect(() => {
    if (startAt) virtualizer.scrollToIndex(startAt, { align: 'center' });
    // Only where the list opens; later scrolling is the user's.
  }, []);
  const rows = virtualizer.getVirtualItems();
  slots.current = Math.max(slots.current, rows.length);
  return (
    <Box ref={scroller} role="list" aria-label={label} aria-busy={busy || undefined} sx={{ height: '100%', overflowY: 'auto', contain: 'strict' }}>
      <Box sx={{ height: virtualizer.getTotalSize() + endSpace, position: 'relative' }}>
        {/* Keyed by slot, not by entry: an entry scrolling in takes over the slot of one that
            scrolled out, so a fast scroll updates a few texts and pictures instead of building rows. */}
        {rows.map((row) => (
          <ListEntry key={row.index % slots.current} item={items[row.index]!} index={row.index} start={row.start} height={itemHeight} renderItem={renderItem} />
        ))}
      </Box>
    </Box>
  );
}

interface ListEntryProps<T> {
  item: T;
  index: number;
  start: number;
  height: number;
  renderItem: (item: T, index: number) => ReactNode;
}

// The position goes in the element's own style: as a styled value every new position would add
// a rule to the page's style sheet, thousands of them in one scroll through a long list.
// Contained: an entry drawing another track lays out and paints alone, whatever it holds.
const Slot = styled('div')({ position: 'absolute', top: 0, left: 0, right: 0, contain: 'strict' });

// Memoised: while the list scrolls, only the entries that come into view are drawn.
const ListEntry = memo(function ListEntry<T>({ item, index, start, height, renderItem }: ListEntryProps<T>) {
  return (
    <Slot role="listitem" style={{ height, transform: `translateY(${start}px)` }}>
      {renderItem(item, index)}
    </Slot>
  );
}) as <T>(props: ListEntryProps<T>) => ReactNode;
