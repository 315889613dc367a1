/*
 * Checks which moves count as taps and which way the others swipe.
 */
import { describe, expect, it } from 'vitest';
import { SWIPE_MIN_PX, swipeDirection } from './swipe.ts';

describe('a move of the finger', () => {
  // The longer axis decides: -50, 80 goes down. Axes are measured apart, so 39 px on both is a
  // tap, though the diagonal is about 55.
  it.each([
    { dx: 0, dy: 0, swipe: undefined },
    { dx: SWIPE_MIN_PX - 1, dy: -(SWIPE_MIN_PX - 1), swipe: undefined },
    { dx: -SWIPE_MIN_PX, dy: 0, swipe: 'left' },
    { dx: 120, dy: 60, swipe: 'right' },
    { dx: 30, dy: -SWIPE_MIN_PX, swipe: 'up' },
    { dx: -50, dy: 80, swipe: 'down' },
    // As far one way as the other: along the screen's height.
    { dx: 60, dy: 60, swipe: 'down' },
  ])('by $dx, $dy px is a swipe $swipe', ({ dx, dy, swipe }) => {
    expect(swipeDirection(dx, dy)).toBe(swipe);
  });
});
