/*
 * Runs the marks store against real journal files in a temporary folder and checks what survives
 * restarts, failed writes, compaction, damage and a second host. Most tests follow one path:
 * submit batches, close, change the file's bytes if damage is the subject, open again, then
 * compare the snapshot, the report and the answers to marks sent again. The file's size between
 * submits serves as the offset where the next record starts. A store has to be closed before the
 * same folder is opened again, as an open one keeps others off its journal.
 */
import { copyFile, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTempDir, type TempDir } from '../../test/fixtures.ts';
import { untilTrue } from '../../test/until_state.ts';
import { JournalFile } from './journal_file.ts';
import { MAX_BATCH_BYTES, MAX_MARKS_PER_BATCH, type Mark, type MarkBatch } from '../../common/marks_wire.ts';
import { journalV1 } from '../../test/marks_journal_v1.ts';
import { JOURNAL_VERSION } from './journal_format.ts';
import { CursorError, JOURNAL_FILE, MARKS_DIR, MarksStore, MarksUnavailable } from './marks_store.ts';

let temp: TempDir;
let dirs = 0;
const logged: string[] = [];
const log = (line: string) => logged.push(line);

beforeAll(async () => {
  temp = await makeTempDir('quellton-marks-');
});
afterAll(() => temp.remove());
// Tests count log lines and replace methods on the prototype of JournalFile, which all stores
// share. Without this reset one test's lines and spies would carry over into the next.
afterEach(() => {
  logged.length = 0;
  vi.restoreAllMocks();
});

/**
 * A new number for each call, so no test opens another's journal. The folder is only named here: a
 * test that places a file in it before opening has to make it first.
 */
const newDataDir = () => join(temp.path, `data-${++dirs}`);
const journalOf = (dataDir: string) => join(dataDir, MARKS_DIR, JOURNAL_FILE);

/**
 * For tests that need a working store: a refusal throws with its reason instead of failing later
 * at some method call. Tests about refusals call MarksStore.open themselves.
 */
async function open(dataDir: string, options = {}): Promise<MarksStore> {
  const store = await MarksStore.open(dataDir, log, options);
  if (store instanceof MarksUnavailable) throw new Error(store.reason);
  return store;
}

/**
 * Unless given, the time follows from the number: play(1, 7) was made at 1001, which is the
 * lastPlayed expected below.
 */
const play = (seq: number, song: number, at = 1000 + seq): Mark => ({ seq, at, kind: 'play', song, counted: true });
const fav = (seq: number, song: number, on: boolean, at = 1000 + seq): Mark => ({ seq, at, kind: 'favourite', song, on });
const batch = (device: string, ...marks: Mark[]): MarkBatch => ({ device, marks });

describe('the marks store', () => {
  it('keeps what it acknowledged across a restart, and knows a replay there', async () => {
    const dataDir = newDataDir();
    const store = await open(dataDir);
    // Number 1 comes twice in the same batch: the first is applied, the second is a duplicate, and
    // the play counts once.
    const first = await store.submit(batch('phone', play(1, 7), fav(2, 7, true), play(1, 7)));
    expect(first.results).toEqual(['applied', 'applied', 'duplicate']);
    expect(first.songs).toEqual([{ id: 7, favourite: true, count: 1, lastPlayed: 1001 }]);
    // Numbers belong to a device, so the laptop's 1 is not a replay of the phone's 1. Song 7 now
    // has two plays, the later at 5000.
    await store.submit(batch('laptop', play(1, 7, 5000), { seq: 2, at: 5001, kind: 'playlist', playlist: 'p1', name: 'Mix', songs: [7, 8] }));
    const before = store.snapshot();
    await store.close();

    const again = await open(dataDir);
    expect(again.snapshot()).toEqual(before);
    expect(again.snapshot().songs).toEqual([{ id: 7, favourite: true, count: 2, lastPlayed: 5000 }]);
    expect((await again.submit(batch('phone', play(1, 7), fav(2, 7, true)))).results).toEqual(['duplicate', 'duplicate']);
    expect(again.snapshot()).toEqual(before);
    // Two marks from each device were read back. The replays, before and after the restart, added
    // nothing to the journal's count.
    expect(again.report).toEqual({ marks: 4, skipped: [] });
    await again.close();
  });

  it('stores batches that arrive together with one write, a mark sent twice at once once', async () => {
    const store = await open(newDataDir());
    // The spy has no implementation of its own, so the real append still writes and the calls are
    // only counted.
    const append = vi.spyOn(JournalFile.prototype, 'append');
    // Ten marks with five different numbers: number 1 is in all five batches, and twice in the
    // first. Five are applied whichever batches share a write.
    const answers = await Promise.all([1, 2, 3, 4, 5].map((i) => store.submit(batch('phone', play(i, 7), play(1, 7)))));
    expect(answers.flatMap((a) => a.results).filter((r) => r === 'applied')).toHaveLength(5);
    expect(store.snapshot().songs[0].count).toBe(5);
    expect(append.mock.calls.length).toBeLessThan(5);
    await store.close();
  });

  it('answers and shows a mark only once it is on the disk, a replay of it sent meanwhile too', async () => {
    const store = await open(newDataDir());
    let landed!: () => void;
    // Taken before the spy replaces it, so that the held call can go on to the real append once it
    // is released.
    const append = JournalFile.prototype.append;
    vi.spyOn(JournalFile.prototype, 'append').mockImplementationOnce(async function (this: JournalFile, data: Buffer) {
      // The first write stops here until the test calls `landed`. The variable is set only when
      // the store reaches the journal, which is why the test waits for it before using it.
      await new Promise<void>((resolve) => (landed = resolve));
      return append.call(this, data);
    });
    const answered: string[] = [];
    const first = store.submit(batch('phone', play(1, 7))).then(() => answered.push('first'));
    const replay = store.submit(batch('phone', play(1, 7))).then((r) => answered.push(`replay ${r.results}`));
    await untilTrue(() => landed !== undefined, 'the first write to the journal');
    // One turn of the event loop, so that an answer given too early would have arrived by the
    // check below.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toEqual([]);
    expect(store.snapshot().songs).toEqual([]);
    landed();
    await Promise.all([first, replay]);
    // The replay had to wait as well: told "duplicate" before the write landed, the phone could
    // forget a mark that a crash would still lose.
    expect(answered).toEqual(['first', 'replay duplicate']);
    expect(store.snapshot().songs[0].count).toBe(1);
    await store.close();
  });

  it('acknowledges nothing when the disk fails, and takes the same marks when sent again', async () => {
    const dataDir = newDataDir();
    const store = await open(dataDir);
    await store.submit(batch('phone', play(1, 7)));
    // Only the next append fails, and it fails before any byte is written. The one after it is the
    // real method again.
    vi.spyOn(JournalFile.prototype, 'append').mockRejectedValueOnce(new Error('ENOSPC: no space left on device'));
    await expect(store.submit(batch('phone', play(2, 7)))).rejects.toThrow(/ENOSPC/);
    expect(store.snapshot().songs[0].count).toBe(1);
    expect(logged.some((line) => line.includes('ENOSPC'))).toBe(true);
    // The number must not stay marked as seen after the failed write. If it did, the repeat would
    // be answered as a duplicate and the play would be lost while the phone believes it stored.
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
    // Taken between the two batches, so the changes after it hold song 8 alone and not song 7.
    const { cursor } = store;
    await store.submit(batch('phone', fav(2, 8, true)));
    expect(store.changesSince(cursor)).toEqual({ cursor: store.cursor, reset: false, songs: [{ id: 8, favourite: true, count: 0, lastPlayed: null }], playlists: [] });
    expect(store.changesSince(store.cursor).songs).toEqual([]);
    // The cursor names the journal it came from. One from another journal cannot tell what this
    // client has, so the answer is marked as a reset and carries all songs.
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
      // Each round sets the same favourite again, which makes the round before it superfluous.
      // Rounds 0, 20 and so on up to 180 add a play of song 3: ten plays that compaction must not
      // merge or lose.
      await store.submit(batch('phone', fav(++seq, 2, round % 2 === 0), ...(round % 20 === 0 ? [play(++seq, 3)] : [])));
      // A round in which the journal was compacted leaves the file smaller. Its negative growth
      // counts as 0, so `written` is at most what was really appended.
      written += Math.max(0, (await stat(journalOf(dataDir))).size - before);
    }
    const size = (await stat(journalOf(dataDir))).size;
    // More than 16384 bytes went in while the file stayed below 4296, so it was compacted several
    // times and not just once.
    expect(written).toBeGreaterThan(4 * 4096);
    expect(size).toBeLessThan(4096 + 200);
    const before = store.snapshot();
    const changes = store.changesSince(cursor);
    await store.close();
    const again = await open(dataDir);
    expect(again.snapshot()).toEqual(before);
    // The cursor was made before the first compaction. That it gives the same changes after a
    // restart shows that the journal's identity and the numbers of its marks were kept.
    expect(again.changesSince(cursor)).toEqual(changes);
    // Number 2 was the favourite of round 0, superseded 199 times since. It is still known as
    // sent, so the numbers a device used outlive the marks themselves.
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
    // The size before the third mark is where its record starts, so the cuts below go through that
    // record and leave the two before it whole.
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
      // The first cut falls exactly on the record boundary and leaves nothing unfinished, so only
      // the later ones report a skipped part, reaching from `before` to the end.
      expect(cutStore.report).toEqual({ marks: 2, skipped: cut > before ? [{ offset: before, bytes: cut - before, atEnd: true }] : [] });
      // Opening takes the unfinished bytes off the file. The next record then follows the last
      // good one directly, and the reopening below finds nothing to skip.
      expect((await stat(journalOf(dataDir))).size).toBe(before);
      // Number 3 belonged to the playlist mark that was cut off. As that mark was never read back,
      // its number is free and the play is applied.
      expect((await cutStore.submit(batch('phone', play(3, 9)))).results).toEqual(['applied']);
      await cutStore.close();
      const reopened = await open(dataDir);
      expect(reopened.report.skipped).toEqual([]);
      expect(reopened.snapshot().songs.map((s) => s.id)).toEqual([7, 9]);
      await reopened.close();
    }
    // One line for each cut that left a part of the record. The cut at the boundary logs none,
    // hence the 1 taken off.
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
    // Half a record can only be cut once the journal exists, so its row holds a word in place of
    // bytes. This tail begins like a real record, but the length it states runs past the end of
    // the file.
    const extra = typeof tail === 'string' ? bytes.subarray(before, before + Math.floor((bytes.length - before) / 2)) : tail;
    await writeFile(journalOf(dataDir), Buffer.concat([bytes, extra]));
    const opened = await open(dataDir);
    expect(opened.snapshot().songs.map((s) => s.count)).toEqual([1, 1]);
    // No record follows the tail, so it is reported as a single skipped run that reaches the end,
    // whatever bytes it holds.
    expect(opened.report.skipped).toEqual([{ offset: bytes.length, bytes: extra.length, atEnd: true }]);
    await opened.close();
  });

  it('skips a damaged record inside, keeps the records after it and a copy of the file as it was', async () => {
    const dataDir = newDataDir();
    const store = await open(dataDir);
    await store.submit(batch('phone', play(1, 1)));
    // The sizes before and after the second batch are the bounds of its record.
    const start = (await stat(journalOf(dataDir))).size;
    await store.submit(batch('phone', play(2, 2)));
    const end = (await stat(journalOf(dataDir))).size;
    await store.submit(batch('phone', play(3, 3)));
    await store.close();
    const bytes = await readFile(journalOf(dataDir));
    const damaged = Buffer.from(bytes);
    // The frame takes 12 bytes, so this flips one bit in the payload. The record mark and the
    // length still look right, and only the CRC tells that the record is damaged.
    damaged[start + 20] ^= 0x01;
    await writeFile(journalOf(dataDir), damaged);

    const opened = await open(dataDir);
    expect(opened.snapshot().songs.map((s) => s.id)).toEqual([1, 3]);
    // The skipped run ends where the next good record starts. As one does follow, this is damage
    // inside the file and not an unfinished last write.
    expect(opened.report.skipped).toEqual([{ offset: start, bytes: end - start, atEnd: false }]);
    expect(await readFile(opened.report.damagedCopy!)).toEqual(damaged);
    await opened.close();
    const again = await open(dataDir);
    // The journal was put in order at the opening before, so the damage is reported once and not
    // at each start.
    expect(again.report.skipped).toEqual([]);
    expect(again.snapshot().songs.map((s) => s.id)).toEqual([1, 3]);
    await again.close();
  });

  it('leaves a file of a newer version untouched and keeps no marks, saying why', async () => {
    const dataDir = newDataDir();
    const store = await open(dataDir);
    await store.submit(batch('phone', play(1, 1)));
    await store.close();
    const changed = await readFile(journalOf(dataDir));
    // The version follows the eight bytes of "QTNMARKS".
    changed.writeUInt32LE(JOURNAL_VERSION + 1, 8);
    await writeFile(journalOf(dataDir), changed);
    const opened = await MarksStore.open(dataDir, log);
    const reason = new RegExp(`newer version of Quellton \\(journal format ${JOURNAL_VERSION + 1}\\)`);
    expect(opened).toBeInstanceOf(MarksUnavailable);
    expect((opened as MarksUnavailable).reason).toMatch(reason);
    expect(logged.some((line) => reason.test(line))).toBe(true);
    // The file must stay byte for byte as it was, since cutting or rewriting it here would destroy
    // marks that the newer host can read.
    expect(await readFile(journalOf(dataDir))).toEqual(changed);
  });
});

describe('a journal damaged at its start', () => {
  const RECORDS = 1000;
  let whole: Buffer;
  /** Where the first record starts, after "QTNMARKS", the version and the header. */
  let firstRecord: number;
  let before: ReturnType<MarksStore['snapshot']>;
  // Seven hundred plays and two hundred favourites... over 30 songs, mixed with playlist names, so
  // that one record lost or applied out of order is likely to show in the snapshot.
  const sent: Mark[] = Array.from({ length: RECORDS }, (_, i) =>
    i % 10 === 9 ? fav(i + 1, 1 + (i % 30), i % 20 === 9) : i % 10 === 8 ? { seq: i + 1, at: 1000 + i, kind: 'playlist', playlist: `p${i % 4}`, name: `List ${i}` } : play(i + 1, 1 + (i % 30)),
  );

  beforeAll(async () => {
    const source = newDataDir();
    const store = await open(source);
    // A new journal holds only its prefix and header once it is open, so its size is the offset of
    // the first mark.
    firstRecord = (await stat(journalOf(source))).size;
    for (let i = 0; i < RECORDS; i += 100) await store.submit(batch('phone', ...sent.slice(i, i + 100)));
    before = store.snapshot();
    await store.close();
    whole = await readFile(journalOf(source));
  });

  const overwrite = (at: number) => (bytes: Buffer) => {
    const damaged = Buffer.from(bytes);
    damaged.write('xyz', at, 'latin1');
    return damaged;
  };
  // Takes out the bytes from `length` to the first mark and joins the rest on. At 12 the prefix
  // stays whole and only the header is gone; at 30 a part of the header stays too.
  const cutTo = (length: number) => (bytes: Buffer) => Buffer.concat([bytes.subarray(0, length), bytes.subarray(firstRecord)]);

  // The last value tells whether the header survives. Offset 2 damages only "QTNMARKS"; offset 20
  // falls on the CRC of the header's frame, which starts at byte 12, and so loses the header.
  it.each([
    ['cut short to 0 bytes', cutTo(0), false],
    ['cut short to 5 bytes', cutTo(5), false],
    ['cut short to 12 bytes', cutTo(12), false],
    ['cut short to 30 bytes', cutTo(30), false],
    ['with 3 bytes overwritten at offset 2', overwrite(2), true],
    ['with 3 bytes overwritten at offset 20', overwrite(20), false],
  ])('%s: keeps every record after the damage, a copy of the file as it was, and writes on', async (_name, damage, keepsHeader) => {
    const dataDir = newDataDir();
    await mkdir(join(dataDir, MARKS_DIR), { recursive: true });
    const damaged = damage(whole);
    await writeFile(journalOf(dataDir), damaged);

    const opened = await open(dataDir);
    expect(opened.report.marks).toBe(RECORDS);
    // The part of a cursor before the dot names the journal. With the header lost that name is
    // gone and a new one has to be made, so a client with an old cursor gets everything again. The
    // songs and playlists are the same either way.
    expect(opened.snapshot()).toEqual({ ...before, cursor: keepsHeader ? before.cursor : expect.not.stringMatching(before.cursor.split('.')[0]) });
    expect(await readFile(opened.report.damagedCopy!)).toEqual(damaged);
    // The numbers already sent are known from the records alone, without the header: only 1001 is
    // new.
    expect((await opened.submit(batch('phone', play(RECORDS + 1, 99), ...sent.slice(0, 10)))).results).toEqual(['applied', ...Array(10).fill('duplicate')]);
    await opened.close();

    const again = await open(dataDir);
    expect(again.report.skipped).toEqual([]);
    expect(again.report.damagedCopy).toBeUndefined();
    expect(again.snapshot().songs.find((s) => s.id === 99)?.count).toBe(1);
    expect((await again.submit(batch('phone', ...sent.slice(-100)))).results).toEqual(Array(100).fill('duplicate'));
    await again.close();
  });

  it.each([
    ['other bytes', Buffer.from('{"favourites": []}')],
    ['its prefix alone', 'prefix'],
    ['zeros', Buffer.alloc(4096)],
  ])('holding %s and no record: is kept aside, and a new journal takes marks', async (_name, content) => {
    const dataDir = newDataDir();
    await mkdir(join(dataDir, MARKS_DIR), { recursive: true });
    // The first 12 bytes are "QTNMARKS" and the version, with neither a header nor a mark after
    // them.
    const bytes = content === 'prefix' ? whole.subarray(0, 12) : content;
    await writeFile(journalOf(dataDir), bytes);
    const opened = await open(dataDir);
    expect(opened.snapshot().songs).toEqual([]);
    // Nothing could be read from these bytes, yet they may matter to someone, so they are kept as
    // they were before the new journal takes their place.
    expect(await readFile(opened.report.damagedCopy!)).toEqual(bytes);
    expect((await opened.submit(batch('phone', play(1, 1)))).results).toEqual(['applied']);
    await opened.close();
    const again = await open(dataDir);
    expect(again.snapshot().songs).toHaveLength(1);
    await again.close();
  });

  it('takes an empty file for a new journal, not a damaged one', async () => {
    const dataDir = newDataDir();
    await mkdir(join(dataDir, MARKS_DIR), { recursive: true });
    await writeFile(journalOf(dataDir), '');
    const opened = await open(dataDir);
    expect(opened.report).toEqual({ marks: 0, skipped: [] });
    expect(logged).toEqual([]);
    expect((await opened.submit(batch('phone', play(1, 1)))).results).toEqual(['applied']);
    await opened.close();
    // No copy was put aside for the empty file, and closing the store removed its lock.
    expect(await readdir(join(dataDir, MARKS_DIR))).toEqual([JOURNAL_FILE]);
  });
});

describe('the numbers a device sent', () => {
  const device = 'd'.repeat(64);
  /** Every other number, of the most digits a number has: no run to shorten, the longest to write. */
  const worst = (batchIndex: number): MarkBatch =>
    batch(device, ...Array.from({ length: MAX_MARKS_PER_BATCH }, (_, i) => fav(Number.MAX_SAFE_INTEGER - 2 * (batchIndex * MAX_MARKS_PER_BATCH + i), 1 + i, batchIndex % 2 === 0, 1_700_000_000_000 + batchIndex)));
  // `worst` gives the same marks for the same index each time, so calling it again is a true
  // replay of that batch.
  const sentAgain = async (store: MarksStore, batches: number[]) =>
    (await Promise.all(batches.map(async (i) => (await store.submit(worst(i))).results))).flat();

  it('are compacted into records it reads back, past damage too, and marks sent again are not applied twice', async () => {
    // Each batch sets the same 1000 songs, so older marks are superseded while their numbers have
    // to stay. 130,000 numbers of 16 digits and a comma come to about 2.2 MB, more than one record
    // may hold.
    const BATCHES = 130;
    const dataDir = newDataDir();
    const store = await open(dataDir);
    let written = 0;
    for (let i = 0; i < BATCHES; i++) {
      const size = (await stat(journalOf(dataDir))).size;
      await store.submit(worst(i));
      written += Math.max(0, (await stat(journalOf(dataDir))).size - size);
    }
    // The file is less than half of what was appended, so compaction took place and the numbers of
    // dropped marks are now kept as lists.
    expect((await stat(journalOf(dataDir))).size).toBeLessThan(written / 2);
    const before = store.snapshot();
    await store.close();

    const again = await open(dataDir);
    expect(again.report.skipped).toEqual([]);
    expect(again.snapshot()).toEqual(before);
    expect(await sentAgain(again, [0, 1, 64, BATCHES - 1])).toEqual(Array(4 * MAX_MARKS_PER_BATCH).fill('duplicate'));
    await again.close();

    // Found by looking for each record, as after damage at the start: none is too large for that.
    const bytes = await readFile(journalOf(dataDir));
    bytes.write('xyz', 2, 'latin1');
    await writeFile(journalOf(dataDir), bytes);
    const searched = await open(dataDir);
    // Only the prefix is skipped. The header at byte 12 is whole and is found, so even the cursor
    // in the snapshot below is the same.
    expect(searched.report.skipped).toEqual([{ offset: 0, bytes: 12, atEnd: false }]);
    expect(searched.snapshot()).toEqual(before);
    expect(await sentAgain(searched, [0, BATCHES - 1])).toEqual(Array(2 * MAX_MARKS_PER_BATCH).fill('duplicate'));
    await searched.close();
  }, 120_000);

  it('are read from a journal of format 1 with a record larger than it writes, which is then written anew', async () => {
    const dataDir = newDataDir();
    await mkdir(join(dataDir, MARKS_DIR), { recursive: true });
    const marks = worst(0).marks.slice(0, 10).map((mark, i) => ({ n: i + 1, device, mark }));
    // The same 70,000 numbers that batches 0 to 69 use, in rising order. The file holds only ten
    // of the marks, so a replay of the others can be recognised by this list alone.
    const above = Array.from({ length: 70 * MAX_MARKS_PER_BATCH }, (_, i) => Number.MAX_SAFE_INTEGER - 2 * i).reverse();
    const { bytes } = journalV1({ store: 'old-store', head: 10 }, [...marks, { seen: device, upTo: 0, above }]);
    expect(bytes.length).toBeGreaterThan(MAX_BATCH_BYTES);
    await writeFile(journalOf(dataDir), bytes);

    const store = await open(dataDir);
    // The large record is read and not reported as damage: in sequence, a record's length is
    // bounded only by the file.
    expect(store.report).toEqual({ marks: 10, skipped: [] });
    expect(store.cursor).toBe('old-store.10');
    expect(await sentAgain(store, [0, 69])).toEqual(Array(2 * MAX_MARKS_PER_BATCH).fill('duplicate'));
    // Batch 70 starts with the number just below the lowest in the list, so all of it is new.
    expect((await store.submit(worst(70))).results).toEqual(Array(MAX_MARKS_PER_BATCH).fill('applied'));
    await store.close();
    expect((await readFile(journalOf(dataDir))).readUInt32LE(8)).toBe(JOURNAL_VERSION);
    expect(await readdir(join(dataDir, MARKS_DIR))).toEqual([JOURNAL_FILE]);

    const again = await open(dataDir);
    expect(again.report.skipped).toEqual([]);
    // The ten old marks and the thousand of batch 70. Replays do not move the cursor.
    expect(again.cursor).toBe(`old-store.${10 + MAX_MARKS_PER_BATCH}`);
    expect(await sentAgain(again, [0, 70])).toEqual(Array(2 * MAX_MARKS_PER_BATCH).fill('duplicate'));
    await again.close();
  });
});

describe('one host per journal', () => {
  it('keeps a second store off the journal until the first closes', async () => {
    const dataDir = newDataDir();
    const first = await open(dataDir);
    const second = await MarksStore.open(dataDir, log);
    expect(second).toBeInstanceOf(MarksUnavailable);
    // Both stores run in this process, so the id in the message is the test's own. The lock keeps
    // out a second store even within one process.
    expect((second as MarksUnavailable).reason).toMatch(new RegExp(`in use by another Quellton host \\(process ${process.pid}\\)`));
    await first.close();
    // The helper throws if the store is refused, so this line is the check that closing gave the
    // journal free.
    await (await open(dataDir)).close();
  });

  it('takes over the lock of a host that was killed, and clears what its compaction left', async () => {
    const dataDir = newDataDir();
    // Opening and closing once leaves a real folder and journal, into which the lock and the
    // leftover file are then placed.
    await (await open(dataDir)).close();
    // A process id that is not running: the largest Linux allows, plus one.
    await writeFile(join(dataDir, MARKS_DIR, 'lock'), '4194305\n');
    await writeFile(`${journalOf(dataDir)}.4194305.0a1b2c3d.tmp`, 'half a compaction');
    const store = await open(dataDir);
    expect((await readdir(join(dataDir, MARKS_DIR))).sort()).toEqual(['lock', JOURNAL_FILE]);
    await store.close();
  });
});

const hasProc = existsSync('/proc/self/stat');
/**
 * The command name stands in parentheses and may itself hold spaces, so everything up to the last
 * ") " is removed before splitting. After that, index 0 is the process state and index 19 its
 * start time.
 */
const procStat = (pid: number) => readFileSync(`/proc/${pid}/stat`, 'latin1').replace(/^.*\) /s, '').split(' ');

/** A process that has exited and that its parent does not reap: what a killed host is until it is reaped. */
async function zombie(): Promise<{ pid: number; end: () => void }> {
  // The subshell waits on fd 3 until told to exit; by then its parent is `sleep`, which reaps nothing.
  const parent = spawn('sh', ['-c', 'exec 3<&0; (read line <&3) & echo $!; exec sleep 600'], { stdio: ['pipe', 'pipe', 'inherit'] });
  // The shell prints the id of its background child, `$!`, before it turns into `sleep`.
  const [line] = (await once(parent.stdout, 'data')) as [Buffer];
  const pid = Number(line.toString().trim());
  // The order matters: if the child exited while its parent was still the shell, the shell could
  // reap it and no zombie would be left.
  await untilTrue(() => readFileSync(`/proc/${parent.pid}/comm`, 'utf8') === 'sleep\n', 'the parent to become sleep');
  parent.stdin.end('exit\n');
  await untilTrue(() => procStat(pid)[0] === 'Z', 'the child to exit');
  return { pid, end: () => parent.kill('SIGKILL') };
}

describe.runIf(hasProc)('one host per journal, where /proc tells how a process is', () => {
  it.each([
    ['a zombie: a host killed and not reaped yet', async () => {
      const { pid, end } = await zombie();
      // The id and the start time are both true here, so only the state of the process tells that
      // the holder is dead.
      return { lock: `${pid} ${procStat(pid)[19]}\n`, end };
    }],
    ['a process id gone to another process since', async () => {
      const other = spawn('sleep', ['600'], { stdio: 'ignore' });
      await once(other, 'spawn');
      // This process is alive, but its start time is not 1, so it cannot be the one that wrote the
      // lock. The id alone would keep the journal shut for as long as it runs.
      return { lock: `${other.pid} 1\n`, end: () => other.kill('SIGKILL') };
    }],
  ])('takes over the lock of %s', async (_name, holder) => {
    const dataDir = newDataDir();
    await (await open(dataDir)).close();
    const { lock, end } = await holder();
    try {
      await writeFile(join(dataDir, MARKS_DIR, 'lock'), lock);
      const store = await open(dataDir);
      // The lock now names this process with its own start time, in the same form as the two locks
      // made above.
      expect(await readFile(join(dataDir, MARKS_DIR, 'lock'), 'utf8')).toBe(`${process.pid} ${procStat(process.pid)[19]}\n`);
      await store.close();
    } finally {
      // Runs even when a check fails, as the `sleep` would otherwise stay behind for up to ten
      // minutes.
      end();
    }
  });
});

describe('a copied journal', () => {
  it('is a backup: a copy opens with the same marks', async () => {
    const dataDir = newDataDir();
    const store = await open(dataDir);
    await store.submit(batch('phone', play(1, 1), fav(2, 1, true)));
    const copy = newDataDir();
    await mkdir(join(copy, MARKS_DIR), { recursive: true });
    // Copied while the first store is still open, and without its lock, so both can be open at
    // once. An acknowledged mark is already in the file, so the copy needs no close before it.
    await copyFile(journalOf(dataDir), journalOf(copy));
    const restored = await open(copy);
    // The snapshot includes the cursor, so the copy goes on under the same journal name, which its
    // header carries.
    expect(restored.snapshot()).toEqual(store.snapshot());
    await Promise.all([store.close(), restored.close()]);
  });
});
