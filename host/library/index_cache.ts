// The index cache on disk: what was read from each file, keyed by path, with the size
// and modification time that tell whether the file changed since.
import { readFileSync, statSync } from 'node:fs';
import { appendFile, mkdir, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { writeFileAtomic } from '../util/atomic_write.ts';
import { writeIntoFolder } from '../util/folder_on_demand.ts';
import { errnoCode, messageOf } from '../util/errors.ts';
import type { Log } from '../util/log.ts';
import { REPLAY_GAIN_FIELDS, type AudioCoding } from '../../common/track.ts';
import { ALBUM_PLACE_FIELDS, sharedCoding, type TrackRecord } from './track_record.ts';

export interface IndexEntry {
  size: number;
  mtimeMs: number;
  /** Absent for a file that could not be read as audio; it is retried once it changes. */
  track?: TrackRecord;
}

const FORMAT = 'quellton-index';
// 2: artwork copies are scaled down, so the pictures of version 1 are extracted again.
// 3: each entry is one array, far quicker to read back than keyed objects.
// 4: the ReplayGain tags too; the files of an index before it are read again to have them.
// 5: track and disc numbers, year, album artist and coding; files once skipped may be audio
//    now. An index of version 4 is read with its files' modification times unknown, so that
//    the next scan reads them all again.
const VERSION = 5;
const OLDEST_READ = 4;
const UNKNOWN_MTIME = -1;
const JOURNAL_SUFFIX = '.journal';

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isString = (v: unknown): v is string => typeof v === 'string';

function isTrackRecord(v: unknown): v is TrackRecord {
  const t = v as Record<string, unknown>;
  return (
    typeof v === 'object' && v !== null &&
    Number.isSafeInteger(t.id) && Number.isSafeInteger(t.albumId) && Number.isSafeInteger(t.duration) &&
    isString(t.title) && isString(t.artist) && isString(t.album) &&
    (t.embeddedArt === undefined || isString(t.embeddedArt)) &&
    REPLAY_GAIN_FIELDS.every((field) => t[field] === undefined || isNumber(t[field])) &&
    ALBUM_PLACE_FIELDS.every((field) => t[field] === undefined || (field === 'albumArtist' ? isString(t[field]) : Number.isSafeInteger(t[field]))) &&
    (t.coding === undefined || isCoding(t.coding))
  );
}

function isCoding(v: unknown): v is AudioCoding {
  const c = v as Record<string, unknown>;
  return isString(c.contentType) && (['sampleRate', 'channels', 'bitsPerSample'] as const).every((field) => c[field] === undefined || isNumber(c[field]));
}

/**
 * One entry as an array: [path, size, mtimeMs] for a file that is no audio, else
 * [path, size, mtimeMs, id, title, artist, album, albumId, duration, embeddedArt | null, replayGain | null?, details?],
 * where replayGain is [trackGain, trackPeak, albumGain, albumPeak] and details is
 * [coding, trackNumber, discNumber, year, albumArtist] without the nulls at its end, null for a
 * value the file lacks; coding is the place of the file's coding in the saved object's list of
 * codings, which a library holds few of.
 */
type EntryRow = [string, number, number, ...unknown[]];

const CODING_FIELDS = ['contentType', 'sampleRate', 'channels', 'bitsPerSample'] as const satisfies readonly (keyof AudioCoding)[];
const DETAILS = 1 + ALBUM_PLACE_FIELDS.length;

/** The codings of one saved object, each saved once. */
class CodingTable {
  readonly rows: unknown[][] = [];
  private readonly places = new Map<string, number>();

  placeOf(coding: AudioCoding): number {
    const row = CODING_FIELDS.map((field) => coding[field] ?? null);
    const key = JSON.stringify(row);
    let place = this.places.get(key);
    if (place === undefined) {
      this.places.set(key, (place = this.rows.length));
      this.rows.push(row);
    }
    return place;
  }
}

/** The codings a saved object lists; null in place of one that is malformed. */
function readCodings(rows: unknown): (AudioCoding | null)[] {
  if (!Array.isArray(rows)) return [];
  return rows.map((row) => {
    if (!Array.isArray(row) || row.length !== CODING_FIELDS.length) return null;
    const coding = {} as Record<string, unknown>;
    CODING_FIELDS.forEach((field, i) => {
      if (row[i] !== null) coding[field] = row[i];
    });
    return isCoding(coding) ? sharedCoding(coding) : null;
  });
}

function toRow(path: string, { size, mtimeMs, track }: IndexEntry, codings: CodingTable): EntryRow {
  if (!track) return [path, size, mtimeMs];
  const row: EntryRow = [path, size, mtimeMs, track.id, track.title, track.artist, track.album, track.albumId, track.duration, track.embeddedArt ?? null];
  const gain = REPLAY_GAIN_FIELDS.some((field) => track[field] !== undefined) ? REPLAY_GAIN_FIELDS.map((field) => track[field] ?? null) : null;
  const details: unknown[] = [track.coding ? codings.placeOf(track.coding) : null, ...ALBUM_PLACE_FIELDS.map((field) => track[field] ?? null)];
  while (details.length > 0 && details.at(-1) === null) details.pop();
  if (details.length > 0) row.push(gain, details);
  else if (gain) row.push(gain);
  return row;
}

/** The entry of a row; undefined for one that is not well formed. */
function fromRow(row: unknown, codings: readonly (AudioCoding | null)[]): [string, IndexEntry] | undefined {
  if (!Array.isArray(row) || !isString(row[0]) || !isNumber(row[1]) || !isNumber(row[2])) return undefined;
  if (row.length === 3) return [row[0], { size: row[1], mtimeMs: row[2] }];
  const [path, size, mtimeMs, id, title, artist, album, albumId, duration, embeddedArt, replayGain, details] = row;
  const track = { id, title, artist, album, albumId, duration } as TrackRecord;
  if (embeddedArt !== null) track.embeddedArt = embeddedArt as string;
  if (replayGain != null && !(Array.isArray(replayGain) && replayGain.length === REPLAY_GAIN_FIELDS.length)) return undefined;
  REPLAY_GAIN_FIELDS.forEach((field, i) => {
    const value: unknown = replayGain?.[i];
    if (value !== null && value !== undefined) track[field] = value as number;
  });
  if (details !== undefined) {
    if (!Array.isArray(details) || details.length === 0 || details.length > DETAILS) return undefined;
    const [coding, ...place] = details as unknown[];
    ALBUM_PLACE_FIELDS.forEach((field, i) => {
      if (place[i] !== null && place[i] !== undefined) (track[field] as unknown) = place[i];
    });
    if (coding !== null) {
      const known = Number.isSafeInteger(coding) ? codings[coding as number] : undefined;
      if (!known) return undefined;
      track.coding = known;
    }
  }
  return isTrackRecord(track) && row.length >= 10 && row.length <= 12 ? [path, { size, mtimeMs, track }] : undefined;
}

/** An index that an earlier or later host wrote, in a layout this one does not read. */
class OtherVersion extends Error {}

/** Adds the entries of one saved object to `entries`; throws when it is no index this host reads. */
function readEntries(text: string, entries: Map<string, IndexEntry>): void {
  const data = JSON.parse(text) as { format?: unknown; version?: unknown; codings?: unknown; entries?: unknown };
  const version = data?.version;
  if (data?.format === FORMAT && !(isNumber(version) && version >= OLDEST_READ && version <= VERSION)) throw new OtherVersion();
  if (data?.format !== FORMAT || !Array.isArray(data.entries)) throw new Error('not an index');
  const outdated = (version as number) < VERSION;
  const codings = readCodings(data.codings);
  for (const row of data.entries) {
    const entry = fromRow(row, codings);
    if (!entry) continue;
    if (outdated) entry[1].mtimeMs = UNKNOWN_MTIME;
    entries.set(entry[0], entry[1]);
  }
}

function serialize(entries: Iterable<[string, IndexEntry]>): string {
  const codings = new CodingTable();
  const rows: EntryRow[] = [];
  for (const [path, entry] of entries) rows.push(toRow(path, entry, codings));
  return JSON.stringify({ format: FORMAT, version: VERSION, codings: codings.rows, entries: rows });
}

/** Reads a file's text; undefined when it is absent, reported when it cannot be read. */
async function readText(file: string, log: Log): Promise<string | undefined> {
  try {
    // At once: the whole index is parsed right after anyway, and a large file read in pieces
    // through the thread pool takes several times as long.
    return readFileSync(file, 'utf8');
  } catch (error) {
    if (errnoCode(error) !== 'ENOENT') log(`cannot read the index cache ${file} (${messageOf(error)}); rescanning`);
    return undefined;
  }
}

/**
 * The index on disk: a snapshot written at the end of a scan, and a journal that a scan
 * appends each batch of files to as it goes, so a scan that is cut short resumes where its
 * last batch ended. Each journal line stands alone; a line cut off by a crash is dropped.
 * Entries hold size and modification time, so an older entry replayed is simply read again.
 */
export class IndexStore {
  readonly journal: string;

  constructor(
    readonly file: string,
    private readonly log: Log,
  ) {
    this.journal = file.replace(/\.json$/, '') + JOURNAL_SUFFIX;
  }

  /** The size of the snapshot on disk, 0 when there is none: a cheap hint of the library's size. */
  bytesOnDisk(): number {
    return statSync(this.file, { throwIfNoEntry: false })?.size ?? 0;
  }

  /** The saved entries; an absent index gives none, a damaged one is reported and ignored. */
  async load(): Promise<Map<string, IndexEntry>> {
    const entries = new Map<string, IndexEntry>();
    const text = await readText(this.file, this.log);
    try {
      if (text !== undefined) readEntries(text, entries);
    } catch (error) {
      this.log(
        error instanceof OtherVersion
          ? `the index cache ${this.file} is from another version of the host; rescanning`
          : `ignoring the damaged index cache ${this.file} (${messageOf(error)}); rescanning`,
      );
      entries.clear();
    }
    const journal = await readText(this.journal, this.log);
    if (journal === undefined) return entries;
    for (const line of journal.split('\n')) {
      try {
        if (line) readEntries(line, entries);
      } catch {
        // The end of a batch that was being written when the host stopped.
      }
    }
    // Folded in now, so the next scan's journal starts on a clean line.
    await this.save(entries).catch((error) => this.log(`cannot write the index cache ${this.file}: ${messageOf(error)}`));
    return entries;
  }

  /**
   * Appends one batch to the journal. Not synced: what is written survives the host being
   * killed, and a power cut costs at most the batches that are then read again.
   */
  async append(batch: Iterable<[string, IndexEntry]>): Promise<void> {
    const line = serialize(batch) + '\n';
    await writeIntoFolder(dirname(this.journal), () => appendFile(this.journal, line));
  }

  /** Replaces the snapshot and empties the journal. */
  async save(entries: ReadonlyMap<string, IndexEntry>): Promise<void> {
    await mkdir(dirname(this.file), { recursive: true });
    await writeFileAtomic(this.file, serialize(entries));
    await rm(this.journal, { force: true });
  }
}
