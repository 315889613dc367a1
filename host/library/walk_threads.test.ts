// The walk spread over threads finds what the walk on one thread finds: the same files in the
// same order, the same covers, unreadable folders and lines, whatever the shape of the library.
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { coverPng, makeTempDir, mp3Bytes, writeFixture, type TempDir } from '../../test/fixtures.ts';
import { walkLibrary, type WalkResult } from './walk.ts';
import { walkLibraryOnThreads } from './walk_threads.ts';

/**
 * Made anew for each test. The library is a subfolder of it, so that a shape can also put files
 * beside the library, outside its root.
 */
let temp: TempDir;
let lib: string;

beforeEach(async () => {
  temp = await makeTempDir('quellton-walk-');
  lib = join(temp.path, 'lib');
});
afterEach(() => temp.remove());

/**
 * The walks go by names and stats, not contents, so one short song serves for every file.
 */
const song = mp3Bytes({ title: 'Song' }, 0.1);
const put = (path: string, bytes: Uint8Array = song) => writeFixture(join(lib, path), bytes);

/** Artists of albums of songs, with songs beside the folders at each level, covers in some albums and clutter. */
async function deepLibrary(): Promise<void> {
  await put('a top song.mp3');
  await put('z top song.mp3');
  // Sized for the two threads used below, which want 2 * 8 = 16 subfolders: the top walk reads the
  // root (3 artists), then the artists (24 albums), and stops there. The albums go out in chunks
  // of ceil(24 / 16) = 2, and "Disc 2" is left for a worker to find.
  for (let a = 0; a < 3; a++) {
    await put(`Artist ${a}/loose.mp3`);
    for (let b = 0; b < 8; b++) {
      const album = `Artist ${a}/Album ${b}`;
      for (let t = 0; t < 3; t++) await put(`${album}/${t} song.mp3`);
      if (b % 3 === 0) await put(`${album}/cover.png`, coverPng([a * 50, b * 20, 90]));
      await put(`${album}/.hidden.mp3`);
      await put(`${album}/notes.txt`, Buffer.from('not music'));
      if (b === 2) await put(`${album}/Disc 2/0 song.mp3`);
    }
  }
}

async function withLinks(): Promise<void> {
  await deepLibrary();
  const outside = join(temp.path, 'outside');
  await writeFixture(join(outside, 'secret.mp3'), song);
  // Both links out of the library resolve to targets under no root, so they add neither files nor
  // log lines.
  await symlink(outside, join(lib, 'Artist 1/Album 4/link-out'));
  await symlink(join(outside, 'secret.mp3'), join(lib, 'Artist 0/secret-link.mp3'));
  // The next two lead to folders already in the visited set, which ends the loop and keeps the
  // album from being read twice.
  await symlink(lib, join(lib, 'Artist 2/Album 7/loop'));
  await symlink(join(lib, 'Artist 0/Album 1'), join(lib, 'Artist 2/Album 0/again'));
  // The target is reported by its real path, so it is found twice and listed once.
  await symlink(join(lib, 'Artist 1/Album 1/0 song.mp3'), join(lib, 'Artist 0/Album 5/linked song.mp3'));
  await symlink(join(lib, 'nowhere'), join(lib, 'Artist 1/dangling.mp3'));
}

const shapes: [string, () => Promise<string[]>][] = [
  ['artists of albums, shared out below the top', async () => (await deepLibrary(), [lib])],
  ['links inside and outside, a loop and a dangling one', async () => (await withLinks(), [lib])],
  ['nested library folders, one missing', async () => {
    await deepLibrary();
    await writeFixture(join(temp.path, 'second/two.mp3'), song);
    // "Artist 1" is both a root and a subfolder of one, and its files must still come out once.
    // The missing folder is logged and counted as unreadable.
    return [lib, join(temp.path, 'second'), join(lib, 'Artist 1'), join(temp.path, 'missing')];
  }],
  ['a small library read on the top alone', async () => {
    await put('Only/one.mp3');
    await put('Only/cover.jpg', coverPng([1, 2, 3]));
    // Needs the puts before it, as this mkdir makes no parents. The top walk runs out of
    // subfolders here, so no job reaches a worker.
    await mkdir(join(lib, 'Empty'));
    return [lib];
  }],
];

/**
 * Threads finish in no fixed order, so covers, folders and lines are sorted first. Files are left
 * as they come, since their order is part of the result.
 */
const comparable = ({ files, covers, unreadable }: WalkResult, lines: string[]) => ({
  files,
  covers: [...covers].sort(),
  unreadable: [...unreadable].sort(),
  lines: [...lines].sort(),
});

describe('the walk on threads', () => {
  it.each(shapes)('finds what the walk on one thread finds: %s', async (_, make) => {
    const folders = await make();
    const oneLines: string[] = [];
    const one = await walkLibrary(folders, (line) => oneLines.push(line));
    const threadLines: string[] = [];
    const threads = await walkLibraryOnThreads(folders, (line) => threadLines.push(line), 2);
    // Two empty results would be equal too.
    expect(one.files.length).toBeGreaterThan(0);
    expect(comparable(threads, threadLines)).toEqual(comparable(one, oneLines));
  });
});

describe('a name that is not valid UTF-8', () => {
  // Strings become UTF-8 and number arrays raw bytes, giving paths that no string could name.
  const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))));

  it.each([
    ['on one thread', (folders: string[], log: (line: string) => void) => walkLibrary(folders, log)],
    ['on threads', (folders: string[], log: (line: string) => void) => walkLibraryOnThreads(folders, log, 2)],
  ])('is logged as skipped, with its bad bytes escaped, %s', async (_name, walk) => {
    await put('Odd/plain.mp3');
    // A genuine U+FFFD is a valid name like any other.
    await put('Odd/real \ufffd.mp3');
    await writeFile(bytes(lib, '/Odd/f', [0xff], 'ü.mp3'), song);
    // Not audio, so it is passed over without a line.
    await writeFile(bytes(lib, '/Odd/notes ', [0xfe], '.txt'), 'not music');
    // Logged once for the folder; the song in it is never reached.
    await mkdir(bytes(lib, '/', [0xe9], 't', [0xe9]));
    await writeFile(bytes(lib, '/', [0xe9], 't', [0xe9], '/song.mp3'), song);
    const lines: string[] = [];
    const { files } = await walk([lib], (line) => lines.push(line));
    expect(files.map((file) => file.path)).toEqual([join(lib, 'Odd/plain.mp3'), join(lib, 'Odd/real \ufffd.mp3')]);
    // Sorted, "O" (0x4f) comes before the backslash (0x5c).
    expect(lines.sort()).toEqual([
      `skipped ${lib}/Odd/f\\xffü.mp3: its name is not valid UTF-8`,
      `skipped ${lib}/\\xe9t\\xe9: its name is not valid UTF-8`,
    ]);
  });
});
