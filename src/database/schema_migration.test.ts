/*
 * Takes files of user versions 1 and 2, and one marked as version 4, through the client's start
 * and checks what became of them. `olderFile` writes a file with raw SQL and closes it, a client
 * opens it, and `rawRows` reads it through a connection of its own for comparison before and
 * after. The engine and the upgrade count are shared by the helpers and set anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Playlist } from './playlist.ts';
import type { OpenOptions, Row, SqliteService } from '../platform/sqlite.ts';
import { createNodeSqlite, type NodeSqlite } from '../platform/sqlite_node.ts';
import { DatabaseClient } from './database_client.ts';
import { scanLibrary } from './library_scan.ts';

/**
 * Must be the path the client builds from the `/docs` directory it is given below; otherwise it
 * would not find the prepared rows.
 */
const path = '/docs/database.db';
let sqlite: NodeSqlite;
let upgrades: number;

beforeEach(() => {
  sqlite = createNodeSqlite();
  upgrades = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

/** The engine, counting the upgrade steps that ran. */
function counting(): SqliteService {
  return {
    ...sqlite,
    openDatabase: (p: string, options: OpenOptions) =>
      sqlite.openDatabase(p, {
        ...options,
        onUpgrade:
          options.onUpgrade &&
          (async (db, from, to) => {
            // Counted once per call and before the work: a move from 1 straight to 3 counts as 1,
            // and a failing one counts too.
            upgrades++;
            await options.onUpgrade!(db, from, to);
          }),
      }),
  };
}

const client = () => new DatabaseClient({ sqlite: counting(), documentsDirectory: async () => '/docs' });

/**
 * A file as an earlier version of the app leaves it, filled: its two tables at user version 1;
 * at version 2 the playlists' table too, with one playlist.
 */
async function olderFile(version: 1 | 2, extra: string[] = []): Promise<void> {
  const db = await sqlite.openDatabase(path, {
    version,
    singleInstance: true,
    onCreate: async (d) => {
      // The SQL is spelled out here and not taken from the schema code, so a later change there
      // cannot alter what an older file looks like.
      await d.execute(
        'CREATE TABLE songs(id NUMBER,title TEXT,duration NUMBER,albumArt TEXT,album TEXT,uri TEXT,artist TEXT,albumId NUMBER,isFav number NOT NULL default 0,timestamp number,count number not null default 0)',
      );
      await d.execute('CREATE TABLE recents(id integer primary key autoincrement,title TEXT,duration NUMBER,albumArt TEXT,album TEXT,uri TEXT,artist TEXT,albumId NUMBER)');
      if (version === 2) {
        await d.execute(
          "CREATE TABLE playlists(id TEXT PRIMARY KEY NOT NULL,name TEXT NOT NULL,songs TEXT NOT NULL DEFAULT '[]',created INTEGER NOT NULL,changed INTEGER NOT NULL,deleted INTEGER NOT NULL DEFAULT 0)",
        );
        await d.execute('INSERT INTO playlists VALUES(?,?,?,?,?,?)', [playlist().id, playlist().name, JSON.stringify(playlist().songs), 10, 10, 0]);
      }
    },
  });
  for (let id = 1; id <= 40; id++) {
    // The remainders vary the rows: isFav is set on the 8 multiples of 5, a timestamp on the 13
    // multiples of 3, and counts run from 0 to 6, so song 7 has none of the three.
    await db.execute('INSERT INTO songs VALUES(?,?,?,?,?,?,?,?,?,?,?)', [
      id,
      `Song ${id}`,
      1000 * id,
      id % 2 ? `/art/${id}.jpg` : null,
      `Album ${id % 4}`,
      `/music/${id}.mp3`,
      `Artist ${id % 3}`,
      id % 4,
      id % 5 === 0 ? 1 : 0,
      id % 3 === 0 ? 1_700_000_000_000 + id : null,
      id % 7,
    ]);
  }
  await db.execute('INSERT INTO recents(title) VALUES(?)', ['kept as it was']);
  // Runs last, so a test can plant a table or column that the later move will run into.
  for (const sql of extra) await db.execute(sql);
  await sqlite.close();
}

/**
 * Named one by one because `SELECT *` would also return the tag columns after the move, and the
 * rows before and after could not be equal.
 */
const versionOneSongColumns = 'id,title,duration,albumArt,album,uri,artist,albumId,isFav,timestamp,count';

/** Every row of every table but the playlists', as the raw connection reads them: the songs in the columns of version 1. */
async function rowsOf(read: (sql: string) => Promise<Row[]>): Promise<Row[][]> {
  return [await read(`SELECT ${versionOneSongColumns} FROM songs ORDER BY rowid`), await read('SELECT * FROM recents ORDER BY rowid')];
}

/**
 * No onUpgrade is given, so no step runs; the tests count on the user version staying as found, 1
 * for a version 1 file, although 99 is asked for.
 */
async function rawRows(): Promise<{ version: number; rows: Row[][]; tables: string[] }> {
  const db = await sqlite.openDatabase(path, { version: 99, singleInstance: false, onCreate: async () => {} });
  const version = Number((await db.rawQuery('PRAGMA user_version'))[0]!.user_version);
  const tables = (await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => String(r.name));
  const rows = await rowsOf((sql) => db.rawQuery(sql));
  await sqlite.close();
  return { version, rows, tables };
}

/**
 * Song 3 stands twice and the ids are unsorted, so a round trip also shows that repeats and order
 * are kept. `olderFile` writes the same times and deleted flag as literals, so the two must change
 * together.
 */
const playlist = (over: Partial<Playlist> = {}): Playlist => ({
  id: 'b3a8c1e2-1111-4c1d-9a5e-0123456789ab',
  name: 'Road trip',
  songs: [3, 1, 3],
  created: 10,
  changed: 10,
  deleted: false,
  ...over,
});

describe('the move from user version 1', () => {
  it('adds the playlists table and the tag columns once and keeps every row of the old tables', async () => {
    await olderFile(1);
    const before = await rawRows();
    expect(before.version).toBe(1);

    const store = client();
    await store.create();
    expect(upgrades).toBe(1);
    expect(store.readOnly).toBe(false);
    expect(await rowsOf(async (sql) => (await store.opened).rawQuery(sql))).toEqual(before.rows);
    await store.savePlaylist(playlist());
    expect(await store.fetchPlaylists()).toEqual([playlist()]);
    expect((await store.fetchFavSong()).map((t) => t.id)).toEqual([5, 10, 15, 20, 25, 30, 35, 40]);
    await sqlite.close();

    const after = await rawRows();
    expect(after.version).toBe(3);
    // SQLite makes `sqlite_sequence` itself for the autoincrement key of `recents`.
    expect(after.tables).toEqual(['playlists', 'recents', 'songs', 'sqlite_sequence']);
    expect(after.rows).toEqual(before.rows);

    // Once moved, a start runs no step again.
    const again = client();
    await again.create();
    expect(upgrades).toBe(1);
    expect(await again.fetchPlaylists()).toEqual([playlist()]);
  });

  it('leaves the file at version 1, as it was, when the step fails', async () => {
    // A table of that name already there makes the step's CREATE fail halfway through the open.
    await olderFile(1, ['CREATE TABLE playlists(x)']);
    const before = await rawRows();
    const store = client();
    await expect(store.create()).rejects.toThrow(/playlists already exists/);
    const after = await rawRows();
    expect(after).toEqual(before);
    expect(after.version).toBe(1);
  });
});

describe('the move from user version 2 to 3', () => {
  // Track numbers run against the ids, so order by track cannot be mistaken for order by id: on
  // disc 1, song 17 is track 24 and song 1 is track 40, so 17 comes first.
  const tags = (id: number) => ({
    trackNumber: 41 - id,
    discNumber: id > 20 ? 2 : 1,
    year: 1990 + (id % 4),
    albumArtist: `Album artist ${id % 4}`,
    coding: { contentType: 'audio/mpeg; codecs="mp3"', sampleRate: 44_100, channels: 2 },
  });
  // Gives no duration, album or uri: the stored rows keep theirs, as the store step leaves them
  // alone and the retagging writes the tag columns only.
  const listing = () => Array.from({ length: 40 }, (_, i) => ({ id: i + 1, title: `Song ${i + 1}`, ...tags(i + 1) }));

  it('adds the tag columns, keeps every mark and play, and the next listing fills the tags', async () => {
    await olderFile(2);
    const before = await rawRows();
    expect(before.version).toBe(2);

    const store = client();
    await store.create();
    expect(upgrades).toBe(1);
    const marks = await store.listeningMarks();
    // Without this, two empty lists of marks would pass the comparison after the scan.
    expect(marks.length).toBeGreaterThan(20);
    expect(await store.fetchPlaylists()).toEqual([playlist()]);
    // Rows stored before the columns read with their tags absent.
    expect((await store.fetchSongs()).some((t) => 'trackNumber' in t || 'coding' in t)).toBe(false);

    // A rebuild's listing: no row is added, the tags of each are written in.
    await (await scanLibrary(store, { allSongs: async () => listing() })).stored;
    const songs = await store.fetchSongs();
    expect(songs.map((t) => t.id)).toEqual(listing().map((t) => t.id));
    for (const t of songs) expect(t).toMatchObject(tags(t.id!));
    expect(await store.listeningMarks()).toEqual(marks);
    // Album 1 holds songs 1, 5, …, 37, those after 20 on disc 2, each disc in its track order.
    expect((await store.fetchSongsFromAlbum(1)).map((t) => t.id)).toEqual([17, 13, 9, 5, 1, 37, 33, 29, 25, 21]);
    await sqlite.close();

    const after = await rawRows();
    expect(after.version).toBe(3);
    expect(after.rows).toEqual(before.rows);
  });

  it('leaves the file at version 2, as it was, when the step fails', async () => {
    // The step adds trackNumber and discNumber before it meets the year column planted here, so it
    // fails with two of its five statements done, which the opening transaction has to take back.
    await olderFile(2, ['ALTER TABLE songs ADD COLUMN year TEXT']);
    const before = await rawRows();
    await expect(client().create()).rejects.toThrow(/duplicate column name: year/);
    const after = await rawRows();
    expect(after).toEqual(before);
    expect(after.version).toBe(2);
  });
});

describe('a file of a newer version', () => {
  // The tables are those of version 3; just the number is raised to 4, one above SCHEMA_VERSION.
  async function versionFourFile(): Promise<Uint8Array> {
    await olderFile(1);
    await client().create();
    await sqlite.close();
    const db = await sqlite.openDatabase(path, { version: 99, singleInstance: false, onCreate: async () => {} });
    await db.execute('PRAGMA user_version = 4');
    await sqlite.close();
    return sqlite.fileBytes(path)!.slice();
  }

  it('is opened read-only: reads answer, every change is refused, the file is left byte for byte', async () => {
    const bytes = await versionFourFile();
    // Building the file ran the move from 1 to 3 and counted it, so the count starts again here.
    upgrades = 0;
    const store = client();
    await store.create();
    expect(store.readOnly).toBe(true);
    expect(upgrades).toBe(0);
    expect(await store.fetchSongs()).toHaveLength(40);
    // Counts are the id modulo 7, so 6 is the highest; songs 6, 13, 20, 27 and 34 share it, and 6
    // is expected first.
    expect((await store.fetchTopSong())[0]!.id).toBe(6);
    await expect(store.favSong({ id: 1 })).rejects.toThrow(/readonly/);
    await expect(store.markPlayed({ id: 1 }, 5)).rejects.toThrow(/readonly/);
    await expect(store.upsertSong({ id: 99, title: 'new' })).rejects.toThrow(/readonly/);
    await sqlite.close();
    expect(sqlite.fileBytes(path)).toEqual(bytes);
  });
});
