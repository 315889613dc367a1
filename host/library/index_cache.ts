// The index cache on disk: what was read from each file, keyed by path, with the size
// and modification time that tell whether the file changed since.
import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { writeFileAtomic } from '../util/atomic_write.ts';
import { errnoCode, messageOf } from '../util/errors.ts';
import type { Log } from '../util/log.ts';
import type { TrackRecord } from './track_record.ts';

export interface IndexEntry {
  size: number;
  mtimeMs: number;
  /** Absent for a file that could not be read as audio; it is retried once it changes. */
  track?: TrackRecord;
}

const FORMAT = 'quellton-index';
const VERSION = 1;

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isString = (v: unknown): v is string => typeof v === 'string';

function isTrackRecord(v: unknown): v is TrackRecord {
  const t = v as Record<string, unknown>;
  return (
    typeof v === 'object' && v !== null &&
    Number.isSafeInteger(t.id) && Number.isSafeInteger(t.albumId) && Number.isSafeInteger(t.duration) &&
    isString(t.title) && isString(t.artist) && isString(t.album) &&
    (t.embeddedArt === undefined || isString(t.embeddedArt))
  );
}

function isEntry(v: unknown): v is IndexEntry {
  const e = v as Record<string, unknown>;
  return (
    typeof v === 'object' && v !== null && isNumber(e.size) && isNumber(e.mtimeMs) &&
    (e.track === undefined || isTrackRecord(e.track))
  );
}

/** The cached entries; an absent file gives none, a damaged one is reported and ignored. */
export async function loadIndex(file: string, log: Log): Promise<Map<string, IndexEntry>> {
  const entries = new Map<string, IndexEntry>();
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if (errnoCode(error) !== 'ENOENT') log(`cannot read the index cache ${file} (${messageOf(error)}); rescanning`);
    return entries;
  }
  try {
    const data = JSON.parse(text) as { format?: unknown; version?: unknown; entries?: unknown };
    if (data?.format !== FORMAT || data.version !== VERSION || typeof data.entries !== 'object' || data.entries === null) {
      throw new Error('not an index of this version');
    }
    for (const [path, entry] of Object.entries(data.entries)) {
      if (isEntry(entry)) entries.set(path, entry);
    }
  } catch (error) {
    log(`ignoring the damaged index cache ${file} (${messageOf(error)}); rescanning`);
    entries.clear();
  }
  return entries;
}

export async function saveIndex(file: string, entries: ReadonlyMap<string, IndexEntry>): Promise<void> {
  const data = { format: FORMAT, version: VERSION, entries: Object.fromEntries(entries) };
  await mkdir(dirname(file), { recursive: true });
  await writeFileAtomic(file, JSON.stringify(data));
}
