/*
 * Runs real scans over a small library of nine playable files, written to a temporary folder
 * before each test, and checks the tracks, log lines and artwork copies that come out. The
 * scanners are given a parser that notes each path before handing it to the real one, so a test
 * can empty that list between two scans and see what the second one read. Scanners made within a
 * test share a data folder unless told otherwise, so making a new one stands for a restart of the
 * host. Counts such as 10 or 29 are the nine files plus what the test adds.
 */
import { mkdir, readdir, readFile, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseFile, type IOptions } from 'music-metadata';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Track } from '../../common/track.ts';
import { coverPng, makeTempDir, mp3Bytes, noiseBytes, wavBytes, writeFixture, type TempDir } from '../../test/fixtures.ts';
import { LibraryScanner, type ScannerOptions } from './scanner.ts';

/**
 * Two pictures with different bytes, so comparing a cached copy's bytes tells which source was
 * taken.
 */
const RED = coverPng([200, 30, 30]);
const BLUE = coverPng([30, 30, 200]);

let temp: TempDir;
let lib: string;
let data: string;
let lines: string[];
/**
 * Paths handed to the parser, repeats included: the length counts reads, a Set of it counts files.
 */
let parsed: string[];

beforeEach(async () => {
  temp = await makeTempDir('quellton-scan-');
  lib = join(temp.path, 'lib');
  data = join(temp.path, 'data');
  lines = [];
  parsed = [];
  await put('Artist A/Album One/01 first.mp3', mp3Bytes({ title: 'First', artist: 'Artist A', album: 'Album One', albumArtist: 'Artist A', track: '1', cover: RED }));
  await put('Artist A/Album One/02 second.mp3', mp3Bytes({ title: 'Second', artist: 'Artist A', album: 'Album One', albumArtist: 'Artist A', track: '2', cover: RED }));
  await put('Beside/song.mp3', mp3Bytes({ title: 'Beside', artist: 'B', album: 'Beside Album' }));
  // PNG bytes under a JPG name: the cached copy is expected to end in `.jpg`, so the extension
  // follows the file name here and not the content.
  await put('Beside/Cover.JPG', RED);
  // The candidate that must lose: were it taken, the copy would hold the blue picture.
  await put('Beside/folder.png', BLUE);
  await put('Bare/No Tags Here.mp3', mp3Bytes());
  // The same album name twice, with different artists, different folders and no album artist, so
  // the two must stay separate albums.
  await put('Same/X/hits.mp3', mp3Bytes({ title: 'Hit X', artist: 'X', album: 'Greatest Hits' }));
  await put('Same/Y/hits.mp3', mp3Bytes({ title: 'Hit Y', artist: 'Y', album: 'Greatest Hits' }));
  // No picture of its own, though the other track of its album has one: the test on pictures
  // expects it to stay without.
  await put('Mix/p.mp3', mp3Bytes({ title: 'P song', artist: 'P', album: 'Mix', albumArtist: 'Various' }));
  await put('Mix/q.mp3', mp3Bytes({ title: 'Q song', artist: 'Q', album: 'Mix', albumArtist: 'Various', cover: BLUE }));
  await put('Wave/take.wav', wavBytes({ title: 'Wave Take', artist: 'W', album: 'Waves' }, 2));
  await put('Wave/notes.txt', Buffer.from('not music'));
  // Playable audio, so its leading dot is all that keeps it out of the list.
  await put('Wave/.hidden.mp3', mp3Bytes());
});

afterEach(() => temp.remove());

const put = (path: string, bytes: Uint8Array) => writeFixture(join(lib, path), bytes);

/**
 * The given options are spread last and so replace the defaults, the noting parser included.
 */
function scanner(options: Partial<ScannerOptions> = {}): LibraryScanner {
  return new LibraryScanner({
    folders: [lib],
    dataDir: data,
    log: (line) => lines.push(line),
    parseFile: (path: string, opts: IOptions) => {
      parsed.push(path);
      return parseFile(path, opts);
    },
    ...options,
  });
}

/** Enough folders for a walk on two threads to hand some out to them. */
async function putManyFolders(): Promise<void> {
  // With the nine files of the setup this makes 29 tracks.
  for (let i = 0; i < 20; i++) await put(`More/${String(i).padStart(2, '0')}/song.mp3`, mp3Bytes({ title: `More ${i}` }));
}

/**
 * Throws with the titles that were found, so a missing track fails with a readable message instead
 * of a property read on undefined.
 */
const byTitle = (tracks: Track[], title: string) => {
  const track = tracks.find((t) => t.title === title);
  if (!track) throw new Error(`no track "${title}" in ${tracks.map((t) => t.title).join(', ')}`);
  return track;
};

describe('LibraryScanner', () => {
  it('lists every audio file with its tags, skipping other and hidden files', async () => {
    const tracks = await scanner().list();
    expect(tracks.map((t) => t.title).sort()).toEqual(
      ['Beside', 'First', 'Hit X', 'Hit Y', 'No Tags Here', 'P song', 'Q song', 'Second', 'Wave Take'].sort(),
    );
    const first = byTitle(tracks, 'First');
    expect(first).toMatchObject({ artist: 'Artist A', album: 'Album One', uri: join(lib, 'Artist A/Album One/01 first.mp3') });
    // Pins the order of the keys as well as their names; `albumArt` comes last and is left out for
    // a track without a picture.
    expect(Object.keys(first)).toEqual(['id', 'title', 'artist', 'album', 'albumId', 'duration', 'uri', 'trackNumber', 'albumArtist', 'coding', 'albumArt']);
    expect(first).toMatchObject({ trackNumber: 1, albumArtist: 'Artist A', coding: { contentType: 'audio/mpeg; codecs="mp3"', sampleRate: 22050, channels: 1 } });
    expect(Number.isInteger(first.duration)).toBe(true);
    // Durations are in milliseconds. The MP3 is only held to within 100 ms of a second, while the
    // two-second WAV above all must give exactly 2000, as checked below.
    expect(first.duration).toBeGreaterThan(900);
    expect(first.duration).toBeLessThan(1100);
    expect(byTitle(tracks, 'Wave Take')).toMatchObject({ artist: 'W', album: 'Waves', duration: 2000 });
  });

  it('fills a missing title, artist and album from the file name, "Unknown artist" and the folder', async () => {
    const bare = byTitle(await scanner().list(), 'No Tags Here');
    expect(bare).toMatchObject({ artist: 'Unknown artist', album: 'Bare' });
    expect(bare.albumArt).toBeUndefined();
    // The check above would also pass for a key holding undefined; this one requires the key to be
    // absent.
    expect('albumArt' in bare).toBe(false);
  });

  it('takes the embedded picture, else cover.* beside the file, else none', async () => {
    const tracks = await scanner().list();
    const first = byTitle(tracks, 'First');
    expect(first.albumArt).toMatch(new RegExp(`^${join(data, 'artwork')}/[0-9a-f]{32}\\.png$`));
    expect(await readFile(first.albumArt!)).toEqual(RED);
    // The same embedded picture in two files gives one copy, so both tracks carry the same path.
    expect(byTitle(tracks, 'Second').albumArt).toBe(first.albumArt);
    // "cover" wins over "folder", whatever the letter case; it is served from the cache too.
    const beside = byTitle(tracks, 'Beside').albumArt!;
    expect(beside).toMatch(new RegExp(`^${join(data, 'artwork')}/[0-9a-f]{32}\\.jpg$`));
    expect(await readFile(beside)).toEqual(RED);
    expect(byTitle(tracks, 'Q song').albumArt).not.toBe(first.albumArt);
    expect(byTitle(tracks, 'P song').albumArt).toBeUndefined();
    // Three copies: the red picture as `.png` for both tracks of Album One, the same bytes as
    // `.jpg` for Beside, and the blue one for Q song.
    expect((await readdir(join(data, 'artwork'))).sort()).toHaveLength(3);
  });

  it('extracts a picture once, even when its files are read again', async () => {
    const first = byTitle(await scanner().list(), 'First');
    const before = await stat(first.albumArt!);
    // Set ahead of the clock so that the new modification time surely differs from the one the
    // scan saved.
    const later = new Date(Date.now() + 5000);
    await utimes(join(lib, 'Artist A/Album One/01 first.mp3'), later, later);
    await utimes(join(lib, 'Artist A/Album One/02 second.mp3'), later, later);
    parsed = [];
    const again = byTitle(await scanner().list(), 'First');
    expect(parsed).toHaveLength(2);
    expect(again.albumArt).toBe(first.albumArt);
    const after = await stat(first.albumArt!);
    // The same inode shows the copy was not replaced by a new file, the same modification time
    // that it was not written over in place.
    expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
  });

  it('gives a file the same id in every scanner and data folder, a positive safe integer', async () => {
    const one = await scanner().list();
    // The second data folder starts without an index, so equal ids cannot come from saved state.
    const two = await scanner({ dataDir: join(temp.path, 'other-data') }).list();
    const ids = (tracks: Track[]) => Object.fromEntries(tracks.map((t) => [t.uri, t.id]));
    expect(ids(two)).toEqual(ids(one));
    for (const t of one) {
      // Beyond the safe range, different integers can round to the same number, and two tracks
      // could no longer be told apart.
      expect(Number.isSafeInteger(t.id) && t.id! > 0).toBe(true);
      expect(Number.isSafeInteger(t.albumId) && t.albumId! > 0).toBe(true);
    }
    expect(new Set(one.map((t) => t.id)).size).toBe(one.length);
  });

  it('shares an albumId within an album and separates albums that only share a name', async () => {
    const tracks = await scanner().list();
    const id = (title: string) => byTitle(tracks, title).albumId;
    expect(id('First')).toBe(id('Second'));
    expect(id('Hit X')).not.toBe(id('Hit Y'));
    // One album artist over different track artists: one album.
    expect(id('P song')).toBe(id('Q song'));
    expect(id('First')).not.toBe(id('Beside'));
  });

  it('reads only new and changed files again, forgets removed ones, and keeps its index across restarts', async () => {
    const initial = await scanner().list();
    expect(parsed).toHaveLength(initial.length);

    parsed = [];
    // This scanner is kept for the rest of the test, so the later calls also cover repeated
    // listings on one instance.
    const restarted = scanner();
    expect(await restarted.list()).toEqual(initial);
    expect(parsed).toEqual([]);

    const added = await writeFixture(join(lib, 'New/new.mp3'), mp3Bytes({ title: 'Brand New', artist: 'N', album: 'Fresh' }));
    const changed = join(lib, 'Beside/song.mp3');
    await writeFile(changed, mp3Bytes({ title: 'Beside (remastered)', artist: 'B', album: 'Beside Album' }));
    await rm(join(lib, 'Same/Y/hits.mp3'));
    const tracks = await restarted.list();
    // Both sides are sorted because the order of reads is not part of the promise; the removed
    // file must not appear among them.
    expect(parsed.sort()).toEqual([changed, added].sort());
    expect(tracks.map((t) => t.title)).toContain('Brand New');
    expect(tracks.map((t) => t.title)).toContain('Beside (remastered)');
    expect(tracks.map((t) => t.title)).not.toContain('Beside');
    expect(tracks.map((t) => t.title)).not.toContain('Hit Y');
    // New content and a new title at the same path keep the id, so whatever refers to a track by
    // id survives a change of its tags.
    expect(byTitle(tracks, 'Beside (remastered)').id).toBe(byTitle(initial, 'Beside').id);

    // A change of modification time alone is a change too.
    parsed = [];
    const later = new Date(Date.now() + 10_000);
    // Touches the time alone; the bytes and the size stay as they were.
    await utimes(added, later, later);
    await restarted.list();
    expect(parsed).toEqual([added]);

    parsed = [];
    // A new scanner reading nothing shows that the changes above reached the index on disk.
    expect((await scanner().list()).length).toBe(tracks.length);
    expect(parsed).toEqual([]);
  });

  it('lets concurrent listings share one scan', async () => {
    const s = scanner();
    const [a, b] = await Promise.all([s.list(), s.list()]);
    // Both callers get the very same array, not equal copies, so a caller that changed its list
    // would change the other's too.
    expect(a).toBe(b);
    expect(parsed).toHaveLength(a.length);
  });

  it('skips a damaged file with one line naming it, lists the rest, and does not read it again until it changes', async () => {
    const broken = await writeFixture(join(lib, 'Broken/broken.flac'), Buffer.from('fLaC is what this is not, just text'));
    const noise = await writeFixture(join(lib, 'Broken/noise.mp3'), Buffer.alloc(4000, 0x55));
    // Noise in which the tag reader finds a few frames' worth of "MPEG audio".
    const random = await writeFixture(join(lib, 'Broken/random.mp3'), noiseBytes(15, 27_500));
    const tracks = await scanner().list();
    expect(tracks).toHaveLength(9);
    for (const file of [broken, noise, random]) {
      // Filtering by path and comparing the whole result demands exactly one line per file, not
      // just at least one.
      expect(lines.filter((l) => l.includes(file))).toEqual([`skipped ${file}: no audio found`]);
    }

    parsed = [];
    lines = [];
    // The failures are remembered in the index as well: a new scanner neither reads the three
    // files again nor repeats their lines.
    expect(await scanner().list()).toHaveLength(9);
    expect(parsed).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('reads UTF-8 text in RIFF INFO tags as UTF-8, so a WAV joins the MP3s of its album', async () => {
    await put('Été/01 ça va.wav', wavBytes({ title: 'Ça va', artist: 'Zoé', album: 'Été à Paris' }));
    await put('Été/02 deux.mp3', mp3Bytes({ title: 'Deux', artist: 'Zoé', album: 'Été à Paris' }));
    const tracks = await scanner().list();
    const wav = byTitle(tracks, 'Ça va');
    expect(wav).toMatchObject({ artist: 'Zoé', album: 'Été à Paris' });
    // The album id depends on the names matching: text decoded in another encoding would turn the
    // accented letters into others and split the album.
    expect(wav.albumId).toBe(byTitle(tracks, 'Deux').albumId);
  });

  it('ignores a damaged index cache with one line and reads the library again', async () => {
    await scanner().list();
    // The text breaks off in the middle of a value, so it cannot be parsed as JSON.
    await writeFile(join(data, 'index.json'), '{"format": "quellton-index", "version": 1, "entries": {tru');
    parsed = [];
    const tracks = await scanner().list();
    expect(tracks).toHaveLength(9);
    expect(parsed).toHaveLength(9);
    expect(lines.filter((l) => l.includes('index cache'))).toHaveLength(1);
    // And it was written anew.
    expect(JSON.parse(await readFile(join(data, 'index.json'), 'utf8')).version).toBe(5);
  });

  it('extracts a picture again when it was removed from the artwork cache', async () => {
    const art = byTitle(await scanner().list(), 'First').albumArt!;
    // Only the copy is removed. The music file and the index stay as they were, so the scanner has
    // to notice by itself that the path it knows leads nowhere.
    await rm(art);
    const s = scanner();
    expect(byTitle(await s.list(), 'First').albumArt).toBe(art);
    expect((await stat(art)).isFile()).toBe(true);
  });

  it('follows links only inside the library and survives link loops', async () => {
    const outside = join(temp.path, 'outside');
    await writeFixture(join(outside, 'secret.mp3'), mp3Bytes({ title: 'Outside' }));
    // Four kinds of link: a folder outside, a single file outside, a loop back to the library's
    // root, and a second way into a folder inside. The first two must add nothing, and the last
    // two must not list a file twice.
    await symlink(outside, join(lib, 'link-out'));
    await symlink(join(outside, 'secret.mp3'), join(lib, 'Bare/secret-link.mp3'));
    await symlink(lib, join(lib, 'Mix/loop'));
    await symlink(join(lib, 'Wave'), join(lib, 'wave-again'));
    const tracks = await scanner().list();
    expect(tracks.map((t) => t.title)).not.toContain('Outside');
    expect(tracks).toHaveLength(9);
    expect(new Set(tracks.map((t) => t.uri)).size).toBe(9);
  });

  it('lists the same with its walk on threads, also once files went and came', async () => {
    await putManyFolders();
    // The awaits run one after the other, so the scan on threads starts from the index the first
    // has just saved. Comparing whole arrays also requires the same order of tracks.
    const both = async () => [await scanner().list(), await scanner({ walkThreads: 2 }).list()];
    const [one, threads] = await both();
    expect(threads).toEqual(one);
    await rm(join(lib, 'Mix/p.mp3'));
    await put('Mix/r.mp3', mp3Bytes({ title: 'R song', artist: 'R', album: 'Mix' }));
    const [oneAfter, threadsAfter] = await both();
    expect(threadsAfter).toEqual(oneAfter);
    expect(threadsAfter.map((t) => t.title)).toEqual(expect.arrayContaining(['R song']));
    expect(threadsAfter.map((t) => t.title)).not.toContain('P song');
  });

  it('walks on this thread when the walk on threads fails, with a line', async () => {
    await putManyFolders();
    const one = await scanner().list();
    // Checked so that the comparison below cannot pass on two equally short lists.
    expect(one).toHaveLength(29);
    lines = [];
    const walkWorker = new URL('../../test/crashing_walk_worker.ts', import.meta.url);
    expect(await scanner({ walkThreads: 2, walkWorker }).list()).toEqual(one);
    // The one line allowed: the failure is told once, and as the tracks come from the index, no
    // progress line follows.
    expect(lines).toEqual([expect.stringMatching(/^walking the library on 2 threads failed \(the worker stopped \(exit code 71\)\); walking it on one$/)]);
  });

  it('stops part way when asked, keeping what it read, and the next scan reads only the rest', async () => {
    let stopped: Promise<void> | undefined;
    // Built directly, not through the helper, because its parser has to call `stop` on this same
    // scanner.
    const first = new LibraryScanner({
      folders: [lib],
      dataDir: data,
      log: (line) => lines.push(line),
      parseConcurrency: 1,
      parseFile: (path, options) => {
        parsed.push(path);
        // Asks for the stop while the third file is being read, and only once. That file is still
        // parsed and kept, and with one read at a time no fourth is under way, so exactly three
        // tracks are expected.
        if (new Set(parsed).size === 3) stopped ??= first.stop();
        return parseFile(path, options);
      },
    });
    const partial = await first.list();
    // Awaited only after the listing has returned, outside the parser that asked for the stop.
    await stopped;
    const readFirst = new Set(parsed);
    expect(readFirst.size).toBe(3);
    expect(partial).toHaveLength(3);
    parsed = [];
    const all = await scanner().list();
    expect(all).toHaveLength(9);
    // Nine files less the three kept; the next check makes sure none of those three is among them.
    expect(new Set(parsed).size).toBe(6);
    expect(parsed.filter((path) => readFirst.has(path))).toEqual([]);
  });

  it('reads several folders and lists a file of nested folders once', async () => {
    const second = join(temp.path, 'second');
    await writeFixture(join(second, 'two.mp3'), mp3Bytes({ title: 'Second folder' }));
    // `Mix` lies inside the first folder, so its two files are reached twice: 9 + 1 tracks are
    // expected, not 12.
    const tracks = await scanner({ folders: [lib, second, join(lib, 'Mix')] }).list();
    expect(tracks).toHaveLength(10);
    // A file lying directly in a library folder takes that folder's name as its album.
    expect(byTitle(tracks, 'Second folder').album).toBe('second');
  });

  it('prints progress as files done of total with a rate', async () => {
    await scanner().list();
    expect(lines.at(-1)).toMatch(/^scanning the library: 9 of 9 files, \d+ files\/s$/);
    lines = [];
    await scanner().list();
    // When nothing has to be read, no progress is printed at all, not even a last line.
    expect(lines).toEqual([]);
  });

  it('keeps what it knew of a folder that cannot be read for now', async () => {
    const s = scanner({ folders: [lib, join(temp.path, 'gone')] });
    await mkdir(join(temp.path, 'gone'));
    const file = await writeFixture(join(temp.path, 'gone/x.mp3'), mp3Bytes({ title: 'Gone later' }));
    // A fixed time that can be given to the file again later. With the same bytes it then looks
    // unchanged to the scanner, whereas a fresh time would count as a change.
    const stamp = new Date('2024-05-01T12:00:00Z');
    await utimes(file, stamp, stamp);
    expect(await s.list()).toHaveLength(10);
    const bytes = await readFile(file);
    await rm(join(temp.path, 'gone'), { recursive: true });
    // The tracks of the missing folder leave the list, but what was read from them is kept, as the
    // last scan shows.
    expect(await s.list()).toHaveLength(9);
    expect(lines.some((l) => l.includes('gone'))).toBe(true);
    // Back again (a disk plugged in again): known, so not read again.
    await writeFixture(file, bytes);
    await utimes(file, stamp, stamp);
    parsed = [];
    expect(await s.list()).toHaveLength(10);
    // Ten tracks without a single read: the entry outlived the scan in which its folder was
    // missing.
    expect(parsed).toEqual([]);
  });
});
