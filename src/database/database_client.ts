// The library store: the one owner of "database.db" and of every SQL statement of the app.
import type { Track } from '../../common/track.ts';
import { debugLog } from '../platform/log.ts';
import type { SongMarks } from '../platform/marks_host.ts';
import type { Platform } from '../platform/platform.ts';
import type { Database, Row, SqlValue } from '../platform/sqlite.ts';
import type { Playlist } from './playlist.ts';
import type { LibraryStore } from './library_store.ts';
import { playlistArgs, savePlaylistSql, selectPlaylistsSql, toPlaylist } from './playlist_rows.ts';
import { SCHEMA_VERSION, upgradeSchema } from './schema.ts';
import { songArgs, songColumns, tagArgs, tagColumns, toTrack } from './track_row.ts';

const createSongs =
  '    CREATE TABLE songs(id NUMBER,title TEXT,duration NUMBER,albumArt TEXT,album TEXT,uri TEXT,artist TEXT,albumId NUMBER,isFav number NOT NULL default 0,timestamp number,count number not null default 0)\n    ';
const createRecents =
  '    CREATE TABLE recents(id integer primary key autoincrement,title TEXT,duration NUMBER,albumArt TEXT,album TEXT,uri TEXT,artist TEXT,albumId NUMBER)\n    ';

const trackObjectColumns = songColumns.map((c) => `'${c}',${c}`).join(',');

// The insert re-checks the id itself, so it can be queued together with the count (below).
const insertSongIfNew = `INSERT INTO songs(${songColumns.join(',')}) SELECT ${songColumns.map(() => '?').join(',')} WHERE NOT EXISTS (SELECT 1 FROM songs WHERE id = ?)`;

// Only rows whose tags differ are written: a listing that changed nothing writes nothing.
const updateTags = `UPDATE songs SET ${tagColumns.map((c, i) => `${c} = t.value->>${i + 1}`).join(',')} FROM json_each(?) AS t WHERE songs.id = t.value->>0 AND (${tagColumns.map((c, i) => `${c} IS NOT t.value->>${i + 1}`).join(' OR ')})`;

/** An album's songs: by disc (none counts as the first), then track number (none after the numbered ones), then as stored. */
const albumOrder = 'coalesce(discNumber, 1), trackNumber is null, trackNumber, rowid';

/** The first column of the first row, or undefined when no row came back. */
function firstValue(rows: readonly Row[]): SqlValue | undefined {
  const row = rows[0];
  return row === undefined ? undefined : Object.values(row)[0];
}

function firstInt(rows: readonly Row[]): number | undefined {
  const v = firstValue(rows);
  return v === undefined || v === null ? undefined : Number(v);
}

/** Where the file lives and the engine that opens it. */
export type StoreFiles = Pick<Platform, 'sqlite' | 'documentsDirectory'>;

/**
 * What the clients of one file share (a rebuild opens a second client on the file, which
 * shares the connection): the writes issued so far, and the last whole-library read with the
 * write count it was issued after.
 */
class SharedReads {
  writes = 0;
  songs: { writes: number; songs: Promise<Track[]> } | undefined;
}

export class DatabaseClient implements LibraryStore {
  private db: Database | undefined;

  constructor(
    private readonly files: StoreFiles,
    private readonly shared = new SharedReads(),
  ) {}

  /** A second client on the same file, as the rebuild opens: either's writes make the other's kept reads stale. */
  anotherClient(): DatabaseClient {
    return new DatabaseClient(this.files, this.shared);
  }

  /**
   * Keeps a copy of the library file beside it and removes the file, so the next `create`
   * makes a new one; answers the kept copies' names. Only ever at the user's choice.
   */
  async setAsideLibraryFile(): Promise<string[]> {
    return this.files.sqlite.setAside(await this.libraryPath());
  }

  /** True once `create` found no file and made it. */
  createdFile = false;

  async create(): Promise<void> {
    this.db = await this.files.sqlite.openDatabase(await this.libraryPath(), {
      version: SCHEMA_VERSION,
      onCreate: (db, version) => {
        this.createdFile = true;
        return this.createTables(db, version);
      },
      onUpgrade: (db, from) => upgradeSchema(db, from),
      singleInstance: true,
    });
    this.markOpened(this.db);
    // A newer app's file is read as it is: not even an index is added to it.
    if (this.db.readOnly) return;
    // The store step counts rows by id once per track: without an index each count scans
    // the table, which makes a scan of thousands of tracks quadratic. Also for older files.
    // The last-played song is then found without reading the whole table, which is most of a
    // start-up's reads; and the recent order gets one order among equal timestamps (below).
    // Both go in one batch: each round trip to the worker delays the start-up.
    await Promise.all([
      this.db.execute('CREATE INDEX IF NOT EXISTS songs_id ON songs(id)'),
      this.db.execute('CREATE INDEX IF NOT EXISTS songs_timestamp ON songs(timestamp)'),
    ]);
  }

  /** The creation step: runs inside the opening transaction of a new file, then the later versions' steps. */
  async createTables(db: Database, _version: number): Promise<void> {
    await db.execute(createSongs);
    await db.execute(createRecents);
    await upgradeSchema(db, 1);
  }

  /** True once open on a file of a newer schema, which is read and never changed. */
  get readOnly(): boolean {
    return this.db?.readOnly ?? false;
  }

  private markOpened: (db: Database) => void = () => {};
  /** Resolves once `create` has opened the file. */
  readonly opened = new Promise<Database>((resolve) => (this.markOpened = resolve));

  /** Every playlist of the user's own, deleted ones too, oldest first. */
  async fetchPlaylists(): Promise<Playlist[]> {
    const rows = await this.open().rawQuery(selectPlaylistsSql);
    return rows.map(toPlaylist);
  }

  /** Stores a playlist's whole state, unless the stored one changed later. */
  async savePlaylist(playlist: Playlist): Promise<void> {
    await this.write(savePlaylistSql, playlistArgs(playlist));
  }

  /** The stored tracks among the ids, in rowid order; ids without a row are left out. */
  async fetchSongsByIds(ids: readonly number[]): Promise<Track[]> {
    return this.tracksAsJson('where id in (select value from json_each(?))', 'rowid', [JSON.stringify(ids)]);
  }

  /** Reads the whole file; a damaged one rejects with `DatabaseDamagedError`. */
  async checkIntegrity(): Promise<void> {
    await this.open().checkIntegrity();
  }

  async alreadyLoaded(): Promise<boolean> {
    const n = firstInt(await this.open().rawQuery('SELECT COUNT(*) FROM songs')) ?? 0;
    debugLog(`count=${n}`);
    return n >= 1;
  }

  /**
   * Stores a track unless a row with its id exists. The count and the insert are queued in the
   * same turn, so a query issued after this call (a view opening during the first scan) already
   * sees the row, and two calls for one id never store it twice.
   */
  async upsertSong(track: Track): Promise<void> {
    const db = this.open();
    const args = songArgs(track);
    const id = track.id ?? null;
    const counted = db.rawQuery('SELECT COUNT(*) FROM songs WHERE id = ?', [id]);
    const inserted = this.write(insertSongIfNew, [...args, id]);
    inserted.catch(() => undefined);
    const n = firstInt(await counted) ?? 0;
    debugLog(`count=${n}`);
    await inserted;
  }

  /** Every row in rowid order, which is the order the scan stored them in. */
  async fetchSongs(): Promise<Track[]> {
    this.open();
    const shared = this.shared;
    const writes = shared.writes;
    let read = shared.songs;
    // The start-up and the "Songs" view both read the whole library: one read serves both
    // until anything is written. Each caller gets a list of its own, as lists are reordered.
    if (!read || read.writes !== writes) {
      const fresh = { writes, songs: this.tracksAsJson('', 'rowid') };
      read = shared.songs = fresh;
      fresh.songs.catch(() => {
        if (shared.songs === fresh) shared.songs = undefined;
      });
    }
    return (await read.songs).slice();
  }

  /** The first `count` rows in rowid order; reads only the pages they are on. */
  async fetchFirstSongs(count: number): Promise<Track[]> {
    return this.tracksAsJson('', 'position', [Math.max(0, Math.floor(count))], 'order by rowid limit ?');
  }

  async fetchAlbums(): Promise<Track[]> {
    const albums = await this.tracks('select distinct albumid,album,artist ,albumArt,albumArtist from songs group by album order by album');
    debugLog(albums);
    return albums;
  }

  async fetchArtists(): Promise<Track[]> {
    return this.tracks('select distinct artist,album,albumArt from songs group by artist order by artist');
  }

  async fetchRandomAlbum(): Promise<Track[]> {
    const albums = await this.tracks(
      'select distinct albumid,album,artist,albumArt,albumArtist from songs group by album order by RANDOM() limit 10',
    );
    debugLog(albums);
    return albums;
  }

  /** The album's tracks in disc and track order; those the tags give no numbers in the order the library listed them. */
  async fetchSongsFromAlbum(albumId: number | undefined): Promise<Track[]> {
    return this.tracksAsJson('where albumId = ?', albumOrder, [albumId ?? null]);
  }

  /** The artist's tracks album by album, each in its disc and track order. */
  async fetchSongsByArtist(artist: string | undefined): Promise<Track[]> {
    return this.tracksAsJson('where artist = ?', `album, ${albumOrder}`, [artist ?? null]);
  }

  /** Writes the listed tags into the rows of these songs that hold other ones; other columns stay. */
  async updateSongTags(tracks: readonly Track[]): Promise<void> {
    const rows = tracks.filter((track) => track.id !== undefined).map((track) => [track.id!, ...tagArgs(track)]);
    if (rows.length > 0) await this.write(updateTags, [JSON.stringify(rows)]);
  }

  async fetchLastSong(): Promise<Track | undefined> {
    const [last] = await this.tracks('select * from songs order by timestamp desc limit 1');
    if (last) debugLog(`kast${last.title ?? null}`);
    return last;
  }

  /**
   * Every track, latest play first. Rows of equal timestamp (all of them before any play) come
   * in the order the timestamp index walks them backwards, which is how "limit 1" above finds
   * the last song: so the first of this list is always the last song.
   */
  async fetchRecentSong(): Promise<Track[]> {
    const songs = await this.tracksAsJson('', 'timestamp desc, rowid desc');
    debugLog('recent sngs ');
    debugLog(songs);
    return songs;
  }

  async fetchTopSong(): Promise<Track[]> {
    const songs = await this.tracks('select * from songs order by count desc limit 25');
    debugLog('top sngs ');
    debugLog(songs);
    return songs;
  }

  async fetchFavSong(): Promise<Track[]> {
    const songs = await this.tracks('select * from songs where isFav=1');
    debugLog(songs);
    return songs;
  }

  /** Toggles the favourite mark: 1 when the track just became a favourite, else 0. */
  async favSong(track: Track): Promise<number> {
    const db = this.open();
    // Bound rather than appended to the text; an absent id binds null, which matches no row.
    const id = track.id ?? null;
    const v = firstInt(await db.rawQuery('select isFav from songs where id=?', [id]));
    if (v === 0) {
      debugLog(`not fav${v}`);
      await this.write('update songs set isFav =1 where id=?', [id]);
      return 1;
    }
    debugLog(`fav${v ?? null}`);
    await this.write('update songs set isFav =0 where id=?', [id]);
    return 0;
  }

  /** Whether the track's row carries the favourite mark; false when no row matches. */
  async isFavourite(track: Track): Promise<boolean> {
    const v = firstInt(await this.open().rawQuery('select isFav from songs where id=?', [track.id ?? null]));
    return v !== undefined && v !== 0;
  }

  /** Records the start of a play: `when` in milliseconds since the epoch. */
  async markPlayed(track: Track, when: number): Promise<void> {
    await this.write('update songs set timestamp=? where id=?', [when, track.id ?? null]);
  }

  /** Counts one play of the track. */
  async countPlay(track: Track): Promise<void> {
    await this.write('update songs set count=count+1 where id=?', [track.id ?? null]);
  }

  /**
   * Sets the listening columns of each listed song that has a row, in one statement: the host's
   * merged marks as the library holds them. Other rows are left alone.
   */
  async setListening(songs: readonly SongMarks[]): Promise<void> {
    await this.write(
      "update songs set isFav = m.value->>'favourite', count = m.value->>'count', timestamp = m.value->>'lastPlayed' from json_each(?) as m where songs.id = m.value->>'id'",
      [JSON.stringify(songs)],
    );
  }

  /** Every song with a favourite mark, a play count or a last play. */
  async listeningMarks(): Promise<SongMarks[]> {
    const rows = await this.open().rawQuery(
      'select id, isFav, count, timestamp from songs where id is not null and (isFav <> 0 or count > 0 or timestamp is not null) order by id',
    );
    return rows.map((row) => ({
      id: Number(row.id),
      favourite: Number(row.isFav) !== 0,
      count: Number(row.count),
      lastPlayed: row.timestamp === null ? null : Number(row.timestamp),
    }));
  }

  /** Every change goes through here, so that reads kept for reuse know they are stale. */
  private write(sql: string, args: readonly SqlValue[]): Promise<void> {
    const db = this.open();
    this.shared.writes++;
    return db.execute(sql, args);
  }

  private async libraryPath(): Promise<string> {
    return `${await this.files.documentsDirectory()}/database.db`;
  }

  private open(): Database {
    if (!this.db) throw new Error('the database is not open yet');
    return this.db;
  }

  /**
   * Whole tracks of the rows that match, in order, built by the engine as one JSON text: on a
   * large library that is many times faster than reading row by row through the wasm boundary.
   */
  private async tracksAsJson(where: string, orderBy: string, args?: readonly SqlValue[], limit?: string): Promise<Track[]> {
    // A limit applies to the rows, before they are gathered into one text; their rowid is
    // then their "position".
    const from = limit ? `(select rowid as position, * from songs ${where} ${limit})` : `songs ${where}`;
    const rows = await this.open().rawQuery(
      `select json_group_array(json_object(${trackObjectColumns}) order by ${orderBy}) as tracks from ${from}`,
      args,
    );
    const text = rows[0]?.tracks;
    const list: unknown = typeof text === 'string' ? JSON.parse(text) : [];
    return (list as Record<string, unknown>[]).map((row) => toTrack(row));
  }

  private async tracks(sql: string, args?: readonly SqlValue[]): Promise<Track[]> {
    const rows = await this.open().rawQuery(sql, args);
    return rows.map((row) => toTrack(row));
  }
}
