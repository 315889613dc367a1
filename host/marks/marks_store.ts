// The host's durable copy of every device's marks: an append-only journal in the data folder,
// replayed into the merged state at start. A batch is acknowledged only once its records are
// on the disk (written and synced); batches that arrive while one is being synced are written
// together with the next sync. The in-memory state shows only what is on the disk, so an
// answer never tells of a mark that a crash could still take away.
import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { syncDirectory } from '../util/atomic_write.ts';
import { errnoCode, messageOf } from '../util/errors.ts';
import type { Log } from '../util/log.ts';
import { decodeJournal, encodeJournal, encodeRecord, JOURNAL_VERSION, type JournalHeader, type Skipped } from './journal_format.ts';
import { JournalFile, replaceDurably } from './journal_file.ts';
import type { MarkBatch } from '../../common/marks_wire.ts';
import { MergedMarks, type MarksSnapshot, type StoredMark } from './merged_marks.ts';
import { takeLock, type Lock } from './pid_lock.ts';

export const MARKS_DIR = 'marks';
export const JOURNAL_FILE = 'marks.journal';
const LOCK_FILE = 'lock';
/** A journal is compacted once it is twice its size after the last compaction, and this large. */
const COMPACT_FROM_BYTES = 8 * 1024 * 1024;

export type MarkResult = 'applied' | 'duplicate';

export interface StoredBatch extends MarksSnapshot {
  /** One per mark, in order; a duplicate is a mark applied before (or earlier in the batch). */
  results: MarkResult[];
}

export interface Changes extends MarksSnapshot {
  cursor: string;
  /** The cursor was of another journal (or from the future): this is the whole state. */
  reset: boolean;
}

export interface OpenReport {
  /** Marks read back from the journal. */
  marks: number;
  skipped: Skipped[];
  /** Where the journal was copied to, as it was, before the damage in it was written away. */
  damagedCopy?: string;
}

/** The marks cannot be kept this run; the journal is left as it is. */
export class MarksUnavailable {
  constructor(readonly reason: string) {}
}

export class CursorError extends Error {}

interface Waiting {
  batch: MarkBatch;
  resolve: (stored: StoredBatch) => void;
  reject: (error: unknown) => void;
}

export interface StoreOptions {
  compactFromBytes?: number;
}

export class MarksStore {
  private readonly waiting: Waiting[] = [];
  private writing: Promise<void> | undefined;
  private nextN: number;
  private compactedSize: number;
  private closed = false;

  private constructor(
    private readonly state: MergedMarks,
    private readonly file: JournalFile,
    private readonly header: JournalHeader,
    private readonly releaseLock: () => Promise<void>,
    private readonly log: Log,
    readonly report: OpenReport,
    private readonly compactFromBytes: number,
  ) {
    this.nextN = state.head + 1;
    this.compactedSize = file.size;
  }

  /**
   * Opens (or creates) the journal in `<dataDir>/marks`; reports what it had to skip. Whatever
   * goes wrong, the host runs on without marks, and says why.
   */
  static async open(dataDir: string, log: Log, options: StoreOptions = {}): Promise<MarksStore | MarksUnavailable> {
    const dir = join(dataDir, MARKS_DIR);
    const path = join(dir, JOURNAL_FILE);
    let lock: Lock | undefined;
    try {
      // The folder's own name must outlast a power cut too.
      if (await mkdir(dir, { recursive: true })) await syncDirectory(dataDir);
      lock = await takeLock(join(dir, LOCK_FILE));
      if ('heldBy' in lock) {
        return unavailable(log, `${path} is in use by another Quellton host (process ${lock.heldBy}) with the same data folder`);
      }
      await removeStrayTemporaries(dir);
      const opened = await openJournal(path, log);
      if (opened instanceof MarksUnavailable) {
        await lock.release();
        return opened;
      }
      const { state, file, header, report } = opened;
      return new MarksStore(state, file, header, lock.release, log, report, options.compactFromBytes ?? COMPACT_FROM_BYTES);
    } catch (error) {
      if (lock && 'release' in lock) await lock.release().catch(() => undefined);
      return unavailable(log, `${path} cannot be opened: ${messageOf(error)}`);
    }
  }

  get cursor(): string {
    return `${this.header.store}.${this.state.head}`;
  }

  /** Resolves once every new mark of the batch is on the disk. */
  submit(batch: MarkBatch): Promise<StoredBatch> {
    if (this.closed) return Promise.reject(new Error('the marks store is closed'));
    return new Promise((resolve, reject) => {
      this.waiting.push({ batch, resolve, reject });
      this.startWriting();
    });
  }

  snapshot(): MarksSnapshot & { cursor: string } {
    return { cursor: this.cursor, ...this.state.snapshot() };
  }

  /** What changed after `cursor`; the whole state when the cursor is of another journal. */
  changesSince(cursor: string): Changes {
    const match = /^([A-Za-z0-9_-]{1,64})\.(\d{1,16})$/.exec(cursor);
    if (!match) throw new CursorError('the cursor is not one this host gave');
    const n = Number(match[2]);
    if (match[1] !== this.header.store || n > this.state.head) return { cursor: this.cursor, reset: true, ...this.state.snapshot() };
    return { cursor: this.cursor, reset: false, ...this.state.changesAfter(n) };
  }

  /** Waits for the batches already submitted, then lets the journal go. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    while (this.writing) await this.writing;
    await this.file.close();
    await this.releaseLock();
  }

  private startWriting(): void {
    if (this.writing) return;
    this.writing = this.writeWaiting().finally(() => {
      this.writing = undefined;
      // A batch submitted by a caller woken up by the last group, while this one was ending.
      if (this.waiting.length > 0) this.startWriting();
    });
  }

  private async writeWaiting(): Promise<void> {
    while (this.waiting.length > 0) {
      const group = this.waiting.splice(0);
      const records: StoredMark[] = [];
      const inGroup = new Set<string>();
      const results = group.map(({ batch: { device, marks } }) =>
        marks.map((mark): MarkResult => {
          const key = `${device}\0${mark.seq}`;
          if (this.state.has(device, mark.seq) || inGroup.has(key)) return 'duplicate';
          inGroup.add(key);
          records.push({ n: this.nextN++, device, mark });
          return 'applied';
        }),
      );
      try {
        if (records.length > 0) await this.file.append(Buffer.concat(records.map(encodeRecord)));
      } catch (error) {
        this.log(`marks: cannot write to ${this.file.path}: ${messageOf(error)}`);
        for (const waiting of group) waiting.reject(error);
        continue;
      }
      for (const record of records) this.state.apply(record);
      group.forEach(({ batch, resolve }, i) => resolve({ results: results[i], ...this.state.viewsOf(batch.marks) }));
      if (this.file.size >= Math.max(this.compactFromBytes, 2 * this.compactedSize)) await this.compact();
    }
  }

  private async compact(): Promise<void> {
    try {
      await this.file.replace(compactedJournal(this.header, this.state));
      this.compactedSize = this.file.size;
    } catch (error) {
      this.log(`marks: cannot compact ${this.file.path} (${messageOf(error)}); it goes on growing`);
      this.compactedSize = this.file.size;
    }
  }
}

function unavailable(log: Log, reason: string): MarksUnavailable {
  log(`marks are not kept this run: ${reason}`);
  return new MarksUnavailable(reason);
}

function compactedJournal(header: JournalHeader, state: MergedMarks): Buffer {
  const { numbers, marks } = state.liveRecords();
  // The numbers last: before them, they would make the marks they cover look like replays.
  return encodeJournal({ store: header.store, head: state.head }, [...marks, ...numbers]);
}

/** What a crash during a compaction left: the journal itself is whole, old or new. */
async function removeStrayTemporaries(dir: string): Promise<void> {
  const strays = (await readdir(dir)).filter((name) => name.startsWith(`${JOURNAL_FILE}.`) && name.endsWith('.tmp'));
  await Promise.all(strays.map((name) => rm(join(dir, name), { force: true })));
}

async function readJournal(path: string): Promise<Buffer | undefined> {
  try {
    return await readFile(path);
  } catch (error) {
    if (errnoCode(error) === 'ENOENT') return undefined;
    throw error;
  }
}

const newHeader = (head: number): JournalHeader => ({ store: randomBytes(9).toString('base64url'), head });

async function openJournal(path: string, log: Log) {
  let bytes = await readJournal(path);
  // An empty file is what creating one could leave before it was written.
  if (!bytes?.length) {
    bytes = encodeJournal(newHeader(0), []);
    await replaceDurably(path, bytes);
  }
  const decoded = decodeJournal(bytes);
  if (!decoded.readable) return unavailable(log, `${path} cannot be read: ${decoded.reason}; the file is left as it is`);
  const { records, skipped } = decoded;
  const state = new MergedMarks();
  state.head = decoded.header?.head ?? 0;
  for (const record of records) {
    if ('seen' in record) state.restoreNumbers(record);
    else state.apply(record);
  }
  // Without its header, the journal is another one: browsers that knew it read every mark again.
  const header = decoded.header ?? newHeader(state.head);
  const report: OpenReport = { marks: records.filter((record) => !('seen' in record)).length, skipped };
  for (const { offset, bytes: count, atEnd } of skipped) {
    log(atEnd
      ? `marks: skipped ${count} bytes of an unfinished write at the end of ${path}`
      : `marks: skipped ${count} damaged bytes at offset ${offset} of ${path}`);
  }
  if (!decoded.header) log(`marks: the header of ${path} is lost; its records were found without it`);
  const damaged = !decoded.header || skipped.some((s) => !s.atEnd);
  if (!damaged && decoded.version === JOURNAL_VERSION) return { state, header, report, file: await JournalFile.open(path, decoded.end) };

  if (damaged) {
    // The good records are written anew, the file as it was kept beside.
    report.damagedCopy = `${path}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    await copyFile(path, report.damagedCopy);
    await syncDirectory(dirname(path));
  }
  const compacted = compactedJournal(header, state);
  await replaceDurably(path, compacted);
  log(damaged
    ? `marks: ${path} was written anew without the damage; the file as it was is kept as ${report.damagedCopy}`
    : `marks: ${path} was written anew in journal format ${JOURNAL_VERSION}`);
  return { state, header, report, file: await JournalFile.open(path, compacted.length) };
}
