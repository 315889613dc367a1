// An exported playlist, saved at the top of its library folder, reads back as the same songs
// whatever the tracks' file names hold.
import { realpath, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Track } from '../../common/track.ts';
import { makeTempDir, writeFixture, type TempDir } from '../../test/fixtures.ts';
import { listLibraryPlaylists } from './library_playlists.ts';
import { m3u8Text } from './m3u_export.ts';

let temp: TempDir;
afterAll(() => temp.remove());
beforeAll(async () => {
  temp = await makeTempDir('quellton-m3u-export-');
});

const names = [
  'Album/01 plain.mp3',
  'Album/line\nbreak.mp3',
  'Album/carriage\rreturn.mp3',
  'Album/tab\there.mp3',
  'Album/bell\u0007 and escape\u001b.mp3',
  'Album/next line\u0085.mp3',
  'Album/line separator\u2028.mp3',
  '#hash first.mp3',
  ' space first.mp3',
  'Album /trailing space folder.mp3',
  'Album/back\\slash.mp3',
  'http:looks like a URL.mp3',
  'file:looks like a file URL.mp3',
  'C:/drive.mp3',
  'Album/per%20cent and %zz.mp3',
  'Album/question? and #hash.mp3',
  'Ärger/日本語 ünïcödé.mp3',
];

it('reads back every song of an export, whatever its file name holds', async () => {
  // Entries are looked up by real path, so each `uri` must be one; a link in the temporary path
  // would make every song count as missing.
  const root = join(await realpath(temp.path), 'lib');
  const tracks: Track[] = [];
  for (const [i, name] of names.entries()) {
    const uri = await writeFixture(join(root, name), Buffer.from('not decoded here'));
    tracks.push({ id: i + 1, uri, title: name, artist: 'Band' });
  }
  // Relative entries are resolved from the playlist's own folder, so it has to be saved at the
  // root they were written for.
  await writeFile(join(root, 'Export.m3u8'), m3u8Text(tracks, [root]));
  const [playlist] = await listLibraryPlaylists({ roots: [root], listTracks: async () => tracks, log: () => undefined });
  // `songs` must match in order too, and `missing: 0` shows that no entry was dropped or split.
  expect(playlist).toMatchObject({ songs: tracks.map((track) => track.id), missing: 0 });
});

it('keeps plain names as relative paths', () => {
  const root = '/music';
  const track: Track = { id: 1, uri: '/music/Album/01 One.mp3', title: 'One', artist: 'Band', duration: 61_000 };
  // Durations are milliseconds in a track and seconds in the file: 61_000 becomes 61.
  expect(m3u8Text([track], [root])).toBe('#EXTM3U\n#EXTINF:61,Band - One\nAlbum/01 One.mp3\n');
});
