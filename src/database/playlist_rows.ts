// The playlists' table in "database.db" and its statements, run by the library store. A
// playlist is one row holding its songs as a JSON array: every change stores the whole
// playlist, as its latest change is what counts, and one row can never be half written.
import type { Playlist } from './playlist.ts';
import { debugLog } from '../platform/log.ts';
import type { Database, Row } from '../platform/sqlite.ts';

/** The schema version of a file with the playlists' table. */
const PLAYLISTS_VERSION = 2;

const createPlaylists =
  "CREATE TABLE playlists(id TEXT PRIMARY KEY NOT NULL,name TEXT NOT NULL,songs TEXT NOT NULL DEFAULT '[]',created INTEGER NOT NULL,changed INTEGER NOT NULL,deleted INTEGER NOT NULL DEFAULT 0)";

/** Brings a file of schema `from` up to the playlists' version; runs inside the opening transaction. */
export async function addPlaylistsTable(db: Database, from: number): Promise<void> {
  if (from < PLAYLISTS_VERSION) await db.execute(createPlaylists);
}

// An older change arriving after a newer one (from another device, later) changes nothing.
export const savePlaylistSql =
  'INSERT INTO playlists(id,name,songs,created,changed,deleted) VALUES(?,?,?,?,?,?) ' +
  'ON CONFLICT(id) DO UPDATE SET name=excluded.name,songs=excluded.songs,changed=excluded.changed,deleted=excluded.deleted ' +
  'WHERE excluded.changed >= playlists.changed';

export function playlistArgs(p: Playlist): (string | number)[] {
  return [p.id, p.name, JSON.stringify(p.songs), p.created, p.changed, p.deleted ? 1 : 0];
}

export const selectPlaylistsSql = 'SELECT id,name,songs,created,changed,deleted FROM playlists ORDER BY created,id';

/** The ids of a row's songs; a text that is not a list of ids reads as no songs, with a log line. */
function songIds(row: Row): number[] {
  try {
    const list: unknown = JSON.parse(String(row.songs));
    if (Array.isArray(list) && list.every((id) => Number.isSafeInteger(id))) return list as number[];
  } catch {
    // logged below
  }
  debugLog('a playlist row holds no list of song ids', row.id);
  return [];
}

export function toPlaylist(row: Row): Playlist {
  return {
    id: String(row.id),
    name: String(row.name),
    songs: songIds(row),
    created: Number(row.created),
    changed: Number(row.changed),
    deleted: Number(row.deleted) !== 0,
  };
}
