/*
 * Runs the library scanner, and once a whole host, over music folders built for each test, and
 * checks which artwork files the tracks end up pointing to. Fixtures go into a temporary library
 * folder, scaled copies land in a separate data folder, and log messages collect in an array that
 * the tests compare with the refusals they expect. Pictures are generated with sharp rather than
 * stored, so their sizes and formats are known exactly. The later tests depend on what stays in
 * the data folder between scans or before a start.
 */
import { readdir, readFile, rm, stat, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Track } from '../../common/track.ts';
import { makeTempDir, mp3Bytes, writeFixture, type TempDir } from '../../test/fixtures.ts';
import { startHost } from '../start.ts';
import { ARTWORK_FOLDER, LibraryScanner } from './scanner.ts';

let temp: TempDir;
let lib: string;
let data: string;
let lines: string[];

beforeEach(async () => {
  temp = await makeTempDir('quellton-art-');
  lib = join(temp.path, 'lib');
  data = join(temp.path, 'data');
  lines = [];
});
afterEach(() => temp.remove());

/**
 * Each call builds a new scanner on the same data folder, so a second call in a test behaves like
 * a restart: only what is on disk carries over.
 */
const scan = () => new LibraryScanner({ folders: [lib], dataDir: data, log: (line) => lines.push(line) }).list();
const put = (path: string, bytes: Uint8Array) => writeFixture(join(lib, path), bytes);
/**
 * Gives undefined both for a track without artwork and for a title that was not found.
 */
const artOf = (tracks: Track[], title: string) => tracks.find((t) => t.title === title)?.albumArt;

/** A picture of the given size. */
function picture(width: number, height: number, format: 'jpeg' | 'png'): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: '#804020' } });
  return (format === 'png' ? image.png() : image.jpeg()).toBuffer();
}

/** A PNG stored without compression: over 32 MB, and a picture that decodes. */
const hugePng = () => sharp({ create: { width: 3400, height: 3400, channels: 3, background: '#204080' } }).png({ compressionLevel: 0 }).toBuffer();

describe('artwork', () => {
  it('scales embedded pictures and cover files down to 1024 px on a side, in their own format', async () => {
    await put('Wide/a.mp3', mp3Bytes({ title: 'Wide', cover: await picture(2000, 1200, 'jpeg') }));
    await put('Tall/b.mp3', mp3Bytes({ title: 'Tall' }));
    await put('Tall/cover.png', await picture(1500, 3000, 'png'));
    const tracks = await scan();
    const sizes = await Promise.all(['Wide', 'Tall'].map(async (title) => {
      const { width, height, format } = await sharp(artOf(tracks, title)!).metadata();
      return { width, height, format };
    }));
    // The longer side becomes 1024 and the other follows the ratio: 1200 × 1024 / 2000 = 614.4,
    // rounded to 614, and 1500 × 1024 / 3000 = 512.
    expect(sizes).toEqual([{ width: 1024, height: 614, format: 'jpeg' }, { width: 512, height: 1024, format: 'png' }]);
    expect(lines.at(-1)).toMatch(/^scanning the library: 2 of 2 files/);
    expect(lines.filter((line) => !line.startsWith('scanning the library'))).toEqual([]);
  });

  it('keeps no artwork larger than 32 MB, embedded or beside, with a line naming it', async () => {
    const huge = await hugePng();
    // 3400 × 3400 pixels of 3 bytes make 34,680,000 bytes, above the limit of 33,554,432. Checking
    // it here keeps the test from refusing a picture for some other reason than its size.
    expect(huge.length).toBeGreaterThan(32 * 1024 * 1024);
    const embedded = await put('Big/a.mp3', mp3Bytes({ title: 'Embedded', cover: huge }));
    await put('Beside/b.mp3', mp3Bytes({ title: 'Beside' }));
    const coverFile = await put('Beside/cover.png', huge);
    const tracks = await scan();
    expect([artOf(tracks, 'Embedded'), artOf(tracks, 'Beside')]).toEqual([undefined, undefined]);
    expect(lines.filter((l) => l.startsWith('no artwork')).sort()).toEqual(
      [`no artwork from ${embedded}: the picture is larger than 32 MB`, `no artwork from ${coverFile}: the picture is larger than 32 MB`].sort(),
    );
  });

  it('treats a picture that cannot be decoded as none, with one line for its album', async () => {
    // The first 40 bytes keep the PNG signature and the header with the dimensions (8 + 25 bytes),
    // so the data still looks like a PNG; the filler after them ruins the pixel data.
    const broken = Buffer.concat([(await picture(64, 64, 'png')).subarray(0, 40), Buffer.alloc(400, 7)]);
    await put('Broken/1.mp3', mp3Bytes({ title: 'One', album: 'Broken', cover: broken }));
    await put('Broken/2.mp3', mp3Bytes({ title: 'Two', album: 'Broken', cover: broken }));
    await put('Other/3.mp3', mp3Bytes({ title: 'Three' }));
    await put('Other/cover.jpg', Buffer.from('not a picture at all'));
    const tracks = await scan();
    expect(tracks.map((t) => [t.title, t.albumArt]).sort()).toEqual([['One', undefined], ['Three', undefined], ['Two', undefined]]);
    const refused = lines.filter((l) => l.startsWith('no artwork'));
    // Three tracks but two lines: the two songs of one album share a single line, and the cover
    // file has its own.
    expect(refused).toHaveLength(2);
    // Matches only up to the folder, since either song of the album may be the one named.
    expect(refused.some((l) => l.startsWith(`no artwork from ${join(lib, 'Broken')}`) && l.includes('cannot be decoded'))).toBe(true);
    expect(refused.some((l) => l.startsWith(`no artwork from ${join(lib, 'Other/cover.jpg')}: the picture cannot be decoded`))).toBe(true);
  });

  it('makes each scaled copy once: a restart, or a file read again, finds it', async () => {
    const song = await put('Wide/a.mp3', mp3Bytes({ title: 'Wide', cover: await picture(2000, 1200, 'jpeg') }));
    await put('Tall/b.mp3', mp3Bytes({ title: 'Tall' }));
    await put('Tall/cover.png', await picture(1500, 3000, 'png'));
    const before = await scan();
    const copies = ['Wide', 'Tall'].map((title) => artOf(before, title)!);
    // The inode and modification time reveal a copy that was written again even when its bytes
    // come out identical.
    const stamps = async () => Promise.all(copies.map(async (copy) => ({ ino: (await stat(copy)).ino, mtimeMs: (await stat(copy)).mtimeMs, bytes: await readFile(copy) })));
    const first = await stamps();

    const later = new Date(Date.now() + 5000);
    // A changed modification time makes the song look edited, so it is read again, while the
    // untouched album covers the plain restart.
    await utimes(song, later, later);
    const after = await scan();
    expect(['Wide', 'Tall'].map((title) => artOf(after, title))).toEqual(copies);
    expect(await stamps()).toEqual(first);
  });

  it('makes a copy again when it was removed from the cache while the host runs', async () => {
    await put('Wide/a.mp3', mp3Bytes({ title: 'Wide', cover: await picture(2000, 1200, 'jpeg') }));
    await put('Tall/b.mp3', mp3Bytes({ title: 'Tall' }));
    await put('Tall/cover.png', await picture(1500, 3000, 'png'));
    // One scanner serves both scans here, unlike with `scan`, so whatever it remembers from the
    // first is still there when the copies vanish.
    const scanner = new LibraryScanner({ folders: [lib], dataDir: data, log: (line) => lines.push(line) });
    const before = await scanner.list();
    const copies = ['Wide', 'Tall'].map((title) => artOf(before, title)!);
    await rm(join(data, 'artwork'), { recursive: true });
    const again = await scanner.list();
    expect(['Wide', 'Tall'].map((title) => artOf(again, title))).toEqual(copies);
    // Reading the metadata fails if the file is missing, so this also proves that the copies are
    // back on disk and not just their paths.
    for (const copy of copies) expect((await sharp(copy).metadata()).width).toBeLessThanOrEqual(1024);
  });
});

describe('the artwork folder at start', () => {
  it('is cleared of the unfinished copies of a host killed mid-scan, not of those a running host is writing', async () => {
    const folder = join(data, ARTWORK_FOLDER);
    // A process id above the largest Linux gives out: a host long gone.
    const strays = ['0a1b.jpg.4194305.0a1b2c3d.tmp', '9f8e.png.4194305.ffffffff.tmp'];
    // Neither may go: the first is a finished copy, and the second carries the id of this test's
    // own process, which is alive.
    const kept = ['0a1b.jpg', `7c6d.jpg.${process.pid}.12345678.tmp`];
    for (const name of [...strays, ...kept]) await writeFixture(join(folder, name), Buffer.from('part of a picture'));
    // A song without a picture adds no artwork of its own, so the folder must hold exactly the
    // kept names.
    await put('a.mp3', mp3Bytes({ title: 'A' }));
    const host = await startHost({ libraries: [lib], dataDir: data, log: (line) => lines.push(line) });
    try {
      expect((await readdir(folder)).sort()).toEqual(kept.sort());
    } finally {
      await host.close();
    }
  });
});
