// Moving an entry of the queue sheet by its handle: a drag (touch or mouse, through pointer
// events) or the arrow keys. The sheet's entries are all one height, so where a dragged entry
// lands follows from how far it went; this works however few entries the list has drawn.

/** How far a drag is at, from where it began. */
export interface EntryDrag {
  from: number;
  /** Pixels the entry has moved, the list's own scrolling included. */
  offset: number;
}

/** Where an entry dragged `offset` pixels from `from` lands in a list of `length`. */
export function dropIndex(from: number, offset: number, entryHeight: number, length: number): number {
  return Math.min(length - 1, Math.max(0, from + Math.round(offset / entryHeight)));
}

/** How far the entry at `position` moves aside while another is dragged over it. */
export function shiftOf(position: number, drag: EntryDrag | undefined, entryHeight: number, length: number): number {
  if (!drag) return 0;
  if (position === drag.from) return drag.offset;
  const to = dropIndex(drag.from, drag.offset, entryHeight, length);
  if (drag.from < position && position <= to) return -entryHeight;
  if (to <= position && position < drag.from) return entryHeight;
  return 0;
}

/** The arrow keys move an entry one place; answers where to, or undefined for another key. */
export function keyedMove(key: string, from: number, length: number): number | undefined {
  if (key === 'ArrowUp' && from > 0) return from - 1;
  if (key === 'ArrowDown' && from < length - 1) return from + 1;
  return undefined;
}
