/*
 * Checks the year, length and artist worked out from an album's songs, on short lists whose songs
 * set just the fields a case needs.
 */
import { describe, expect, it } from 'vitest';
import type { Track } from '../../common/track.ts';
import { albumArtistOf, albumLength, albumYear } from './album_facts.ts';

/**
 * The overrides are spread last, so an explicit `duration: undefined` replaces the default minute;
 * that is how a song of unknown length is made.
 */
const songs = (...over: Partial<Track>[]): Track[] => over.map((o, i) => ({ id: i + 1, duration: 60_000, ...o }));

describe('what an album says of itself', () => {
  it.each([
    { name: 'one year', list: songs({ year: 1997 }, { year: 1997 }), year: '1997' },
    { name: 'years that differ, as a range', list: songs({ year: 2001 }, { year: 1994 }, {}), year: '1994–2001' },
    { name: 'no year', list: songs({}, {}), year: undefined },
  ])('its year, of $name', ({ list, year }) => {
    expect(albumYear(list)).toBe(year);
  });

  // The first case sums to 3,661,500 ms and reads 1:01:01, the half second dropped. One unknown or
  // zero length leaves the whole album without one.
  it.each([
    { name: 'songs of known length', list: songs({ duration: 61_500 }, { duration: 3_600_000 }), length: '1:01:01' },
    { name: 'a song of unknown length', list: songs({}, { duration: undefined }), length: undefined },
    { name: 'a song of length 0', list: songs({}, { duration: 0 }), length: undefined },
    { name: 'no songs', list: [], length: undefined },
  ])('its length, of $name', ({ list, length }) => {
    expect(albumLength(list)).toBe(length);
  });

  it('is by its album artist where the tags give one, else by a track\'s artist', () => {
    expect(albumArtistOf({ artist: 'Cobalt', albumArtist: 'Various Artists' })).toBe('Various Artists');
    expect(albumArtistOf({ artist: 'Cobalt' })).toBe('Cobalt');
  });
});
