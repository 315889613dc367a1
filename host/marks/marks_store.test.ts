import { copyFile, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTempDir, type TempDir } from '../../test/fixtures.ts';
import { untilTrue } from '../../test/until_state.ts';
import { JournalFile } from './journal_file.ts';
import type { Mark, MarkBatch } from '../../common/marks_wire.ts';
import { CursorError, JOURNAL_FILE, MARKS_DIR, MarksStore, MarksUnavailable } from './marks_store.ts';

let temp: TempDir;
let dirs = 0;
const logged: string[] = [];
const log = (line: string) => logged.push(line);

beforeAll(async () => {
  temp = await makeTempDir('quellton-marks-');
});
afterAll(() => temp.remove());
afterEach(() => {
  logged.length = 0;
  vi.restoreAllMocks();
});

const newDataDir = () => join(temp.path, `data-${++dirs}`);
const journalOf = (dataDir: string) => join(dataDir, MARKS_DIR, JOURNAL_FILE);

async function open(dataDir: string, options = {}): Promise<MarksStore> {
  const store = await MarksStore.open(dataDir, log, options);
  if (store instanceof MarksUnavailable) throw new Error(store.reason);
  return store;
}

const play = (seq: number, song: number, at = 1000 + seq): Mark => ({ seq, at, kind: 'play', song, counted: true });
const fav = (seq: number, song: number, on: boolean, at = 1000 + seq): Mark => ({ seq, at, kind: 'favourite', song, on });
const batch = (device: string, ...marks: Mark[]): MarkBatch => ({ device, marks });

describe('the marks store', () => {
  it('keeps what it acknowledged across a restart, and knows a replay there', async () => {
    const dataDir = newDataDir();
    const store = await open(dataDir);
    const first = await store.submit(batch('phone', play(1, 7), fav(2, 7, true), play(1, 7)));
    expect(first.results).toEqual(['applied', 'applied', 'duplicate']);
    expect(first.songs).toEqual([{ id: 7, favourite: true, count: 1, lastPlayed: 1001 }]);
    await store.submit(batch('laptop', play(1, 7, 5000), { seq: 2, at: 5001, kind: 'playlist', playlist: 'p1', name: 'Mix', songs: [7, 8] }));
    const before = store.snapshot();
    await store.close();

    const again = await open(dataDir);
    expect(again.snapshot()).toEqual(before);
    expect(again.snapshot().songs).toEqual([{ id: 7, favourite: true, count: 2, lastPlayed: 5000 }]);
    expect((await again.submit(batch('phone', play(1, 7), fav(2, 7, true)))).results).toEqual(['duplicate', 'duplicate']);
    expect(again.snapshot()).toEqual(before);
    expect(again.report).toEqual({ marks: 4, skipped: [] });
    await again.close();
  });

  it('stores batches that arrive together with one write, a mark sent twice at once once', async () => {
    const store = await open(newDataDir());
    const append = vi.spyOn(JournalFile.prototype, 'append');
    const answers = await Promise.all([1, 2, 3, 4, 5].map((i) => store.submit(batch('phone', play(i, 7), play(1, 7)))));
    expect(answers.flatMap((a) => a.results).filter((r) => r === 'applied')).toHaveLength(5);
    expect(store.snapshot().songs[0].count).toBe(5);
    expect(append.mock.calls.length).toBeLessThan(5);
    await store.close();
  });

  it('answers and shows a mark only once it is on the disk, a replay of it sent meanwhile too', async () => {
    const store = await open(newDataDir());
    let landed!: () => void;
    const append = JournalFile.prototype.append;
    vi.spyOn(JournalFile.prototype, 'append').mockImplementationOnce(async function (this: JournalFile, data: Buffer) {
      await new Promise<void>((resolve) => (landed = resolve));
      return append.call(this, data);
    });
    const answered: string[] = [];
    const first = store.submit(batch('phone', play(1, 7))).then(() => answered.push('first'));
    const replay = store.submit(batch('phone', play(1, 7))).then((r) => answered.push(`replay ${r.results}`));
    await untilTrue(() => landed !== undefined, 'the first write to the journal');
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toEqual([]);
    expect(store.snapshot().songs).toEqual([]);
    landed();
    await Promise.all([first, replay]);
    expect(answered).toEqual(['first', 'replay duplicate']);
    expect(store.snapshot().songs[0].count).toBe(1);
    await store.close();
  });

  it('acknowledges nothing when the disk fails, and takes the same marks when sent again', async () => {
    const dataDir = newDataDir();
    const store = await open(dataDir);
    await store.submit(batch('phone', play(1, 7)));
    vi.spyOn(JournalFile.prototype, 'append').mockRejectedValueOnce(new Error('ENOSPC: no space left on device'));
    await expect(store.submit(batch('phone', play(2, 7)))).rejects.toThrow(/ENOSPC/);
    expect(store.snapshot().songs[0].count).toBe(1);
    expect(logged.some((line) => line.includes('ENOSPC'))).toBe(true);
    expect((await store.submit(batch('phone', play(2, 7)))).results).toEqual(['applied']);
    await store.close();
    const again = await open(dataDir);
    expect(again.snapshot().songs[0].count).toBe(2);
    await again.close();
  });

  it('answers changes after a cursor, and everything for a cursor of another journal', async () => {
    const store = await open(newDataDir());
    const other = await open(newDataDir());
    await store.submit(batch('phone', play(1, 7)));
    const { cursor } = store;
    await store.submit(batch('phone', fav(2, 8, true)));
    expect(store.changesSince(cursor)).toEqual({ cursor: store.cursor, reset: false, songs: [{ id: 8, favourite: true, count: 0, lastPlayed: null }], playlists: [] });
    expect(store.changesSince(store.cursor).songs).toEqual([]);
    expect(store.changesSince(other.cursor)).toMatchObject({ reset: true, songs: store.snapshot().songs });
    expect(() => store.changesSince('nonsense')).toThrow(CursorError);
    await Promise.all([store.close(), other.close()]);
  });

  it('compacts a journal of superseded marks atomically, and cursors and replays still hold', async () => {
    const dataDir = newDataDir();
    const store = await open(dataDir, { compactFromBytes: 4096 });
    let seq = 0;
    await store.submit(batch('phone', play(++seq, 1)));
    const { cursor } = store;
    let written = 0;
    for (let round = 0; round < 200; round++) {
      const before = (await stat(journalOf(dataDir))).size;
      await store.submit(batch('phone', fav(++seq, 2, round % 2 === 0), ...(round % 20 === 0 ? [play(++seq, 3)] : [])));
      written += Math.max(0, (await stat(journalOf(dataDir))).size - before);
    }
    const size = (await stat(journalOf(dataDir))).size;
    expect(written).toBeGreaterThan(4 * 4096);
    expect(size).toBeLessThan(4096 + 200);
    const before = store.snapshot();
    const changes = store.changesSince(cursor);
    await store.close();
    const again = await open(dataDir);
    expect(again.snapshot()).toEqual(before);
    expect(again.changesSince(cursor)).toEqual(changes);
    expect((await again.submit(batch('phone', fav(2, 2, true), play(seq + 1, 1)))).results).toEqual(['duplicate', 'applied']);
    expect(again.snapshot().songs.find((s) => s.id === 3)?.count).toBe(10);
    await again.close();
  });
});

describe('a journal cut short', () => {
  it('opens at every byte offset of its last record, skips and reports the unfinished part, and writes on after it', async () => {
    const source = newDataDir();
    const store = await open(source);
    await store.submit(batch('phone', play(1, 7), fav(2, 7, true)));
    const whole = store.snapshot();
    const before = (await stat(journalOf(source))).size;
    await store.submit(batch('phone', { seq: 3, at: 9000, kind: 'playlist', playlist: 'p', name: 'Late night', songs: [7, 8, 9] }));
    await store.close();
    const bytes = await readFile(journalOf(source));
    expect(bytes.length).toBeGreaterThan(before + 60);

    for (let cut = before; cut < bytes.length; cut++) {
      const dataDir = newDataDir();
      await mkdir(join(dataDir, MARKS_DIR), { recursive: true });
      await writeFile(journalOf(dataDir), bytes.subarray(0, cut));
      const cutStore = await open(dataDir);
      expect(cutStore.snapshot().songs).toEqual(whole.songs);
      expect(cutStore.snapshot().playlists).toEqual([]);
      expect(cutStore.report).toEqual({ marks: 2, skipped: cut > before ? [{ offset: before, bytes: cut - before, atEnd: true }] : [] });
      expect((await stat(journalOf(dataDir))).size).toBe(before);
      expect((await cutStore.submit(batch('phone', play(3, 9)))).results).toEqual(['applied']);
      await cutStore.close();
      const reopened = await open(dataDir);
      expect(reopened.report.skipped).toEqual([]);
      expect(reopened.snapshot().songs.map((s) => s.id)).toEqual([7, 9]);
      await reopened.close();
    }
    expect(logged.filter((line) => line.includes('unfinished write')).length).toBe(bytes.length - before - 1);
  });

  it.each([
    ['zeros, as a power cut can leave in a file grown but not written', Buffer.alloc(4096)],
    ['random bytes', Buffer.from(Array.from({ length: 999 }, (_, i) => (i * 7919 + 13) % 256))],
    ['the first half of a copy of its last record', 'half'],
  ])('skips a tail of %s and keeps every mark before it', async (_name, tail) => {
    const dataDir = newDataDir();
    const store = await open(dataDir);
    await store.submit(batch('phone', play(1, 1)));
    const before = (await stat(journalOf(dataDir))).size;
    await store.submit(batch('phone', play(2, 2)));
    await store.close();
    const bytes = await readFile(journalOf(dataDir));
    const extra = typeof tail === 'string' ? bytes.subarray(before, before + Math.floor((bytes.length - before) / 2)) : tail;
    await writeFile(journalOf(dataDir), Buffer.concat([bytes, extra]));
    const opened = await open(dataDir);
    expect(opened.snapshot().songs.map((s) => s.count)).toEqual([1, 1]);
    expect(opened.report.skipped).toEqual([{ offset: bytes.length, bytes: extra.length, atEnd: true }]);
    await opened.close();
  });

  it('skips a damaged record inside, keeps the records after it and a copy of the file as it was', async () => {
    const dataDir = newDataDir();
    const store = await open(dataDir);
    await store.submit(batch('phone', play(1, 1)));
    const start = (await stat(journalOf(dataDir))).size;
    await store.submit(batch('phone', play(2, 2)));
    const end = (await stat(journalOf(dataDir))).size;
    await store.submit(batch('phone', play(3, 3)));
    await store.close();
    const bytes = await readFile(journalOf(dataDir));
    const damaged = Buffer.from(bytes);
    damaged[start + 20] ^= 0x01;
    await writeFile(journalOf(dataDir), damaged);

    const opened = await open(dataDir);
    expect(opened.snapshot().songs.map((s) => s.id)).toEqual([1, 3]);
    expect(opened.report.skipped).toEqual([{ offset: start, bytes: end - start, atEnd: false }]);
    expect(await readFile(opened.report.damagedCopy!)).toEqual(damaged);
    await opened.close();
    const again = await open(dataDir);
    expect(again.report.skipped).toEqual([]);
    expect(again.snapshot().songs.map((s) => s.id)).toEqual([1, 3]);
    await again.close();
  });

  it.each([
    ['of a newer version', (b: Buffer) => Buffer.concat([b.subarray(0, 8), Buffer.from([2, 0, 0, 0]), b.subarray(12)]), /newer version of Quellton \(journal format 2\)/],
    ['that is no journal', () => Buffer.from('{"favourites": []}'), /not a marks journal/],
    ['whose header is damaged', (b: Buffer) => Buffer.concat([b.subarray(0, 20), Buffer.from('x'), b.subarray(21)]), /header is damaged/],
  ])('leaves a file %s untouched and keeps no marks, saying why', async (_name, change, reason) => {
    const dataDir = newDataDir();
    const store = await open(dataDir);
    await store.submit(batch('phone', play(1, 1)));
    await store.close();
    const changed = change(await readFile(journalOf(dataDir)));
    await writeFile(journalOf(dataDir), changed);
    const opened = await MarksStore.open(dataDir, log);
    expect(opened).toBeInstanceOf(MarksUnavailable);
    expect((opened as MarksUnavailable).reason).toMatch(reason);
    expect(logged.some((line) => reason.test(line))).toBe(true);
    expect(await readFile(journalOf(dataDir))).toEqual(changed);
  });
});

describe('one host per journal', () => {
  it('keeps a second store off the journal until the first closes', async () => {
    const dataDir = newDataDir();
    const first = await open(dataDir);
    const second = await MarksStore.open(dataDir, log);
    expect(second).toBeInstanceOf(MarksUnavailable);
    expect((second as MarksUnavailable).reason).toMatch(new RegExp(`in use by another Quellton host \\(process ${process.pid}\\)`));
    await first.close();
    await (await open(dataDir)).close();
  });

  it('takes over the lock of a host that was killed, and clears what its compaction left', async () => {
    const dataDir = newDataDir();
    await (await open(dataDir)).close();
    // A process id that is not running: the largest Linux allows, plus one.
    await writeFile(join(dataDir, MARKS_DIR, 'lock'), '4194305\n');
    await writeFile(`${journalOf(dataDir)}.4194305.0a1b2c3d.tmp`, 'half a compaction');
    const store = await open(dataDir);
    expect((await readdir(join(dataDir, MARKS_DIR))).sort()).toEqual(['lock', JOURNAL_FILE]);
    await store.close();
  });
});

describe('a copied journal', () => {
  it('is a backup: a copy opens with the same marks', async () => {
    const dataDir = newDataDir();
    const store = await open(dataDir);
    await store.submit(batch('phone', play(1, 1), fav(2, 1, true)));
    const copy = newDataDir();
    await mkdir(join(copy, MARKS_DIR), { recursive: true });
    await copyFile(journalOf(dataDir), journalOf(copy));
    const restored = await open(copy);
    expect(restored.snapshot()).toEqual(store.snapshot());
    await Promise.all([store.close(), restored.close()]);
  });
});
