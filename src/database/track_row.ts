// Conversion between rows of `songs` and Track records, by column name. The music library's
// records use the same keys, so one conversion serves both.
import type { Track } from '../../common/track.ts';
import type { SqlValue } from '../platform/sqlite.ts';

type IntegerField = 'id' | 'albumId' | 'duration';
type TextField = 'title' | 'artist' | 'album' | 'uri' | 'albumArt';

const integerFields: readonly IntegerField[] = ['id', 'albumId', 'duration'];
const textFields: readonly TextField[] = ['title', 'artist', 'album', 'uri', 'albumArt'];

/** The columns the store step writes, in the order of `songArgs`. */
export const songColumns = ['id', 'title', 'duration', 'albumArt', 'album', 'uri', 'artist', 'albumId'] as const;

/** An integer field's value, or undefined when absent; anything but a safe integer is refused. */
function integer(field: IntegerField, value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new TypeError(`${field} is not an integer: ${String(value)}`);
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
  return track;
}

/** Track to the bound arguments of the store step; refuses what a later read could not convert. */
export function songArgs(track: Track): SqlValue[] {
  for (const field of integerFields) integer(field, track[field]);
  return songColumns.map((column) => track[column] ?? null);
}
