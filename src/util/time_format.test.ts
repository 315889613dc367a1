/*
 * Checks that part seconds are dropped, that hours run on past 24, and that a missing or negative
 * length reads as zero.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration } from './time_format.ts';

describe('formatDuration', () => {
  it.each([
    [0, '0:00:00'],
    [59_999, '0:00:59'],
    [185_900, '0:03:05'],
    [205_000, '0:03:25'],
    [3_723_000, '1:02:03'],
    [3_900_000, '1:05:00'],
    [36_000_000 * 3, '30:00:00'],
    [undefined, '0:00:00'],
    [-5, '0:00:00'],
  ])('%s ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
