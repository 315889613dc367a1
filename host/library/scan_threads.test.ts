// The scan on worker threads: the same listing as reading on one thread, whatever order the
// threads finish in, also for files read while the walk is still going, and a file that fails
// or takes its thread down is skipped on its own.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseFile } from 'music-metadata';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { coverPng, makeTempDir, mp3Bytes, noiseBytes, writeFixture, type TempDir } from '../../test/fixtures.ts';
import { LibraryScanner, type ScannerOptions } from './scanner.ts';

/**
 * Given as tagWorker, this module takes the place of the scanner's own tag worker. The tests that
 * use it expect exit code 70 in the log.
 */
const CRASHING_WORKER = new URL('../../test/crashing_tag_worker.ts', import.meta.url);
let temp: TempDir;
let lib: string;
let lines: string[];

// Four albums of twelve tracks make 48 files. Albums 0 and 2 embed a picture, so 24 tracks carry
// artwork; the counts of 48 and 24 in the tests below rest on these loops.
beforeEach(async () => {
  temp = await makeTempDir('quellton-threads-');
  lib = join(temp.path, 'lib');
  lines = [];
  for (let a = 0; a < 4; a++) {
    const cover = a % 2 === 0 ? coverPng([a * 60, 90, 200]) : undefined;
    for (let t = 0; t < 12; t++) {
      await writeFixture(join(lib, `Album ${a}`, `${String(t).padStart(2, '0')}.mp3`), mp3Bytes({ title: `T${t} A${a}`, artist: `Artist ${a}`, album: `Album ${a}`, cover }));
    }
  }
});
afterEach(() => temp.remove());

/**
 * The data folder decides what a scan can reuse: a name not yet used in the test means an empty
 * index, so the whole library is read. Options are spread last and win over the defaults here. The
 * log callback looks up lines when it is called, so a test may put a new array there between
 * scans.
 */
const scan = (data: string, options: Partial<ScannerOptions> = {}) =>
  new LibraryScanner({ folders: [lib], dataDir: join(temp.path, data), log: (line) => lines.push(line), ...options }).list();

/** Artwork copies live in each scan's own data folder: compared by name. */
const comparable = (tracks: Awaited<ReturnType<typeof scan>>) =>
  tracks.map((t) => ({ ...t, albumArt: t.albumArt?.split('/').at(-1) }));

describe('the scan on worker threads', () => {
  it('lists the same tracks, ids and order as a scan on one thread', async () => {
    // Giving a parseFile makes the scanner read on its own thread instead of starting tag workers.
    // The two scans need separate data folders: with a shared one the second would take its tags
    // from the first one's index, and the threads would have nothing to read.
    const oneThread = await scan('one', { parseFile: (path, options) => parseFile(path, options) });
    const threads = await scan('pool', { tagThreads: 3 });
    expect(threads).toHaveLength(48);
    expect(comparable(threads)).toEqual(comparable(oneThread));
    expect(threads.filter((t) => t.albumArt)).toHaveLength(24);
  });

  it('makes the same artwork copies, byte for byte, as a scan on one thread, scaled or kept, with one line per refused picture', async () => {
    const large = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#336699' } }).jpeg().toBuffer();
    // The first 40 bytes come from a real picture, so the data starts like one, but the 300 filler
    // bytes after them cannot be decoded.
    const broken = Buffer.concat([coverPng([1, 2, 3]).subarray(0, 40), Buffer.alloc(300, 9)]);
    for (let t = 0; t < 3; t++) {
      await writeFixture(join(lib, 'Large', `${t}.mp3`), mp3Bytes({ title: `Large ${t}`, album: 'Large', cover: large }));
      await writeFixture(join(lib, 'Broken', `${t}.mp3`), mp3Bytes({ title: `Broken ${t}`, album: 'Broken', cover: broken }));
    }
    // Names and contents are compared without the folder, as the two scans write to different data
    // folders. A track without artwork yields undefined and so keeps its place in the list.
    const copies = (tracks: Awaited<ReturnType<typeof scan>>) =>
      Promise.all(tracks.map(async (t) => t.albumArt && { name: t.albumArt.split('/').at(-1), bytes: await readFile(t.albumArt) }));
    const oneThread = await scan('one', { parseFile: (path, options) => parseFile(path, options) });
    const refusedOnOne = lines.filter((line) => line.startsWith('no artwork'));
    // Emptied so that the refusals of the second scan are counted on their own.
    lines = [];
    const threads = await scan('pool', { tagThreads: 3 });
    expect(await copies(threads)).toEqual(await copies(oneThread));
    const scaled = threads.find((t) => t.title === 'Large 0')!.albumArt!;
    // 1600 by 1200 is scaled by 0.64 to 1024 by 768, which keeps the 4:3 shape.
    expect(await sharp(scaled).metadata()).toMatchObject({ width: 1024, height: 768, format: 'jpeg' });
    expect(threads.filter((t) => t.title?.startsWith('Broken')).map((t) => t.albumArt)).toEqual([undefined, undefined, undefined]);
    const refused = lines.filter((line) => line.startsWith('no artwork'));
    // Three files embed the same broken bytes, yet one line is expected, because a refusal is
    // reported per picture and not per file. Which of the three it names depends on the order they
    // finish in, so the pattern accepts any digit.
    expect(refused).toHaveLength(1);
    expect(refused[0]).toMatch(new RegExp(`^no artwork from ${join(lib, 'Broken')}/\\d\\.mp3: the picture cannot be decoded`));
    expect(refusedOnOne).toHaveLength(1);
  });

  it('lists a file whose picture took its thread down without that picture, with a line, and keeps the other pictures', async () => {
    const crashing = await writeFixture(join(lib, 'Album 0', 'picture crash.mp3'), mp3Bytes({ title: 'Picture crash', album: 'Album 0', cover: coverPng([9, 9, 9]) }));
    const tracks = await scan('data', { tagThreads: 2, tagWorker: CRASHING_WORKER });
    expect(tracks).toHaveLength(49);
    const listed = tracks.find((t) => t.title === 'Picture crash');
    // The tags must survive the loss of the picture: the track is listed under its own title and
    // path, with no artwork.
    expect([listed?.uri, listed?.albumArt]).toEqual([crashing, undefined]);
    expect(tracks.filter((t) => t.albumArt)).toHaveLength(24);
    expect(lines.filter((line) => !line.startsWith('scanning'))).toEqual([
      `cannot store the artwork of ${crashing} in ${join(temp.path, 'data', 'artwork')}: the worker stopped (exit code 70)`,
    ]);
  });

  it('lists every file of a library whose walk hands files to the threads as it goes, and skips a damaged one with a line', async () => {
    // Enough files that the walk yields (and hands over what it found) several times on any machine.
    const big = join(temp.path, 'big');
    // 40 albums of 50 files make 2000 good tracks. The damaged file is the 2001st: the progress
    // counts it, the listing does not.
    for (let d = 0; d < 40; d++) {
      await mkdir(join(big, `Album ${d}`), { recursive: true });
      const bytes = mp3Bytes({ title: `Song of ${d}`, album: `Album ${d}` }, 0.2);
      for (let f = 0; f < 50; f++) await writeFile(join(big, `Album ${d}`, `${String(f).padStart(2, '0')}.mp3`), bytes);
    }
    const damaged = await writeFixture(join(big, 'Album 20', 'damaged.mp3'), noiseBytes(3, 4096));
    const tracks = await new LibraryScanner({ folders: [big], dataDir: join(temp.path, 'data'), log: (line) => lines.push(line), tagThreads: 3 }).list();
    expect(tracks).toHaveLength(2000);
    // Files read ahead during the walk are claimed again when the complete list is worked through;
    // a repeated uri here would mean one was listed twice.
    expect(new Set(tracks.map((t) => t.uri)).size).toBe(2000);
    expect(tracks.filter((t) => t.album === 'Album 20')).toHaveLength(50);
    expect(lines.filter((line) => !line.startsWith('scanning'))).toEqual([`skipped ${damaged}: no audio found`]);
    expect(lines.at(-1)).toMatch(/^scanning the library: 2001 of 2001 files/);
  });

  it('skips a damaged file and a file that ends its thread, each with a line, and lists the rest', async () => {
    const damaged = await writeFixture(join(lib, 'Album 1', 'damaged.mp3'), noiseBytes(7, 4096));
    const crashing = await writeFixture(join(lib, 'Album 2', 'crash here.mp3'), mp3Bytes({ title: 'Crash' }));
    const tracks = await scan('data', { tagThreads: 2, tagWorker: CRASHING_WORKER });
    expect(tracks).toHaveLength(48);
    const skipped = lines.filter((line) => line.startsWith('skipped')).sort();
    // Both sides are sorted, since the threads may finish the two files in either order.
    expect(skipped).toEqual([`skipped ${damaged}: no audio found`, `skipped ${crashing}: the worker stopped (exit code 70)`].sort());
    // Skipped files count as done: 48 good ones and the two bad ones make 50.
    expect(lines.at(-1)).toMatch(/^scanning the library: 50 of 50 files/);
  });
});
