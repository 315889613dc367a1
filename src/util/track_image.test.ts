/*
 * Checks how a track's artwork becomes something to load: `getImage` reduces the stored location
 * to a path, `hostFileUrl` turns a location into a URL, `imageSrcSet` lists that URL at several
 * widths, and `avatarLetter` stands in without a picture.
 */
import { describe, expect, it } from 'vitest';
import { avatarLetter, getImage, imageSrcSet } from './track_image.tsx';
import { hostFileUrl } from '../platform/file_location.ts';

describe('getImage', () => {
  it('answers none without artwork', () => {
    expect(getImage({ title: 'a' })).toBeNull();
  });

  it.each([
    ['/music/My Album/cover art.jpg', 'file:///music/My%20Album/cover%20art.jpg'],
    ['/music/Beyoncé/€ #1?.png', 'file:///music/Beyonc%C3%A9/%E2%82%AC%20%231%3F.png'],
    ['C:/Music/a.jpg', 'file:///C:/Music/a.jpg'],
  ])('a plain path and its file URI give the same file: %s', (path, uri) => {
    expect(getImage({ albumArt: uri })).toEqual({ path });
    expect(getImage({ albumArt: path })).toEqual({ path });
    // One URL for both spellings, so `AvatarImage`, which remembers a failure by URL, treats them
    // as one file.
    expect(hostFileUrl(uri)).toBe(hostFileUrl(path));
  });

  it('loads a file handed to the page from the page itself, not from the host', () => {
    const handed = 'blob:http://127.0.0.1:5170/0f6c2b4e-8d0a-4d52-9a57-3f1a2b3c4d5e';
    expect(getImage({ albumArt: handed })).toEqual({ path: handed });
    expect(hostFileUrl(handed)).toBe(handed);
    // `blob:` counts only at the start; inside a path it is part of a file name.
    expect(hostFileUrl('/music/blob:x.mp3')).toBe('/media?path=%2Fmusic%2Fblob%3Ax.mp3');
  });
});

describe('imageSrcSet', () => {
  it("offers the host's narrower copies beside the copy itself, each by its width", () => {
    const url = '/media?path=%2Fdata%2Fartwork%2Fab12.jpg';
    // With `sizes="40px"`, a screen of pixel ratio 3 needs 120 pixels, so the 128w copy is enough.
    expect(imageSrcSet({ path: '/data/artwork/ab12.jpg' })?.split(', ')).toEqual([`${url}&width=128 128w`, `${url}&width=256 256w`, `${url}&width=512 512w`, `${url} 1024w`]);
  });

  it('offers none for a file handed to the page, which the host has no copies of', () => {
    expect(imageSrcSet({ path: 'blob:http://127.0.0.1:5170/0f6c2b4e' })).toBeUndefined();
  });
});

describe('avatarLetter', () => {
  // `Array.from` splits by code point, so '𝄞', two UTF-16 units, stays whole.
  it.each([
    ['lower-case first letter', 'bohemian', 'B'],
    ['digit', '99 luftballons', '9'],
    ['sign', '#hashtag', '#'],
    ['letter outside ASCII', 'élan', 'É'],
    ['character outside the BMP', '𝄞 clef', '𝄞'],
    ['empty title', '', '♪'],
    ['absent title', undefined, '♪'],
  ])('%s', (_name, title, expected) => {
    expect(avatarLetter(title)).toBe(expected);
  });
});
