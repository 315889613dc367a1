/*
 * Runs the queue functions on short strings split into one-letter entries, so a case reads as a
 * picture of the list before and after. Moves and removals change the list in place and answer the
 * current entry's new index, so those cases check both the joined order and the letter found at
 * that index. The repeat mode cases need no list, only a mode, an index and a length.
 */
import { describe, expect, it } from 'vitest';
import { followingIndex, insertNext, moveEntry, nextRepeatMode, removeEntry, unshuffledOrder, type RepeatMode } from './queue_order.ts';

/**
 * Gives a new array at every call, which matters because the functions under test splice the list
 * they are handed.
 */
const letters = (text: string) => text.split('');

describe('moving an entry', () => {
  // Queue "abcde"; the current entry is marked by its letter before and after.
  it.each([
    { from: 0, to: 4, current: 2, order: 'bcdea', now: 'c' },
    { from: 4, to: 0, current: 2, order: 'eabcd', now: 'c' },
    { from: 2, to: 0, current: 2, order: 'cabde', now: 'c' },
    { from: 2, to: 4, current: 2, order: 'abdec', now: 'c' },
    { from: 0, to: 1, current: 2, order: 'bacde', now: 'c' },
    { from: 3, to: 4, current: 2, order: 'abced', now: 'c' },
    { from: 1, to: 2, current: 2, order: 'acbde', now: 'c' },
    { from: 3, to: 2, current: 2, order: 'abdce', now: 'c' },
    { from: 1, to: 1, current: 2, order: 'abcde', now: 'c' },
    { from: 9, to: 0, current: 2, order: 'abcde', now: 'c' },
    { from: 0, to: -1, current: 2, order: 'abcde', now: 'c' },
  ])('from $from to $to keeps $now current', ({ from, to, current, order, now }) => {
    const list = letters('abcde');
    // Moving 0 to 4 takes "a" out and puts it after "e", so "c" slides from 2 to 1: the entry
    // crossed the current one from the left and the index drops by one. Crossing from the right
    // raises it. An index outside the list, such as 9 or -1, leaves both the order and the current
    // index alone.
    const after = moveEntry(list, from, to, current);
    expect(list.join('')).toBe(order);
    expect(list[after]).toBe(now);
  });
});

describe('removing an entry', () => {
  it.each([
    { at: 0, current: 2, order: 'bcde', now: 'c' },
    { at: 4, current: 2, order: 'abcd', now: 'c' },
    { at: 3, current: 2, order: 'abce', now: 'c' },
    // The current one goes: the entry that took its place is current, the first after the last.
    { at: 2, current: 2, order: 'abde', now: 'd' },
    { at: 4, current: 4, order: 'abcd', now: 'a' },
    { at: 7, current: 2, order: 'abcde', now: 'c' },
  ])('at $at with current $current leaves $order, $now current', ({ at, current, order, now }) => {
    const list = letters('abcde');
    // Removing 4 while 4 is current leaves four entries, so index 4 is past the end and the answer
    // wraps to 0, "a". Removing 2 while 2 is current keeps index 2, which now holds "d".
    const after = removeEntry(list, at, current);
    expect(list.join('')).toBe(order);
    expect(list[after]).toBe(now);
  });
});

it.each([
  { current: 0, order: 'axbc' },
  { current: 2, order: 'abcx' },
])('an entry put next after $current goes right after it', ({ current, order }) => {
  const list = letters('abc');
  // With the last entry current the insertion point is 3, the list's length, so the entry is
  // appended.
  insertNext(list, 'x', current);
  expect(list.join('')).toBe(order);
});

describe('the order before a shuffle', () => {
  it.each([
    { before: 'abcd', now: 'dbca', order: 'abcd' },
    // Removed since: left out; come in since: at the end, in the queue's order.
    { before: 'abcd', now: 'dca', order: 'acd' },
    { before: 'abcd', now: 'dxbcay', order: 'abcdxy' },
    // The same song twice is two entries.
    { before: 'abca', now: 'aacb', order: 'abca' },
    { before: 'abca', now: 'acb', order: 'abc' },
  ])('of $before, now $now, is $order', ({ before, now, order }) => {
    // Entries are matched by count, not just by presence. For "abca" with "acb" left, one "a" is
    // available: the first "a" uses it up and the last is skipped, giving "abc". Newcomers such as
    // "x" and "y" are picked up by the second pass, over the present queue.
    expect(unshuffledOrder(letters(before), letters(now)).join('')).toBe(order);
  });
});

describe('repeat modes', () => {
  it('a tap goes through all, one, off and back', () => {
    expect([nextRepeatMode('all'), nextRepeatMode('one'), nextRepeatMode('off')]).toEqual(['one', 'off', 'all']);
  });

  it.each<{ mode: RepeatMode; index: number; ended: boolean; next: number | undefined }>([
    { mode: 'all', index: 0, ended: true, next: 1 },
    { mode: 'all', index: 2, ended: true, next: 0 },
    { mode: 'all', index: 2, ended: false, next: 0 },
    { mode: 'one', index: 1, ended: true, next: 1 },
    { mode: 'one', index: 2, ended: true, next: 2 },
    // The listener's "next" moves on even in repeat-one.
    { mode: 'one', index: 1, ended: false, next: 2 },
    { mode: 'one', index: 2, ended: false, next: 0 },
    { mode: 'off', index: 1, ended: true, next: 2 },
    { mode: 'off', index: 2, ended: true, next: undefined },
    { mode: 'off', index: 2, ended: false, next: undefined },
  ])('$mode after $index of 3 (ended $ended) goes to $next', ({ mode, index, ended, next }) => {
    // The length is fixed at 3, so index 2 is the last entry and the place where the modes part:
    // "all" wraps to 0, while "off" answers undefined whether the song ended or was skipped.
    expect(followingIndex(mode, index, 3, ended)).toBe(next);
  });

  it('an empty queue has nothing to go to', () => {
    // Emptiness has to be tested before repeat-one, which would otherwise answer index 0 of a
    // queue without entries.
    expect(followingIndex('one', 0, 0, true)).toBeUndefined();
  });
});
