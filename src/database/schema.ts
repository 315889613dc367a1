// The schema of "database.db", kept in the file's user version. Each version's step runs once,
// in order, inside the opening transaction: a failing step leaves the file as it was.
import type { Database } from '../platform/sqlite.ts';
import { addPlaylistsTable } from './playlist_rows.ts';

/** The version of a file with the songs' tag columns. */
const TAG_COLUMNS_VERSION = 3;

export const SCHEMA_VERSION = TAG_COLUMNS_VERSION;

// Additions only: the columns of version 1 stay as they are, and a row stored before them reads
// with its tags absent until a listing brings them.
const addTagColumns = [
  'ALTER TABLE songs ADD COLUMN trackNumber INTEGER',
  'ALTER TABLE songs ADD COLUMN discNumber INTEGER',
  'ALTER TABLE songs ADD COLUMN year INTEGER',
  'ALTER TABLE songs ADD COLUMN albumArtist TEXT',
  'ALTER TABLE songs ADD COLUMN coding TEXT',
];

/** Brings a file of schema `from` up to `SCHEMA_VERSION`. */
export async function upgradeSchema(db: Database, from: number): Promise<void> {
  await addPlaylistsTable(db, from);
  if (from < TAG_COLUMNS_VERSION) for (const sql of addTagColumns) await db.execute(sql);
}
