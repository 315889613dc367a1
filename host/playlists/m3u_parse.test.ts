/*
 * Covers two separate steps: turning a playlist file's bytes into entries, and turning one entry's
 * location into an absolute path. The first table runs bytes through decodePlaylist and then
 * parseM3u, so encoding and line parsing are checked together. The second works on strings alone,
 * so its folders need not exist; its results hold where the path separator is "/".
 */
import { describe, expect, it } from 'vitest';
import { decodePlaylist, parseM3u, type M3uPlaylist } from './m3u_parse.ts';
import { entryPath } from './m3u_resolve.ts';

/**
 * Strings go in as UTF-8 and number arrays as raw bytes, so a case can hold a BOM or a lone 0xe9,
 * which strict UTF-8 refuses.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : Buffer.from(p))));

describe('reading a playlist file', () => {
  // The file name is part of a case because its extension steers the decoding.
  it.each<[string, Buffer, string, M3uPlaylist]>([
    ['plain paths, one a line', bytes('a.mp3\nsub/b.flac\n'), 'x.m3u', { entries: [{ location: 'a.mp3' }, { location: 'sub/b.flac' }] }],
    [
      '#EXTM3U with #EXTINF before each entry',
      bytes('#EXTM3U\n#EXTINF:123,Artist - Title\na.mp3\n#EXTINF:-1,Unknown length\nb.mp3\nc.mp3\n'),
      'x.m3u8',
      {
        entries: [
          { location: 'a.mp3', duration: 123, title: 'Artist - Title' },
          { location: 'b.mp3', title: 'Unknown length' },
          { location: 'c.mp3' },
        ],
      },
    ],
    [
      '#EXTINF with attributes and a comma in the title',
      bytes('#EXTINF:5 tvg-id="x",Me, Myself - Song\nd.mp3'),
      'x.m3u',
      { entries: [{ location: 'd.mp3', duration: 5, title: 'Me, Myself - Song' }] },
    ],
    ['CRLF line ends and blank lines', bytes('#EXTM3U\r\n\r\na.mp3\r\n  b.mp3  \r\n'), 'x.m3u', { entries: [{ location: 'a.mp3' }, { location: 'b.mp3' }] }],
    ['old Mac line ends', bytes('a.mp3\rb.mp3'), 'x.m3u', { entries: [{ location: 'a.mp3' }, { location: 'b.mp3' }] }],
    ['a UTF-8 byte order mark', bytes([0xef, 0xbb, 0xbf], '#EXTM3U\nÄrger.mp3\n'), 'x.m3u', { entries: [{ location: 'Ärger.mp3' }] }],
    ['Latin-1 in a plain .m3u', bytes([0x43, 0x61, 0x66, 0xe9], '.mp3\n'), 'x.m3u', { entries: [{ location: 'Café.mp3' }] }],
    ['UTF-8 in a plain .m3u', bytes('Café.mp3\n'), 'x.m3u', { entries: [{ location: 'Café.mp3' }] }],
    ['other comments and directives passed over', bytes('#EXTM3U\n# a note\n#EXTGRP:Rock\n#PLAYLIST:Best of\na.mp3\n'), 'x.m3u8', { name: 'Best of', entries: [{ location: 'a.mp3' }] }],
    ['no entries', bytes('#EXTM3U\n'), 'x.m3u8', { entries: [] }],
    ['an empty file', bytes(''), 'x.m3u', { entries: [] }],
  ])('%s', (_name, file, fileName, expected) => {
    expect(parseM3u(decodePlaylist(file, fileName))).toEqual(expected);
  });

  // 0xe9 opens a three-byte sequence that 0x0a cannot continue, so it becomes one U+FFFD and the
  // line break survives.
  it('reads .m3u8 as UTF-8 always, bad bytes as replacement characters rather than Latin-1', () => {
    expect(parseM3u(decodePlaylist(bytes([0x61, 0xe9, 0x0a]), 'x.m3u8')).entries).toEqual([{ location: 'a\ufffd' }]);
  });
});

describe('where an entry points', () => {
  const dir = '/music/lists';
  // Climbing past the root stops there, so three ".." from /music/lists give /etc/passwd:
  // entryPath does not confine a path to any folder.
  it.each<[string, string | undefined]>([
    ['a.mp3', '/music/lists/a.mp3'],
    ['../Album/01 One.mp3', '/music/Album/01 One.mp3'],
    ['/music/Album/02.flac', '/music/Album/02.flac'],
    ['..\\Album\\03.mp3', '/music/Album/03.mp3'],
    ['\\music\\Album\\04.mp3', '/music/Album/04.mp3'],
    ['file:///music/Album/05%20Five.mp3', '/music/Album/05 Five.mp3'],
    ['FILE:///music/x.mp3', '/music/x.mp3'],
    ['file://otherhost/music/x.mp3', undefined],
    ['C:\\Users\\me\\Music\\a.mp3', undefined],
    ['\\\\server\\share\\a.mp3', undefined],
    ['http://example.com/stream.mp3', undefined],
    ['../../../etc/passwd', '/etc/passwd'],
    ['a\0b.mp3', undefined],
  ])('%s', (location, expected) => {
    expect(entryPath(location, dir)).toBe(expected);
  });
});
