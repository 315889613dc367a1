// Where a moved entry of a list goes, and what a screen reader is told about it. The entries are
// all one height, so where a dragged entry lands follows from how far it went; a key moves it by
// position. Neither needs the other entries drawn.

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

/**
 * The arrow keys move an entry one place, Home and End to the list's ends; answers where to, or
 * undefined for another key or when the entry is already there.
 */
export function keyedMove(key: string, from: number, length: number): number | undefined {
  const targets: Record<string, number> = { ArrowUp: from - 1, ArrowDown: from + 1, Home: 0, End: length - 1 };
  const to = targets[key];
  return to === undefined || to < 0 || to >= length || to === from ? undefined : to;
}

/** What a screen reader says once an entry has moved, counting from 1 as the list shows. */
export function movedText(name: string, to: number, length: number): string {
  return `${name} moved to position ${to + 1} of ${length}`;
}
