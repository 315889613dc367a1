/*
 * Runs the database client against a real SQLite engine under Node, with a new engine for each
 * test. Tests fill the library through the client, then check its answers, its log lines and, over
 * a raw connection to the same file, the rows themselves. The raw connection also plants values
 * and times that the client would not write itself. Log lines are part of what is checked, so
 * console.debug is captured throughout and cleared once the test data is in.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Track } from '../../common/track.ts';
import type { Database } from '../platform/sqlite.ts';
import { createNodeSqlite, type NodeSqlite } from '../platform/sqlite_node.ts';
import { DatabaseClient, type StoreFiles } from './database_client.ts';

/**
 * Must match the directory given in files plus the client's own file name, or raw() would open a
 * different database.
 */
const path = '/docs/database.db';
let sqlite: NodeSqlite;
let files: StoreFiles;
let debug: MockInstance<typeof console.debug>;

beforeEach(() => {
  sqlite = createNodeSqlite();
  files = { sqlite, documentsDirectory: async () => '/docs' };
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  debug.mockRestore();
});

/**
 * Takes the first argument of each call, which is either a text or a whole result list.
 */
const logged = () => debug.mock.calls.map((args) => args[0]);

/**
 * Artist and album follow from the id: 1, 4, 7 and 10 share "Artist 1", while 1, 5 and 9 share
 * album id 101. Values in over win, and an explicit undefined there takes a field's value away.
 */
function track(id: number, over: Partial<Track> = {}): Track {
  return {
    id,
    title: `Title ${id}`,
    artist: `Artist ${id % 3}`,
    album: `Album ${id % 4}`,
    albumId: 100 + (id % 4),
    duration: 1000 * id,
    uri: `/music/${id}.mp3`,
    albumArt: `/art/${id % 4}.jpg`,
    ...over,
  };
}

async function opened(): Promise<DatabaseClient> {
  const client = new DatabaseClient(files);
  await client.create();
  return client;
}

/**
 * Starts the stores together without waiting between them; rows still end up in the order of the
 * list. The log is cleared last, so a test sees just the lines of its own calls.
 */
async function filled(tracks: Track[]): Promise<DatabaseClient> {
  const client = await opened();
  await Promise.all(tracks.map((t) => client.upsertSong(t)));
  debug.mockClear();
  return client;
}

/** The very connection the clients use: the file is opened single-instance. */
function raw(): Promise<Database> {
  // Call this after a client has opened the file. The version 1 and the empty onCreate then have
  // no effect: the user version read through this connection is still 3.
  return sqlite.openDatabase(path, { version: 1, onCreate: async () => {}, singleInstance: true });
}

/**
 * Counts up from a start value: range(3) is 1, 2, 3 and range(3, 0) is 0, 1, 2.
 */
const range = (n: number, from = 1) => Array.from({ length: n }, (_, i) => i + from);

describe('opening', () => {
  it('creates the tables once on first start and sets user version 3', async () => {
    const client = new DatabaseClient(files);
    await client.create();
    const db = await raw();
    // SQLite keeps the text of each CREATE statement, so this comparison fails on a changed space
    // as well as on a changed column. The sqlite_sequence table is left out because SQLite adds it
    // itself for the autoincrement key.
    expect(await db.rawQuery("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name")).toEqual([
      {
        name: 'playlists',
        sql: "CREATE TABLE playlists(id TEXT PRIMARY KEY NOT NULL,name TEXT NOT NULL,songs TEXT NOT NULL DEFAULT '[]',created INTEGER NOT NULL,changed INTEGER NOT NULL,deleted INTEGER NOT NULL DEFAULT 0)",
      },
      {
        name: 'recents',
        sql: 'CREATE TABLE recents(id integer primary key autoincrement,title TEXT,duration NUMBER,albumArt TEXT,album TEXT,uri TEXT,artist TEXT,albumId NUMBER)',
      },
      {
        name: 'songs',
        sql: 'CREATE TABLE songs(id NUMBER,title TEXT,duration NUMBER,albumArt TEXT,album TEXT,uri TEXT,artist TEXT,albumId NUMBER,isFav number NOT NULL default 0,timestamp number,count number not null default 0, trackNumber INTEGER, discNumber INTEGER, year INTEGER, albumArtist TEXT, coding TEXT)',
      },
    ]);
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    // The filter leaves out the index SQLite makes by itself for the text primary key of
    // playlists.
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex%'")).toEqual([{ name: 'songs_id' }, { name: 'songs_timestamp' }]);
    expect(await client.alreadyLoaded()).toBe(false);
    expect(logged()).toEqual(['count=0']);
  });

  it('runs no creation step for a second client on the same file', async () => {
    const first = await filled([track(1)]);
    const second = new DatabaseClient(files);
    // A creation step would fail on the tables there, or empty them.
    await second.create();
    expect(await second.fetchSongs()).toEqual(await first.fetchSongs());
  });

  it('keeps rows and user version across a close and reopen', async () => {
    const first = await filled(range(5).map((i) => track(i)));
    await first.favSong(track(2));
    // Closing ends the connection but keeps the file's bytes in this engine object, so the next
    // client has to reopen a stored library rather than join an open one.
    await sqlite.close();
    expect(sqlite.fileBytes(path)).toBeDefined();
    const again = new DatabaseClient(files);
    await again.create();
    expect(await again.alreadyLoaded()).toBe(true);
    expect((await again.fetchSongs()).map((t) => t.id)).toEqual(range(5));
    expect((await again.fetchFavSong()).map((t) => t.id)).toEqual([2]);
    expect(await (await raw()).rawQuery('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  });

  it('fails an operation called before create has completed', async () => {
    // The call has to answer with a rejected promise; an error thrown directly would end the test
    // before the matcher saw it.
    await expect(new DatabaseClient(files).fetchSongs()).rejects.toThrow('not open');
  });

  it('fails create when the documents directory lookup fails', async () => {
    const lost = { ...files, documentsDirectory: () => Promise.reject(new Error('no dir')) };
    await expect(new DatabaseClient(lost).create()).rejects.toThrow('no dir');
  });
});

describe('the first songs', () => {
  // The counts cover none, part and the whole of the list, and one beyond its end: asking for 20
  // of 7 gives 7 and no error.
  it.each([
    [0, 0],
    [3, 3],
    [7, 7],
    [20, 7],
  ])('asked for %i of 7 stored out of order, answers the first %i of the whole list', async (count, n) => {
    const client = await opened();
    // Stored in an order unlike the ids, so rowid order is what is checked.
    await Promise.all([5, 2, 9, 1, 7, 3, 8].map((id) => client.upsertSong(track(id))));
    const first = await client.fetchFirstSongs(count);
    expect(first).toHaveLength(n);
    expect(first).toEqual((await client.fetchSongs()).slice(0, count));
  });
});

describe('store step', () => {
  it('stores N distinct tracks as N rows with the listening columns at their defaults', async () => {
    const client = await opened();
    debug.mockClear();
    const tracks = range(50).map((i) => track(i));
    await Promise.all(tracks.map((t) => client.upsertSong(t)));
    // Each store logs how many rows already have its id, so 0 stands for a new track.
    expect(logged()).toEqual(tracks.map(() => 'count=0'));
    // Grouping by the three listening columns gives one group of 50 only if each row has the same
    // defaults.
    expect(await (await raw()).rawQuery('SELECT isFav, timestamp, count, COUNT(*) AS n FROM songs GROUP BY 1, 2, 3')).toEqual([
      { isFav: 0, timestamp: null, count: 0, n: 50 },
    ]);
    expect(await client.fetchSongs()).toEqual(tracks);
    expect(await client.alreadyLoaded()).toBe(true);
    expect(await (await raw()).rawQuery('SELECT COUNT(*) AS n FROM recents')).toEqual([{ n: 0 }]);
  });

  // The first store of an id wins. A later one finds the row, logs count=1 and writes neither
  // metadata nor the favourite mark, so scanning the library again cannot wipe the user's marks.
  it('leaves a stored row unchanged when its id comes again with new metadata', async () => {
    const client = await filled([track(7)]);
    await client.favSong(track(7));
    const changed = track(7, { title: 'New', artist: 'X', album: 'Y', albumId: 9, duration: 5, uri: '/n', albumArt: '/a' });
    debug.mockClear();
    await client.upsertSong(changed);
    expect(logged()).toEqual(['count=1']);
    expect(await client.fetchSongs()).toEqual([track(7)]);
    expect((await client.fetchFavSong()).map((t) => t.id)).toEqual([7]);
  });

  it('gives back a track without artwork with albumArt absent', async () => {
    // Takes the property out altogether instead of setting it to undefined.
    const { albumArt: _, ...bare } = track(3);
    const client = await filled([bare]);
    const [song] = await client.fetchSongs();
    expect(song).toEqual(bare);
    // toEqual treats an undefined property like a missing one, so absence needs this check of its
    // own.
    expect(song).not.toHaveProperty('albumArt');
    expect(await (await raw()).rawQuery('SELECT albumArt FROM songs')).toEqual([{ albumArt: null }]);
  });

  it('lets a query issued right after the stores, without waiting, see every stored row', async () => {
    const client = await opened();
    const tracks = range(20).map((i) => track(i));
    // Deliberately not awaited: the queries below are issued while the stores are still under way,
    // and must be answered after them.
    const stores = tracks.map((t) => client.upsertSong(t));
    const [listed, last] = await Promise.all([client.fetchSongs(), client.fetchLastSong()]);
    await Promise.all(stores);
    expect(listed).toEqual(tracks);
    // No track has been played, so which one counts as last is left open here.
    expect(last).toBeDefined();
  });

  it('reads the whole library once for callers with no write between, each getting its own list', async () => {
    const client = await filled([track(1), track(2)]);
    const second = client.anotherClient();
    await second.create();
    // Both clients use the same connection, so a spy on the first client's private field counts
    // the reads of both.
    const reads = vi.spyOn((client as unknown as { db: Database }).db, 'rawQuery');
    const [a, b] = await Promise.all([client.fetchSongs(), second.fetchSongs()]);
    const c = await client.fetchSongs();
    // Two overlapping calls and one later call share a single read, since nothing was written in
    // between.
    expect(reads).toHaveBeenCalledTimes(1);
    expect(a).toEqual([track(1), track(2)]);
    expect(b).toEqual(a);
    expect(c).toEqual(a);
    // A set compares lists by identity, so size 3 means that no two callers share one.
    expect(new Set([a, b, c]).size).toBe(3);
    // Reversing one caller's list must leave the next answer in its stored order, so callers may
    // sort or change what they get.
    a.reverse();
    expect((await client.fetchSongs()).map((t) => t.id)).toEqual([1, 2]);
  });

  it('reads the library anew after any client wrote to it', async () => {
    const client = await filled([track(1)]);
    // This read comes first so that there is a list to go stale; the store through the other
    // client must then make it unusable.
    expect(await client.fetchSongs()).toHaveLength(1);
    const rebuild = client.anotherClient();
    await rebuild.create();
    await rebuild.upsertSong(track(2));
    expect((await client.fetchSongs()).map((t) => t.id)).toEqual([1, 2]);
    await client.favSong(track(1));
    await client.markPlayed(track(1), 5);
    expect(await client.fetchSongs()).toHaveLength(2);
  });

  it('stores a track once when two calls for its id overlap', async () => {
    const client = await opened();
    // Looking for the id and inserting the row must not interleave between the two calls, or both
    // would find no row and insert one. The first call's title stays.
    await Promise.all([client.upsertSong(track(4)), client.upsertSong(track(4, { title: 'Again' }))]);
    expect(await client.fetchSongs()).toEqual([track(4)]);
  });

  it('refuses to store a track whose integer field is not an integer', async () => {
    const client = await opened();
    // A bad duration rejects the whole track before a row is written. Wrong track numbers and
    // years are treated more mildly: they are dropped and the track is kept.
    await expect(client.upsertSong(track(1, { duration: 1.5 }))).rejects.toThrow('duration');
    expect(await client.alreadyLoaded()).toBe(false);
  });
});

describe('conversion', () => {
  it.each([
    { column: 'id', value: 1.5 },
    { column: 'duration', value: 'long' },
    { column: 'albumId', value: 2.25 },
  ])('fails the whole query when a row holds $value in $column', async ({ column, value }) => {
    const client = await filled([track(1), track(2)]);
    // Written past the client, which refuses such values itself. SQLite accepts them because a
    // column's declared type does not bind what it stores. The column name is built into the text
    // since SQL parameters can stand for values only.
    await (await raw()).execute(`UPDATE songs SET ${column} = ? WHERE id = 2`, [value]);
    // One bad row fails the query even though row 1 is sound; the message names the column.
    await expect(client.fetchSongs()).rejects.toThrow(`${column} is not an integer`);
  });
});

describe('catalogue', () => {
  it('answers album entries and artist entries as partial tracks', async () => {
    const client = await filled(range(8).map((i) => track(i)));
    const albums = await client.fetchAlbums();
    expect(albums.map((a) => a.album)).toEqual(['Album 0', 'Album 1', 'Album 2', 'Album 3']);
    // An entry stands for a group, so it carries no id, title, duration or uri of a single song.
    // Artist entries also lack an album id.
    for (const a of albums) expect(Object.keys(a).sort()).toEqual(['album', 'albumArt', 'albumId', 'artist']);
    expect(logged()).toEqual([albums]);
    const artists = await client.fetchArtists();
    expect(artists.map((a) => a.artist)).toEqual(['Artist 0', 'Artist 1', 'Artist 2']);
    for (const a of artists) expect(Object.keys(a).sort()).toEqual(['album', 'albumArt', 'artist']);
    // Still the one line from fetchAlbums: listing artists logs nothing.
    expect(logged()).toHaveLength(1);
  });

  it.each([
    { field: 'album' as const, fetch: (c: DatabaseClient) => c.fetchAlbums() },
    { field: 'artist' as const, fetch: (c: DatabaseClient) => c.fetchArtists() },
  ])('orders by $field in byte order with the null group first', async ({ field, fetch }) => {
    // Byte order puts capitals before small letters, and é after z because its UTF-8 bytes lie
    // above ASCII. The list is stored unsorted, with null in the middle, so that the query has to
    // do the sorting.
    const names = ['b', 'B', 'a', null, 'A', 'é', 'Z'];
    const client = await filled(names.map((name, i) => track(i + 1, { [field]: name ?? undefined })));
    expect((await fetch(client)).map((e) => e[field] ?? null)).toEqual([null, 'A', 'B', 'Z', 'a', 'b', 'é']);
  });

  // Entries are grouped by name, so the two albums become one entry that carries one of their ids.
  // Which id that is stays open, and the expected songs follow from it: 1 and 3 for album id 1, or
  // 2 for album id 2.
  it('makes one album entry of two albums sharing a name; each album id lists its own tracks', async () => {
    const client = await filled([
      track(1, { album: 'Greatest', albumId: 1, artist: 'P' }),
      track(2, { album: 'Greatest', albumId: 2, artist: 'Q' }),
      track(3, { album: 'Greatest', albumId: 1, artist: 'P' }),
    ]);
    const [entry, ...rest] = await client.fetchAlbums();
    expect(rest).toEqual([]);
    const ids = (await client.fetchSongsFromAlbum(entry!.albumId)).map((t) => t.id);
    expect(ids).toEqual(entry!.albumId === 1 ? [1, 3] : [2]);
  });

  it.each([
    { albums: 3, expected: 3 },
    { albums: 25, expected: 10 },
  ])('draws $expected random album entries from $albums albums', async ({ albums, expected }) => {
    // Gives each track an album of its own; the default data has just four albums, too few to
    // reach the limit of ten.
    const client = await filled(range(albums).map((i) => track(i, { album: `Album ${i}`, albumId: i })));
    const drawn = await client.fetchRandomAlbum();
    expect(drawn).toHaveLength(expected);
    expect(new Set(drawn.map((a) => a.album)).size).toBe(expected);
    // Cutting "Album " off the name leaves the number that was also stored as album id: "Album 12"
    // gives 12. Name and id must therefore come from the same row.
    for (const a of drawn) expect(a.albumId).toBe(Number(a.album!.slice(6)));
    expect(logged()).toEqual([drawn]);
  });

  it.each([
    { name: 'album tracks by id', fetch: (c: DatabaseClient) => c.fetchSongsFromAlbum(101), ids: [1, 5, 9] },
    { name: 'an absent album id', fetch: (c: DatabaseClient) => c.fetchSongsFromAlbum(undefined), ids: [] },
    { name: 'an unknown album id', fetch: (c: DatabaseClient) => c.fetchSongsFromAlbum(5), ids: [] },
    // Album by album: 4 is on "Album 0", 1 on "Album 1", 10 on "Album 2", 7 on "Album 3".
    { name: 'artist tracks by exact name', fetch: (c: DatabaseClient) => c.fetchSongsByArtist('Artist 1'), ids: [4, 1, 10, 7] },
    { name: 'an artist name differing in case', fetch: (c: DatabaseClient) => c.fetchSongsByArtist('artist 1'), ids: [] },
    { name: 'an absent artist name', fetch: (c: DatabaseClient) => c.fetchSongsByArtist(undefined), ids: [] },
  ])('finds $name', async ({ fetch, ids }) => {
    const client = await filled(range(10).map((i) => track(i)));
    expect((await fetch(client)).map((t) => t.id)).toEqual(ids);
  });
});

describe('the tags of albums', () => {
  // Album and artist are the same for each song, so order can come only from the numbers or from
  // the order of storing.
  const numbered = (id: number, trackNumber?: number, discNumber?: number) => track(id, { albumId: 7, album: 'A', artist: 'P', trackNumber, discNumber });

  // Songs sort by disc, then track, then order of storing. In the disc case, song 1 is disc 2
  // track 1, song 2 is disc 1 track 2 and song 3 is disc 1 track 1, which gives 3, 2, 1.
  it.each([
    { name: 'no numbers: as stored', songs: [numbered(3), numbered(1), numbered(2)], ids: [3, 1, 2] },
    { name: 'track numbers against the stored order', songs: [numbered(1, 3), numbered(2, 1), numbered(3, 2)], ids: [2, 3, 1] },
    { name: 'disc before track number', songs: [numbered(1, 1, 2), numbered(2, 2, 1), numbered(3, 1, 1)], ids: [3, 2, 1] },
    { name: 'no disc counts as the first', songs: [numbered(1, 1, 2), numbered(2, 2), numbered(3, 1, 1)], ids: [3, 2, 1] },
    { name: 'songs without a number after the numbered ones, as stored', songs: [numbered(1), numbered(2, 2), numbered(3), numbered(4, 1)], ids: [4, 2, 1, 3] },
    { name: 'equal numbers as stored', songs: [numbered(2, 1), numbered(1, 1)], ids: [2, 1] },
  ])('an album page lists $name', async ({ songs, ids }) => {
    const client = await filled([]);
    // Stored one at a time, because several cases depend on the order of storing.
    for (const song of songs) await client.upsertSong(song);
    expect((await client.fetchSongsFromAlbum(7)).map((t) => t.id)).toEqual(ids);
  });

  it('an artist page lists album by album, each in disc and track order', async () => {
    const client = await filled([]);
    const songs = [
      track(1, { artist: 'P', album: 'B', trackNumber: 2 }),
      track(2, { artist: 'P', album: 'A', trackNumber: 2 }),
      track(3, { artist: 'P', album: 'B', trackNumber: 1 }),
      track(4, { artist: 'P', album: 'A', trackNumber: 1, discNumber: 2 }),
    ];
    for (const song of songs) await client.upsertSong(song);
    // Album A comes first: song 2 has no disc and counts as disc 1, ahead of song 4 on disc 2.
    // Album B follows by track number with 3, then 1.
    expect((await client.fetchSongsByArtist('P')).map((t) => t.id)).toEqual([2, 4, 3, 1]);
  });

  it('keeps every tag and the coding across a store and a read; a number the tags got wrong is left out', async () => {
    const coding = { contentType: 'audio/mp4; codecs="alac"', sampleRate: 44_100, channels: 2, bitsPerSample: 16 };
    const client = await filled([
      track(1, { trackNumber: 4, discNumber: 2, year: 1999, albumArtist: 'Various Artists', coding }),
      track(2, { trackNumber: 1.5, year: -3 }),
    ]);
    const [one, two] = await client.fetchSongs();
    expect(one).toEqual(track(1, { trackNumber: 4, discNumber: 2, year: 1999, albumArtist: 'Various Artists', coding }));
    // The track number 1.5 and the year -3 are gone, while the rest of the song is stored as
    // usual.
    expect(two).toEqual(track(2));
    expect(await client.fetchSongsByIds([1])).toEqual([one]);
  });

  it('an album entry carries its album artist', async () => {
    const client = await filled([track(1, { albumArtist: 'Various Artists' }), track(2)]);
    const albums = await client.fetchAlbums();
    expect(albums.map((a) => [a.album, a.albumArtist])).toEqual([
      ['Album 1', 'Various Artists'],
      ['Album 2', undefined],
    ]);
  });

  it('writes new tags into the rows that hold other ones, and nothing else of them', async () => {
    const client = await filled([track(1), track(2, { trackNumber: 5 }), track(3)]);
    await client.favSong(track(1));
    await client.markPlayed(track(1), 1234);
    await client.countPlay(track(1));
    const db = await raw();
    // total_changes counts the rows written since the connection opened. The client writes over
    // this same connection, so the difference between two readings is the number of rows it wrote.
    const changes = async () => Number((await db.rawQuery('SELECT total_changes() AS n'))[0]!.n);
    const before = await changes();
    await client.updateSongTags([track(1, { trackNumber: 3, year: 2001, title: 'not written' }), track(2, { trackNumber: 5 }), track(9, { trackNumber: 1 })]);
    // Only song 1's row is written: song 2 holds these tags already, song 9 has no row.
    expect((await changes()) - before).toBe(1);
    // Song 1 has its new track number and year but keeps its old title, and the unknown song 9 was
    // not added.
    expect(await client.fetchSongs()).toEqual([track(1, { trackNumber: 3, year: 2001 }), track(2, { trackNumber: 5 }), track(3)]);
    // Writing tags leaves the favourite mark, play count and time alone. Songs 2 and 3 have no
    // marks and are not listed.
    expect(await client.listeningMarks()).toEqual([{ id: 1, favourite: true, count: 1, lastPlayed: 1234 }]);
  });
});

describe('listening history and favourites', () => {
  // The logs column holds the exact lines expected, so a query that should stay silent is checked
  // as well as one that logs its result.
  it.each([
    { name: 'fetchSongs', fetch: (c: DatabaseClient) => c.fetchSongs(), logs: [] },
    { name: 'fetchAlbums', fetch: (c: DatabaseClient) => c.fetchAlbums(), logs: [[]] },
    { name: 'fetchArtists', fetch: (c: DatabaseClient) => c.fetchArtists(), logs: [] },
    { name: 'fetchRandomAlbum', fetch: (c: DatabaseClient) => c.fetchRandomAlbum(), logs: [[]] },
    { name: 'fetchRecentSong', fetch: (c: DatabaseClient) => c.fetchRecentSong(), logs: ['recent sngs ', []] },
    { name: 'fetchTopSong', fetch: (c: DatabaseClient) => c.fetchTopSong(), logs: ['top sngs ', []] },
    { name: 'fetchFavSong', fetch: (c: DatabaseClient) => c.fetchFavSong(), logs: [[]] },
  ])('$name answers an empty list on an empty table', async ({ fetch, logs }) => {
    const client = await filled([]);
    expect(await fetch(client)).toEqual([]);
    expect(logged()).toEqual(logs);
  });

  it('answers no last song on an empty table, without a log line', async () => {
    const client = await filled([]);
    expect(await client.fetchLastSong()).toBeUndefined();
    expect(logged()).toEqual([]);
  });

  it('answers some track of a fresh library as the last song, and logs its title', async () => {
    const client = await filled(range(4).map((i) => track(i)));
    const last = await client.fetchLastSong();
    // With no play recorded, no track has a claim to be last, so any of the four will do.
    expect(range(4).map((i) => track(i))).toContainEqual(last);
    expect(logged()).toEqual([`kast${last!.title}`]);
  });

  it('puts the last song first in the recent list, also among equal timestamps', async () => {
    const client = await filled(range(30).map((i) => track(i)));
    const db = await raw();
    // Three kinds of tie: no times at all, three groups of ten sharing a time, and ten songs at
    // time 5 beside twenty without one.
    for (const setTimes of ['UPDATE songs SET timestamp = NULL', 'UPDATE songs SET timestamp = id % 3', 'UPDATE songs SET timestamp = 5 WHERE id > 20']) {
      await db.execute(setTimes);
      const recent = await client.fetchRecentSong();
      expect(recent).toHaveLength(30);
      // The last song and the recent list come from separate calls, so both must break ties the
      // same way or the two would disagree.
      expect(await client.fetchLastSong()).toEqual(recent[0]);
    }
  });

  it('orders recent and top lists by timestamp and count, the top list cut at 25 of 40', async () => {
    const client = await filled(range(40).map((i) => track(i)));
    // Times rise with the id and counts fall with it, so song 40 is the newest and song 1 the most
    // played. The two lists run in opposite directions and cannot be mistaken for each other.
    await (await raw()).execute('UPDATE songs SET timestamp = id * 10, count = 100 - id');
    const recent = await client.fetchRecentSong();
    expect(recent.map((t) => t.id)).toEqual(range(40).reverse());
    expect(logged()).toEqual(['recent sngs ', recent]);
    expect(await client.fetchLastSong()).toEqual(recent[0]);
    debug.mockClear();
    const top = await client.fetchTopSong();
    expect(top.map((t) => t.id)).toEqual(range(25));
    expect(logged()).toEqual(['top sngs ', top]);
  });

  it('toggles a favourite on and off', async () => {
    const client = await filled(range(3).map((i) => track(i)));
    // The answer is the mark after the toggle: 1 when it was set, 0 when it was taken away.
    expect(await client.favSong(track(2))).toBe(1);
    expect(await client.fetchFavSong()).toEqual([track(2)]);
    expect(await client.favSong(track(2))).toBe(0);
    expect(await client.fetchFavSong()).toEqual([]);
    // The number in each log line is the mark before the toggle, so setting it logs 0 and clearing
    // it logs 1. The lists between them come from fetchFavSong.
    expect(logged()).toEqual(['not fav0', [track(2)], 'fav1', []]);
  });

  it('toggling a track without id changes no row and answers 0', async () => {
    const client = await filled(range(3).map((i) => track(i)));
    const db = await raw();
    const { id: _, ...noId } = track(1);
    const before = await db.rawQuery('SELECT total_changes() AS n');
    expect(await client.favSong(noId)).toBe(0);
    // An unchanged total shows that no row was written at all, which comparing the favourites
    // alone would not prove.
    expect(await db.rawQuery('SELECT total_changes() AS n')).toEqual(before);
    expect(logged()).toEqual(['favnull']);
    expect(await client.fetchFavSong()).toEqual([]);
  });

  it('reads the favourite mark of a track, and of a track without a row or id as not one', async () => {
    const client = await filled(range(3).map((i) => track(i)));
    expect(await client.isFavourite(track(2))).toBe(false);
    await client.favSong(track(2));
    expect(await client.isFavourite(track(2))).toBe(true);
    expect(await client.isFavourite(track(3))).toBe(false);
    // Song 99 has no row; the answer is a plain false, not an error.
    expect(await client.isFavourite(track(99))).toBe(false);
    const { id: _, ...noId } = track(2);
    expect(await client.isFavourite(noId)).toBe(false);
  });
});

describe('recording plays', () => {
  it('sets the start time of a play, which orders the recent list and names the last song', async () => {
    const client = await filled(range(3).map((i) => track(i)));
    // Times are in milliseconds, too large for 32 bits, and must come back exact. Song 2 is marked
    // first but with the earlier time, so song 1 leads the list.
    await client.markPlayed(track(2), 1_700_000_000_000);
    await client.markPlayed(track(1), 1_700_000_000_500);
    // Song 3 was never played, so the comparison stops after the two songs that have a time.
    expect((await client.fetchRecentSong()).map((t) => t.id).slice(0, 2)).toEqual([1, 2]);
    expect((await client.fetchLastSong())?.id).toBe(1);
    expect(await (await raw()).rawQuery('SELECT id, timestamp FROM songs ORDER BY id')).toEqual([
      { id: 1, timestamp: 1_700_000_000_500 },
      { id: 2, timestamp: 1_700_000_000_000 },
      { id: 3, timestamp: null },
    ]);
  });

  it('counts plays one at a time, which orders the top list', async () => {
    const client = await filled(range(3).map((i) => track(i)));
    await client.countPlay(track(3));
    await client.countPlay(track(3));
    await client.countPlay(track(1));
    // Two plays, one play and none give 3, 1, 2, an order that storing order or id could not
    // produce.
    expect((await client.fetchTopSong()).map((t) => t.id)).toEqual([3, 1, 2]);
    expect(await (await raw()).rawQuery('SELECT id, count FROM songs ORDER BY id')).toEqual([
      { id: 1, count: 1 },
      { id: 2, count: 0 },
      { id: 3, count: 2 },
    ]);
  });

  it('records nothing for a track without id', async () => {
    const client = await filled(range(2).map((i) => track(i)));
    const db = await raw();
    const { id: _, ...noId } = track(1);
    const before = await db.rawQuery('SELECT total_changes() AS n');
    // Both calls must complete quietly for a song without id, so a caller need not check for one
    // before recording a play.
    await client.markPlayed(noId, 5);
    await client.countPlay(noId);
    expect(await db.rawQuery('SELECT total_changes() AS n')).toEqual(before);
  });
});
