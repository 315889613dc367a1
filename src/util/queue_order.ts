// The queue's order as the listener shapes it: moves, removals and insertions that keep the
// current entry current, the order before a shuffle to go back to, and where each repeat mode
// goes after a song. Plain functions over the shared list, changed in place: the list is held by
// reference by the queue, the player and the page that opened it.

/** After the last song: start again at the first, play the same song again, or stop. */
export type RepeatMode = 'all' | 'one' | 'off';
export const REPEAT_MODES: readonly RepeatMode[] = ['all', 'one', 'off'];

/** The mode a tap on the repeat button goes to. */
export function nextRepeatMode(mode: RepeatMode): RepeatMode {
  return REPEAT_MODES[(REPEAT_MODES.indexOf(mode) + 1) % REPEAT_MODES.length]!;
}

/**
 * The position that follows `index` in a queue of `length`, or undefined for none. A song that
 * ends (`ended`) follows the repeat mode; the listener's "next" always moves on, and in "off"
 * does not wrap past the last.
 */
export function followingIndex(mode: RepeatMode, index: number, length: number, ended: boolean): number | undefined {
  if (length === 0) return undefined;
  if (mode === 'one' && ended) return index;
  if (index + 1 < length) return index + 1;
  return mode === 'off' ? undefined : 0;
}

/** Moves the entry at `from` to `to`; answers where the current entry is afterwards. */
export function moveEntry<T>(list: T[], from: number, to: number, current: number): number {
  if (!inRange(list, from) || !inRange(list, to) || from === to) return current;
  const [entry] = list.splice(from, 1);
  list.splice(to, 0, entry!);
  if (current === from) return to;
  if (from < current && to >= current) return current - 1;
  if (from > current && to <= current) return current + 1;
  return current;
}

/**
 * Removes the entry at `at`; answers where the current entry is afterwards. Removing the current
 * one makes the entry that took its place current (the first one when it was the last).
 */
export function removeEntry<T>(list: T[], at: number, current: number): number {
  if (!inRange(list, at)) return current;
  list.splice(at, 1);
  if (at < current) return current - 1;
  if (at === current && current >= list.length) return 0;
  return current;
}

/** Puts an entry right after the current one. */
export function insertNext<T>(list: T[], entry: T, current: number): void {
  list.splice(Math.min(current + 1, list.length), 0, entry);
}

/**
 * The order before a shuffle, for the entries the queue holds now: entries removed since are left
 * out, and entries that came in since without a place in it go at the end.
 */
export function unshuffledOrder<T>(before: readonly T[], now: readonly T[]): T[] {
  const left = new Map<T, number>();
  for (const entry of now) left.set(entry, (left.get(entry) ?? 0) + 1);
  const order: T[] = [];
  const take = (entry: T) => {
    const count = left.get(entry) ?? 0;
    if (count === 0) return;
    left.set(entry, count - 1);
    order.push(entry);
  };
  before.forEach(take);
  now.forEach(take);
  return order;
}

function inRange(list: readonly unknown[], i: number): boolean {
  return Number.isInteger(i) && i >= 0 && i < list.length;
}
