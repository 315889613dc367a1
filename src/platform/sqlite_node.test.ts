/*
 * Runs real SQL through the client, the runner and in-memory connections, to check what an
 * opening, a rollback and a close leave behind. Each test makes its own service, so no file
 * carries over between tests. Bytes are kept only when a connection closes, so the tests of
 * persistence close the service before they open the path again.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNodeSqlite } from './sqlite_node.ts';
import type { OpenOptions } from './sqlite.ts';

function options(onCreate: OpenOptions['onCreate'] = async () => {}, singleInstance = true): OpenOptions {
  return { version: 1, onCreate, singleInstance };
}

describe('node service', () => {
  it('answers the same connection to a second single-instance open, a new one otherwise', async () => {
    const sqlite = createNodeSqlite();
    const a = await sqlite.openDatabase('/x.db', options());
    expect(await sqlite.openDatabase('/x.db', options())).toBe(a);
    // Without singleInstance the client skips its map of connections by path and opens another
    // one.
    expect(await sqlite.openDatabase('/x.db', options(async () => {}, false))).not.toBe(a);
  });

  it('rolls back a failed creation step, so the next open runs it again', async () => {
    const sqlite = createNodeSqlite();
    const failing = async (db: { execute(sql: string): Promise<void> }) => {
      await db.execute('CREATE TABLE t(a)');
      // Thrown after the table was made, so the rollback has something to undo.
      throw new Error('creation failed');
    };
    await expect(sqlite.openDatabase('/y.db', options(failing))).rejects.toThrow('creation failed');
    // A plain CREATE TABLE fails if t already exists, so this opening succeeds only if the
    // rollback removed the table.
    const onCreate = vi.fn(async (db: { execute(sql: string): Promise<void> }) => db.execute('CREATE TABLE t(a)'));
    const db = await sqlite.openDatabase('/y.db', options(onCreate));
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('keeps a file across close and reopen', async () => {
    const sqlite = createNodeSqlite();
    const db = await sqlite.openDatabase('/z.db', options(async (d) => d.execute('CREATE TABLE t(a)')));
    await db.execute('INSERT INTO t VALUES(?)', [42]);
    await sqlite.close();
    expect(sqlite.fileBytes('/z.db')?.byteLength).toBeGreaterThan(0);
    // The old object keeps its closed connection's number, so it does not come back to life with a
    // later open.
    await expect(db.rawQuery('SELECT a FROM t')).rejects.toThrow('not open');
    const onCreate = vi.fn(async () => {});
    const again = await sqlite.openDatabase('/z.db', options(onCreate));
    expect(again).not.toBe(db);
    // The kept bytes hold user version 1, equal to the requested version, so no creation step is
    // due.
    expect(onCreate).not.toHaveBeenCalled();
    expect(await again.rawQuery('SELECT a FROM t')).toEqual([{ a: 42 }]);
    expect(await again.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('made as a browser that keeps no files, forgets them at close', async () => {
    const sqlite = createNodeSqlite({ keepsFiles: false });
    expect(await sqlite.keepsFiles()).toBe(false);
    const db = await sqlite.openDatabase('/z.db', options(async (d) => d.execute('CREATE TABLE t(a)')));
    await db.execute('INSERT INTO t VALUES(?)', [42]);
    await sqlite.close();
    // Closing the connection stores the bytes first, and the service then clears them, so the next
    // open finds user version 0.
    expect(sqlite.fileBytes('/z.db')).toBeUndefined();
    const onCreate = vi.fn(async () => {});
    await sqlite.openDatabase('/z.db', options(onCreate));
    expect(onCreate).toHaveBeenCalledTimes(1);
  });

  it('carries a thousand count-then-insert pairs in two batches', async () => {
    const sqlite = createNodeSqlite();
    const db = await sqlite.openDatabase('/w.db', options(async (d) => d.execute('CREATE TABLE songs(id NUMBER)')));
    const before = sqlite.batches;
    await Promise.all(
      Array.from({ length: 1000 }, async (_, id) => {
        // Ids 0 and 500 both ask for id 0. All 1000 counts fit in one batch of at most 2000 calls,
        // so both see n = 0 and both insert in the second batch.
        const [row] = await db.rawQuery('SELECT COUNT(*) AS n FROM songs WHERE id = ?', [id % 500]);
        if (row!.n === 0) await db.execute('INSERT INTO songs(id) VALUES(?)', [id % 500]);
      }),
    );
    expect(sqlite.batches - before).toBe(2);
    // All counts ran before any insert, so each id was inserted twice: order kept, no reordering.
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM songs')).toEqual([{ n: 1000 }]);
  });
});
