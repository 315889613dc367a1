// A damaged library file met by the store, over the real engine: the open's check, damage
// met by a statement, the full check of a rebuild, and setting the file aside.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { damages, wholeLibraryFile, withMismatchedIndex } from '../../test/damaged_files.ts';
import { DatabaseDamagedError, type DatabaseStatus } from '../platform/sqlite.ts';
import { createNodeSqlite, type NodeSqlite } from '../platform/sqlite_node.ts';
import { DatabaseClient, type StoreFiles } from './database_client.ts';

/**
 * Has to match the directory given in files, or the client would not meet the file a test puts
 * here.
 */
const path = '/docs/database.db';
/**
 * Built once and shared by the tests, so a damage must return changed bytes and leave these as
 * they are.
 */
let whole: Uint8Array;
let sqlite: NodeSqlite;
let statuses: DatabaseStatus[];
let files: StoreFiles;

beforeAll(async () => {
  whole = await wholeLibraryFile();
});

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  sqlite = createNodeSqlite();
  statuses = [];
  // Collects the statuses in order from the start; with a new service for each test, none carries
  // over from another.
  sqlite.onStatus((s) => statuses.push(s));
  files = { sqlite, documentsDirectory: async () => '/docs' };
});

/**
 * Each call makes a new client over the same service, so a repeated open goes back to the stored
 * file.
 */
async function opened(): Promise<DatabaseClient> {
  const client = new DatabaseClient(files);
  await client.create();
  return client;
}

describe('a damaged file', () => {
  it.each(damages)('with %s does not open: damaged, and the service says so', async (_name, damage) => {
    sqlite.putFile(path, await damage(whole));
    await expect(opened()).rejects.toBeInstanceOf(DatabaseDamagedError);
    // The engine itself comes up first, hence ready; damaged follows once the open has met the
    // file.
    expect(statuses).toEqual(['ready', 'damaged']);
    // A second open meets the same file again rather than an answer kept from the first.
    await expect(opened()).rejects.toBeInstanceOf(DatabaseDamagedError);
  });

  it('whole opens, reads its rows and leaves the service ready', async () => {
    sqlite.putFile(path, whole);
    const client = await opened();
    expect((await client.fetchSongs()).length).toBe(600);
    // Resolves on a whole file and adds no status, so ready stays the only one.
    await client.checkIntegrity();
    expect(statuses).toEqual(['ready']);
  });

  it('a failing statement on a whole file is no damage', async () => {
    sqlite.putFile(path, whole);
    await opened();
    const db = await sqlite.openDatabase(path, { version: 1, onCreate: async () => {}, singleInstance: true });
    // The catch turns the rejection into a value, so both checks look at one error. A missing
    // table is an ordinary SQL failure, so no damaged status may follow. Had the statement
    // succeeded, the first check would fail.
    const failure = await db.execute('INSERT INTO nowhere VALUES (1)').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(DatabaseDamagedError);
    expect(statuses).toEqual(['ready']);
  });

  it('whose index does not match its table opens, and the full check finds it', async () => {
    sqlite.putFile(path, await withMismatchedIndex(whole));
    const client = await opened();
    expect(statuses).toEqual(['ready']);
    // Opening lets this mismatch pass, so only the full check rejects and adds damaged to the
    // statuses. The row number is left open in the pattern, the index name is not.
    await expect(client.checkIntegrity()).rejects.toThrow(/damaged: row \d+ missing from index songs_id/);
    expect(statuses).toEqual(['ready', 'damaged']);
  });
});

describe('setting the file aside', () => {
  it('keeps its bytes under a dated name and lets the next open make a new file', async () => {
    // Each entry of damages is a name and a function; this applies the function of the first
    // entry.
    const damaged = await damages[0]![1](whole);
    sqlite.putFile(path, damaged);
    await expect(opened()).rejects.toBeInstanceOf(DatabaseDamagedError);
    // A client that never opened the file sets it aside, as no client can open it in this state.
    const kept = await new DatabaseClient(files).setAsideLibraryFile();
    expect(kept).toEqual([expect.stringMatching(/^database-damaged-\d{8}-\d{6}\.db$/)]);
    expect(sqlite.kept.get(kept[0]!)).toEqual(damaged);
    const client = await opened();
    // The new file holds no library yet, whereas the whole file answers true in the next test.
    expect(await client.alreadyLoaded()).toBe(false);
  });

  it('closes the open connection first, so the new file is not the old one', async () => {
    sqlite.putFile(path, whole);
    const old = await opened();
    expect(await old.alreadyLoaded()).toBe(true);
    await new DatabaseClient(files).setAsideLibraryFile();
    // The old client must fail rather than go on answering from the file set aside. Another client
    // did the setting aside, so closing has to reach connections that client did not open itself.
    await expect(old.alreadyLoaded()).rejects.toThrow(/not open/);
    expect(await (await opened()).alreadyLoaded()).toBe(false);
  });
});
