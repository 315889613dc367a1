/*
 * Checks how `trackFromSharedData` turns an untyped answer into a track. One complete map serves
 * as the base, and most refusals change a single field of it, so each shows that this field alone
 * makes the whole answer undefined.
 */
import { describe, expect, it } from 'vitest';
import { trackFromSharedData } from './shared_data.ts';

const handed = { title: 'Song', artist: 'Band', album: 'Record', duration: '215000', uri: '/tmp/song.mp3', albumArt: '/art/x.jpg' };

describe('trackFromSharedData', () => {
  it('builds the track of a handed-over file', () => {
    expect(trackFromSharedData(handed)).toEqual({
      id: 9999,
      title: 'Song',
      artist: 'Band',
      album: 'Record',
      duration: 215_000,
      uri: '/tmp/song.mp3',
      albumArt: '/art/x.jpg',
    });
  });

  it('reads the artwork "null" as none', () => {
    const track = trackFromSharedData({ ...handed, albumArt: 'null' });
    expect(track).toBeDefined();
    expect(track!.albumArt).toBeUndefined();
  });

  // The number 215000 is refused although the text "215000" passes, since all six values must be
  // text. "3:35", "-5", "2.5" and the empty text fail the digits-only pattern.
  it.each([
    ['nothing', null],
    ['a list', [handed]],
    ['a text', 'song.mp3'],
    ['a duration that is not decimal', { ...handed, duration: '3:35' }],
    ['a negative duration', { ...handed, duration: '-5' }],
    ['a fractional duration', { ...handed, duration: '2.5' }],
    ['an empty duration', { ...handed, duration: '' }],
    ['a missing duration', { ...handed, duration: undefined }],
    ['a duration as a number', { ...handed, duration: 215000 }],
    ['a missing title', { ...handed, title: undefined }],
    ['an empty location', { ...handed, uri: '' }],
  ])('ignores %s', (_name, answer) => {
    expect(trackFromSharedData(answer)).toBeUndefined();
  });
});
