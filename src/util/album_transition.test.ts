/*
 * Checks that any album text becomes a valid, distinct CSS name, and that no name is given where
 * view transitions are missing. The naming cases need no browser, while the transition cases turn
 * on whether a global document with startViewTransition exists, which one test stubs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { albumTagName, albumTransitionName } from './album_transition.ts';

// Keeps the stubbed document from reaching a later test that counts on there being none.
afterEach(() => vi.unstubAllGlobals());

// A CSS <custom-ident> as view-transition-name takes it: no leading digit, no spaces or signs.
const ident = /^[a-zA-Z_][a-zA-Z0-9_-]*$/;

describe('albumTagName', () => {
  it.each([
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('gives no name for %j', (album, name) => {
    expect(albumTagName(album)).toBe(name);
  });

  it.each(['Evergreen', 'evergreen', 'Ever green', '  ', '1999', '-', 'AC/DC: "Live"', 'Björk', 'Bjo\u0308rk', '東京', '🎵 x', 'a\nb', 'none'])(
    'maps %j to a valid identifier',
    (album) => {
      expect(albumTagName(album)).toMatch(ident);
      expect(albumTagName(album)).toBe(albumTagName(album));
    },
  );

  // 'album-61' is the tag of 'a', but as an album name it is encoded again, so the two do not
  // meet. The two spellings of Björk differ in bytes: c3b6 against 6fcc88.
  it('keeps distinct names distinct, also those that differ only in case or spacing', () => {
    const names = ['Evergreen', 'evergreen', 'Ever green', 'Evergreen ', 'Björk', 'Bjo\u0308rk', 'a', 'aa', 'a-a', '0', '00', 'album-61'];
    const tags = new Set(names.map(albumTagName));
    expect(tags.size).toBe(names.length);
  });

  // A is the one byte 41, and é the two bytes c3 a9.
  it('spells the UTF-8 bytes in hex', () => {
    expect(albumTagName('Aé')).toBe('album-41c3a9');
  });
});

describe('albumTransitionName', () => {
  it('gives no name where the browser has no view transitions', () => {
    expect(albumTransitionName('Evergreen')).toBeUndefined();
  });

  it('gives the album name where it has them, and none for the empty tag', () => {
    vi.stubGlobal('document', { startViewTransition: () => undefined });
    expect(albumTransitionName('Evergreen')).toBe(albumTagName('Evergreen'));
    expect(albumTransitionName('')).toBeUndefined();
  });
});
