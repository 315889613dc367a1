/*
 * Runs Accept-Encoding headers through acceptedCodings and compares the names in order, so both
 * the choice and the ranking are checked.
 */
import { describe, expect, it } from 'vitest';
import { acceptedCodings } from './content_coding.ts';

describe('acceptedCodings', () => {
  // Equal weights keep the host's order, br first; an unreadable q counts as 0.
  const cases: [string | undefined, string[]][] = [
    [undefined, []],
    ['', []],
    ['identity', []],
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['x-gzip', ['gzip']],
    ['BR', ['br']],
    ['br;q=0, gzip', ['gzip']],
    ['gzip;q=1.0, br;q=0.5', ['gzip', 'br']],
    ['*', ['br', 'gzip']],
    ['*;q=0', []],
    ['*, br;q=0', ['gzip']],
    ['gzip;q=bad', []],
    [' gzip ; q=0.3 , br ; q=0.2 ', ['gzip', 'br']],
  ];
  it.each(cases)('%j -> %j', (header, expected) => {
    expect(acceptedCodings(header).map((c) => c.name)).toEqual(expected);
  });
});
