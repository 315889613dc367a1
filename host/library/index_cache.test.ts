/*
 * Runs IndexStore against real files in a temporary folder made anew for each test: entries go in
 * through save and append, come back through load, and are compared as plain objects. States the
 * store does not write itself, such as a cut-off line, malformed rows or an older version, are put
 * on disk by hand before a load. The collected log lines tell data dropped silently from an index
 * that is reported and ignored.
 */
import { readFile, stat, writeFile, appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, type TempDir } from '../../test/fixtures.ts';
import { IndexStore, type IndexEntry } from './index_cache.ts';

let temp: TempDir;
let lines: string[];
let store: IndexStore;
const entry = (size: number): IndexEntry => ({ size, mtimeMs: 1000 });

beforeEach(async () => {
  temp = await makeTempDir('quellton-index-');
  lines = [];
  store = new IndexStore(join(temp.path, 'index.json'), (line) => lines.push(line));
});
afterEach(() => temp.remove());

describe('IndexStore', () => {
  it('replays the journal over the snapshot, drops a line cut off by a crash, and folds the journal in', async () => {
    await store.save(new Map([['/a', entry(1)], ['/b', entry(2)]]));
    await store.append([['/b', entry(20)], ['/c', entry(3)]]);
    await store.append([['/d', entry(4)]]);
    // Cut off inside an object, so JSON.parse throws before the version is looked at, and load
    // skips the line without logging.
    await appendFile(store.journal, '{"format":"quellton-index","version":1,"entries":{"/e":{"si');

    const loaded = await store.load();
    // '/b' is 20 because journal lines are set into the map after the snapshot's entries, the
    // later value replacing the earlier.
    expect(Object.fromEntries(loaded)).toEqual({ '/a': entry(1), '/b': entry(20), '/c': entry(3), '/d': entry(4) });
    expect(lines).toEqual([]);
    await expect(stat(store.journal)).rejects.toThrow();
    expect(JSON.parse(await readFile(store.file, 'utf8')).entries).toContainEqual(['/d', 4, 1000]);
  });

  it('resumes from the journal alone when the first scan never wrote a snapshot, and after a damaged snapshot', async () => {
    await store.append([['/a', entry(1)]]);
    // This load also folds '/a' into a new snapshot and removes the journal, so the damaged text
    // written next destroys the only copy of '/a'.
    expect([...(await store.load()).keys()]).toEqual(['/a']);

    await writeFile(store.file, '{"format": "quellton-index", "vers');
    await store.append([['/b', entry(2)]]);
    expect([...(await store.load()).keys()]).toEqual(['/b']);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^ignoring the damaged index cache/);
  });

  it('keeps tracks with and without artwork, ReplayGain and album details, and drops a malformed entry', async () => {
    const track = { id: 7, title: 'T', artist: 'A', album: 'B', albumId: 9, duration: 1234 };
    const coding = { contentType: 'audio/mp4; codecs="alac"', sampleRate: 44100, channels: 2, bitsPerSample: 16 };
    const withArt: IndexEntry = { size: 5, mtimeMs: 6.5, track: { ...track, embeddedArt: '/art/x.jpg' } };
    // A gain of 0 must come back as 0, not as absent: only null and undefined count as missing.
    const levelled: IndexEntry = { size: 5, mtimeMs: 7, track: { ...track, trackGain: -7.5, trackPeak: 0.98, albumGain: 0 } };
    const placed: IndexEntry = { size: 5, mtimeMs: 8, track: { ...track, trackNumber: 3, discNumber: 2, year: 1999, albumArtist: 'Various Artists', coding } };
    // With no album details, the details array shrinks to the coding's place alone, here [1],
    // since the coding of '/placed' took place 0.
    const codedOnly: IndexEntry = { size: 5, mtimeMs: 9, track: { ...track, trackGain: 1, coding: { contentType: 'audio/flac' } } };
    const saved = { '/t': { size: 1, mtimeMs: 2, track }, '/art': withArt, '/gain': levelled, '/placed': placed, '/coded': codedOnly, '/bad': entry(3) };
    await store.save(new Map(Object.entries(saved)));
    expect(Object.fromEntries(await store.load())).toEqual(saved);

    // Only '/t' is well formed. Among the others, '/gainshort' has one gain instead of four,
    // '/detailslong' six details where five are the limit, '/nocoding' points past the two
    // codings, and '/badcoding' at the one whose content type is a number.
    const rows = [
      ['/t', 1, 2, 7, 'T', 'A', 'B', 9, 1234, null],
      ['/short', 1, 2, 7],
      ['/notext', 1, 2, 7, 5, 'A', 'B', 9, 1234, null],
      ['/gaintext', 1, 2, 7, 'T', 'A', 'B', 9, 1234, null, ['-7', null, null, null]],
      ['/gainshort', 1, 2, 7, 'T', 'A', 'B', 9, 1234, null, [-7]],
      ['/tracktext', 1, 2, 7, 'T', 'A', 'B', 9, 1234, null, null, [null, '3']],
      ['/detailslong', 1, 2, 7, 'T', 'A', 'B', 9, 1234, null, null, [null, 3, 1, 1999, 'V', 'extra']],
      ['/nocoding', 1, 2, 7, 'T', 'A', 'B', 9, 1234, null, null, [2]],
      ['/badcoding', 1, 2, 7, 'T', 'A', 'B', 9, 1234, null, null, [1]],
    ];
    await writeFile(store.file, JSON.stringify({ format: 'quellton-index', version: 5, codings: [['audio/flac', null, null, null], [7, null, null, null]], entries: rows }));
    expect(Object.fromEntries(await store.load())).toEqual({ '/t': { size: 1, mtimeMs: 2, track } });
    expect(lines).toEqual([]);
  });

  it('reads an index of version 4 with its times unknown, so that the next scan reads its files again for the album details', async () => {
    const rows = [['/t', 1, 2, 7, 'T', 'A', 'B', 9, 1234, null, [-7, null, null, null]], ['/skipped', 3, 4]];
    await writeFile(store.file, JSON.stringify({ format: 'quellton-index', version: 4, entries: rows }));
    const loaded = await store.load();
    // '/skipped' loses its time as well, so a file once passed over as no audio gets another try.
    expect(Object.fromEntries(loaded)).toEqual({
      '/t': { size: 1, mtimeMs: -1, track: { id: 7, title: 'T', artist: 'A', album: 'B', albumId: 9, duration: 1234, trackGain: -7 } },
      '/skipped': { size: 3, mtimeMs: -1 },
    });
    expect(lines).toEqual([]);
  });

  it.each([1, 2, 3])('reads an index of version %i, which has no ReplayGain, as none, so that its files are read again', async (version) => {
    await writeFile(store.file, JSON.stringify({ format: 'quellton-index', version, entries: [['/t', 1, 2, 7, 'T', 'A', 'B', 9, 1234]] }));
    // The version is checked before any row, so even a well-formed one is not taken over.
    expect((await store.load()).size).toBe(0);
    expect(lines).toEqual([`the index cache ${store.file} is from another version of the host; rescanning`]);
  });
});
