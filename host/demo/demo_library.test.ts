/*
 * Checks the PNG writer, the drawn covers and the generated demo library. The library is generated
 * once, with very short songs, and then read by the real LibraryScanner, so the tests judge the
 * tags and artwork as the app would list them. The tests share that one folder and its track list,
 * and none of them changes either. Song lengths are checked on the plan from demoPieces, since the
 * files themselves are shortened.
 */
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Track } from '../../common/track.ts';
import { LibraryScanner } from '../library/scanner.ts';
import { makeTempDir, type TempDir } from '../../test/fixtures.ts';
import { drawCover } from './covers.ts';
import { DEMO_FOLDER, demoPieces, ensureDemoLibrary } from './demo_library.ts';
import { encodePng } from './png.ts';

describe('encodePng', () => {
  it('writes a valid PNG: signature, chunk checksums and the pixels back from IDAT', () => {
    // Four different pixels in two rows, so swapped rows or colour channels would show.
    const rgb = new Uint8Array([255, 0, 0, 0, 255, 0, 0, 0, 255, 9, 9, 9]);
    const png = encodePng(2, 2, rgb);
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const chunks: { type: string; data: Buffer }[] = [];
    for (let at = 8; at < png.length; ) {
      const length = png.readUInt32BE(at);
      // The checksum of a chunk covers its type and data but not the length in front, so the slice
      // starts after the four length bytes.
      const typeAndData = png.subarray(at + 4, at + 8 + length);
      expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData));
      chunks.push({ type: typeAndData.subarray(0, 4).toString('latin1'), data: typeAndData.subarray(4) });
      // Length, type and checksum take four bytes each, which makes 12 beside the data.
      at += 12 + length;
    }
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(chunks[0].data.readUInt32BE(0)).toBe(2);
    const raw = inflateSync(chunks[1].data);
    // Each row of 2 pixels is 6 bytes with a filter byte in front; 0 means the row is stored
    // unfiltered.
    expect([...raw]).toEqual([0, ...rgb.subarray(0, 6), 0, ...rgb.subarray(6)]);
  });

  it('draws different covers for different designs', () => {
    const a = drawCover({ top: [250, 170, 90], bottom: [90, 50, 120], accent: [255, 240, 170], motif: 'sun' }, 32);
    const b = drawCover({ top: [20, 40, 80], bottom: [40, 150, 160], accent: [220, 235, 255], motif: 'rings' }, 32);
    expect(a.equals(b)).toBe(false);
  });
});

/** Short songs keep the generation quick; the real lengths are checked on the plan. */
const SECONDS_EACH = 2;

describe('the demo library', () => {
  let temp: TempDir;
  let lines: string[];
  let folder: string;
  let tracks: Track[];

  beforeAll(async () => {
    temp = await makeTempDir('quellton-demo-');
    lines = [];
    folder = await ensureDemoLibrary(temp.path, (l) => lines.push(l), { secondsEach: SECONDS_EACH });
    // Shares the data folder with the demo library, and the artwork test below expects the
    // extracted covers under it.
    tracks = await new LibraryScanner({ folders: [folder], dataDir: temp.path, log: () => {} }).list();
  }, 120_000);
  afterAll(() => temp.remove());

  it('is generated once into the data folder, with one line', async () => {
    expect(folder).toBe(join(temp.path, DEMO_FOLDER));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/demo library/);
    const before = (await stat(folder)).mtimeMs;
    // Called without secondsEach, so generating again would produce full-length songs; the
    // unchanged line count and folder time show that nothing was written.
    expect(await ensureDemoLibrary(temp.path, (l) => lines.push(l))).toBe(folder);
    expect(lines).toHaveLength(1);
    expect((await stat(folder)).mtimeMs).toBe(before);
    expect((await readdir(temp.path)).filter((n) => n.includes('.tmp-'))).toEqual([]);
  });

  it('has at least 3 albums by 2 artists and 12 tracks of 20 to 40 s', () => {
    const tagged = tracks.filter((t) => t.artist !== 'Unknown artist');
    expect(new Set(tagged.map((t) => t.albumId)).size).toBeGreaterThanOrEqual(3);
    expect(new Set(tagged.map((t) => t.artist)).size).toBeGreaterThanOrEqual(2);
    expect(tracks.length).toBeGreaterThanOrEqual(12);
    // Without options the plan holds the lengths a user gets, while the files on disk last two
    // seconds.
    const planned = demoPieces(folder).map((piece) => piece.plan.seconds);
    expect(planned).toHaveLength(tracks.length);
    expect(planned.filter((seconds) => seconds < 20 || seconds > 40)).toEqual([]);
    // The files are as long as asked for (MP3 frames round up a little).
    for (const t of tracks) expect(t.duration! / 1000).toBeCloseTo(SECONDS_EACH, 0);
  });

  it('has embedded covers on most tracks, one album without artwork and one file without tags', () => {
    const withArt = tracks.filter((t) => t.albumArt?.startsWith(join(temp.path, 'artwork')));
    expect(withArt.length).toBeGreaterThan(tracks.length / 2);
    const albums = new Map<number, Track[]>();
    for (const t of tracks) albums.set(t.albumId!, [...(albums.get(t.albumId!) ?? []), t]);
    // The untagged file also has no artwork but forms an album of one track, so the length check
    // keeps it from being counted as a second bare album.
    const bareAlbums = [...albums.values()].filter((list) => list.length > 1 && list.every((t) => !t.albumArt));
    expect(bareAlbums).toHaveLength(1);
    const untagged = tracks.filter((t) => t.artist === 'Unknown artist');
    expect(untagged).toHaveLength(1);
    // With no tags to read, the title must come from the file name and the album from its folder.
    expect(untagged[0].uri).toMatch(new RegExp(`/${untagged[0].album}/${untagged[0].title}\\.mp3$`));
  });
});
