// Conversion between rows of `songs` and Track records, by column name. The music library's
// records use the same keys, so one conversion serves both.
import type { AudioCoding, Track } from '../../common/track.ts';
import type { SqlValue } from '../platform/sqlite.ts';

type IntegerField = 'id' | 'albumId' | 'duration';
type TextField = 'title' | 'artist' | 'album' | 'uri' | 'albumArt' | 'albumArtist';
/** Numbers read from tags: one that is not a whole positive number is left out, never refused. */
type TagNumberField = 'trackNumber' | 'discNumber' | 'year';

const integerFields: readonly IntegerField[] = ['id', 'albumId', 'duration'];
const textFields: readonly TextField[] = ['title', 'artist', 'album', 'uri', 'albumArt', 'albumArtist'];
const tagNumberFields: readonly TagNumberField[] = ['trackNumber', 'discNumber', 'year'];

/** The columns of the tags a listing may bring anew to a stored row; `coding` holds JSON text. */
export const tagColumns = ['trackNumber', 'discNumber', 'year', 'albumArtist', 'coding'] as const;

const firstColumns = ['id', 'title', 'duration', 'albumArt', 'album', 'uri', 'artist', 'albumId'] as const;

/** The columns the store step writes, in the order of `songArgs`. */
export const songColumns = [...firstColumns, ...tagColumns] as const;

/** An integer field's value, or undefined when absent; anything but a safe integer is refused. */
function integer(field: IntegerField, value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new TypeError(`${field} is not an integer: ${String(value)}`);
}

function tagNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

function positiveOrAbsent(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** A stored or listed coding; anything without a content type reads as none. */
function coding(value: unknown): AudioCoding | undefined {
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { contentType, sampleRate, channels, bitsPerSample } = parsed as Record<string, unknown>;
  if (typeof contentType !== 'string' || contentType === '') return undefined;
  const result: AudioCoding = { contentType };
  const numbers = { sampleRate: positiveOrAbsent(sampleRate), channels: positiveOrAbsent(channels), bitsPerSample: positiveOrAbsent(bitsPerSample) };
  for (const [key, n] of Object.entries(numbers)) if (n !== undefined) result[key as keyof typeof numbers] = n;
  return result;
}

/** Row to Track: a column the row lacks, or a null, leaves its field absent. */
export function toTrack(row: Readonly<Record<string, unknown>>): Track {
  const track: Track = {};
  for (const field of integerFields) {
    const value = integer(field, row[field]);
    if (value !== undefined) track[field] = value;
  }
  for (const field of textFields) {
    const value = row[field];
    if (value === null || value === undefined) continue;
    if (typeof value === 'string') track[field] = value;
    else if (typeof value === 'number' || typeof value === 'bigint') track[field] = String(value);
    else throw new TypeError(`${field} is not text`);
  }
  for (const field of tagNumberFields) {
    const value = tagNumber(row[field]);
    if (value !== undefined) track[field] = value;
  }
  const read = coding(row.coding);
  if (read) track.coding = read;
  return track;
}

/** The tag columns' bound values for a track, in the order of `tagColumns`. */
export function tagArgs(track: Track): SqlValue[] {
  const known = coding(track.coding);
  return [tagNumber(track.trackNumber) ?? null, tagNumber(track.discNumber) ?? null, tagNumber(track.year) ?? null, track.albumArtist ?? null, known ? JSON.stringify(known) : null];
}

/** Track to the bound arguments of the store step; refuses what a later read could not convert. */
export function songArgs(track: Track): SqlValue[] {
  for (const field of integerFields) integer(field, track[field]);
  return [...firstColumns.map((column) => track[column] ?? null), ...tagArgs(track)];
}

/** Whether the listing's tags of a song differ from those its row holds. */
export function tagsDiffer(listed: Track, stored: Track): boolean {
  const a = tagArgs(listed);
  const b = tagArgs(stored);
  return a.some((value, i) => value !== b[i]);
}
