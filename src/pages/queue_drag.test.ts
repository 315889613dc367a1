/*
 * Checks the pure drag arithmetic without a DOM: where a drag lands, how far the other entries
 * step aside meanwhile, and where an arrow key leads.
 */
import { describe, expect, it } from 'vitest';
import { dropIndex, keyedMove, shiftOf } from './queue_drag.ts';

const H = 80;

// At 80 px an entry, 39 px rounds to no step and 41 px to one; -130 px rounds to two steps up, and
// longer drags stop at the list's ends.
it.each([
  { from: 2, offset: 0, to: 2 },
  { from: 2, offset: 39, to: 2 },
  { from: 2, offset: 41, to: 3 },
  { from: 2, offset: -130, to: 0 },
  { from: 2, offset: -1000, to: 0 },
  { from: 2, offset: 1000, to: 4 },
])('an entry dragged from $from by $offset px lands at $to', ({ from, offset, to }) => {
  expect(dropIndex(from, offset, H, 5)).toBe(to);
});

describe('while entry 1 of 5 is dragged down two places', () => {
  // 170 / 80 rounds to 2, so the entry lands at 3 and entries 2 and 3 give way.
  const drag = { from: 1, offset: 2 * H + 10 };
  it.each([
    [0, 0],
    [1, 2 * H + 10],
    [2, -H],
    [3, -H],
    [4, 0],
  ])('entry %i moves by %i px', (position, shift) => {
    expect(shiftOf(position, drag, H, 5)).toBe(shift);
  });
  it('and up, the ones it passes move down', () => {
    expect([0, 1, 2, 3].map((p) => shiftOf(p, { from: 3, offset: -2 * H }, H, 5))).toEqual([0, H, H, -2 * H]);
  });
});

it.each([
  { key: 'ArrowUp', from: 2, to: 1 },
  { key: 'ArrowDown', from: 2, to: 3 },
  { key: 'ArrowUp', from: 0, to: undefined },
  { key: 'ArrowDown', from: 4, to: undefined },
  { key: 'Enter', from: 2, to: undefined },
])('$key on entry $from moves it to $to', ({ key, from, to }) => {
  expect(keyedMove(key, from, 5)).toBe(to);
});
