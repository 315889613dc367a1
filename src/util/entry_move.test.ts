/*
 * Checks the arithmetic of moving a list entry by drag or key: positions and pixels go in, with no
 * list drawn.
 */
import { describe, expect, it } from 'vitest';
import { dropIndex, keyedMove, movedText, shiftOf } from './entry_move.ts';

const H = 80;

// The landing place changes at half an entry's height: 39 / 80 rounds to 0 places, 41 / 80 to 1.
// Drags past either end stop at 0 or 4.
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

it('a drag lands by distance alone, however long the list', () => {
  expect(dropIndex(99_990, 3 * H, H, 100_000)).toBe(99_993);
  expect(dropIndex(99_990, 30 * H, H, 100_000)).toBe(99_999);
});

describe('while entry 1 of 5 is dragged down two places', () => {
  // 170 / 80 rounds to 2, so the entry lands at 3: entries 2 and 3 give way by one height, while
  // the dragged one keeps its exact 170 px.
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

// Undefined also covers a move that would leave the list or change nothing; the key handler then
// returns before `preventDefault`, leaving the key its usual effect.
it.each([
  { key: 'ArrowUp', from: 2, to: 1 },
  { key: 'ArrowDown', from: 2, to: 3 },
  { key: 'Home', from: 2, to: 0 },
  { key: 'End', from: 2, to: 4 },
  { key: 'ArrowUp', from: 0, to: undefined },
  { key: 'Home', from: 0, to: undefined },
  { key: 'ArrowDown', from: 4, to: undefined },
  { key: 'End', from: 4, to: undefined },
  { key: 'Enter', from: 2, to: undefined },
  { key: ' ', from: 2, to: undefined },
])('$key on entry $from of 5 moves it to $to', ({ key, from, to }) => {
  expect(keyedMove(key, from, 5)).toBe(to);
});

// `to` counts from 0, the spoken position from 1.
it.each([
  { name: 'Three', to: 0, length: 3, said: 'Three moved to position 1 of 3' },
  { name: 'Evening Song', to: 99_999, length: 100_000, said: 'Evening Song moved to position 100000 of 100000' },
])('a move of $name to $to is told as "$said"', ({ name, to, length, said }) => {
  expect(movedText(name, to, length)).toBe(said);
});
