/*
 * Runs the way out of a damaged database from end to end, with real database clients over an
 * in-process SQLite service whose file starts out damaged. Before each test the service, the song
 * listing, the restart counter and the marks host are made anew, and the helpers read them from
 * shared variables. A test builds a state, calls its methods, then looks at the phase, the kept
 * copies and the file itself, often through a second client. Failures are made by replacing one
 * method of the service or by putting the host out of reach.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { damages, wholeLibraryFile } from '../../test/damaged_files.ts';
import { DatabaseClient, type StoreFiles } from '../database/database_client.ts';
import { wayOutTexts, DatabaseRecoveryState, type RecoveryPhase } from './database_recovery_state.ts';
import type { Track } from '../../common/track.ts';
import { songsUpTo } from '../../test/store_fakes.ts';
import type { SqliteService } from '../platform/sqlite.ts';
import { createNodeSqlite, type NodeSqlite } from '../platform/sqlite_node.ts';
import { MarkSync } from '../services/mark_sync.ts';
import { memoryMarksPlatform, MemoryMarksHost } from '../../test/marks_fakes.ts';

const path = '/docs/database.db';
let damaged: Uint8Array;
let sqlite: NodeSqlite;
let restarts: number;
let listing: ReturnType<typeof vi.fn<() => Promise<Track[]>>>;
let files: StoreFiles;
let marksHost: MemoryMarksHost;

/** The way out over a database service of its own. */
function over(service: SqliteService): void {
  // Must run before recovery(), which hands the current files to its mark sync at once and to each
  // later store when that is asked for.
  files = { sqlite: service, documentsDirectory: async () => '/docs' };
}

beforeAll(async () => {
  // The damaging function is the second item of the first entry; it is applied once, and the
  // resulting bytes serve every test.
  damaged = await damages[0]![1](await wholeLibraryFile());
});

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  sqlite = createNodeSqlite();
  sqlite.putFile(path, damaged);
  listing = vi.fn(async () => songsUpTo(3));
  over(sqlite);
  restarts = 0;
  marksHost = new MemoryMarksHost();
});

/**
 * startAgain asks for a store twice, once to set the old file aside and once to fill the new one,
 * so anotherStore builds a fresh client each time.
 */
const recovery = () => {
  const marks = new MarkSync({ ...memoryMarksPlatform(marksHost), library: new DatabaseClient(files) });
  return new DatabaseRecoveryState({ anotherStore: () => new DatabaseClient(files), marks, musicLibrary: { allSongs: listing }, restart: () => restarts++ });
};

/** The phases the screen was drawn in. */
function phases(state: DatabaseRecoveryState): RecoveryPhase[] {
  // Only changes after subscribing are recorded, so the 'choice' a state begins with is not in the
  // list.
  const seen: RecoveryPhase[] = [];
  state.subscribe(() => seen.push(state.phase));
  return seen;
}

describe('the way out of a damaged database', () => {
  it('"Try again" starts the app anew on the same file and touches nothing', () => {
    const state = recovery();
    state.tryAgain();
    expect(restarts).toBe(1);
    expect(sqlite.kept.size).toBe(0);
    expect(listing).not.toHaveBeenCalled();
  });

  it('"Start again" keeps the damaged bytes, fills a new database from the library, then waits for the user', async () => {
    const state = recovery();
    const seen = phases(state);
    await state.startAgain();
    expect(seen).toEqual(['working', 'done']);
    expect(state.kept).toEqual([expect.stringMatching(/^database-damaged-\d{8}-\d{6}\.db$/)]);
    expect(sqlite.kept.get(state.kept[0]!)).toEqual(damaged);
    // A client of its own reads the songs back, so they must have reached the file and not just
    // the client that wrote them.
    const db = new DatabaseClient(files);
    await db.create();
    expect((await db.fetchSongs()).map((t) => t.id)).toEqual([1, 2, 3]);
    // Reaching 'done' does not restart the app; only carryOn does, which leaves the user time to
    // read where the copy is.
    expect(restarts).toBe(0);
    state.carryOn();
    expect(restarts).toBe(1);
    for (const texts of Object.values(wayOutTexts)) expect(texts.startedAgain(state.kept)).toContain(state.kept[0]);
  });

  it('"Start again" writes the marks and playlists kept on the host into the new database, and starts without them when the host is out of reach', async () => {
    // The two counted plays of song 3 must come out as count 2 with the later time, 9000. Song 1
    // is only in the playlist, so it has no listening mark.
    await marksHost.send('phone', [
      { seq: 1, at: 5000, kind: 'favourite', song: 2, on: true },
      { seq: 2, at: 7000, kind: 'play', song: 3, counted: true },
      { seq: 3, at: 9000, kind: 'play', song: 3, counted: true },
      { seq: 4, at: 9500, kind: 'playlist', playlist: 'road', name: 'Road', songs: [3, 1] },
    ]);
    const state = recovery();
    await state.startAgain();
    expect(state.phase).toBe('done');
    const db = new DatabaseClient(files);
    await db.create();
    expect((await db.fetchFavSong()).map((t) => t.id)).toEqual([2]);
    expect(await db.listeningMarks()).toEqual([
      { id: 2, favourite: true, count: 0, lastPlayed: null },
      { id: 3, favourite: false, count: 2, lastPlayed: 9000 },
    ]);
    // One playlist entry gives both times: created and changed are its 9500.
    expect(await db.fetchPlaylists()).toEqual([{ id: 'road', name: 'Road', songs: [3, 1], created: 9500, changed: 9500, deleted: false }]);

    // The first run left a good database at this path, so the damaged bytes are put back for the
    // second.
    sqlite.putFile(path, damaged);
    marksHost.reachable = false;
    const unreached = recovery();
    await unreached.startAgain();
    // startAgain catches a failed restore of the marks by itself, so it does not count as
    // 'not-filled'.
    expect(unreached.phase).toBe('done');
  });

  it('a second tap while it works is ignored', async () => {
    const state = recovery();
    // The first call enters 'working' before it first waits, so the second returns at once: one
    // copy, one scan.
    await Promise.all([state.startAgain(), state.startAgain()]);
    expect(sqlite.kept.size).toBe(1);
    expect(listing).toHaveBeenCalledTimes(1);
  });

  it('when the file cannot be set aside says so, keeps the choice and removes nothing', async () => {
    // With setAside failing, startAgain returns before it opens a new database or lists any songs.
    over({ ...sqlite, setAside: () => Promise.reject(new Error('quota exceeded')) });
    const state = recovery();
    await state.startAgain();
    expect(state.phase).toBe('choice');
    expect(state.failure).toBe('not-set-aside');
    expect(sqlite.fileBytes(path)).toEqual(damaged);
    expect(listing).not.toHaveBeenCalled();
    expect(restarts).toBe(0);
  });

  it('when the new database cannot be made says so, and the copy stays kept', async () => {
    const setAside = sqlite.setAside;
    over({ ...sqlite, setAside, openDatabase: () => Promise.reject(new Error('disk full')) });
    const state = recovery();
    await state.startAgain();
    expect(state.phase).toBe('choice');
    expect(state.failure).toBe('not-filled');
    // The names are stored on this failure too, as the old file has already been set aside by
    // then.
    expect(state.kept).toHaveLength(1);
    expect(sqlite.kept.get(state.kept[0]!)).toEqual(damaged);
  });
});
