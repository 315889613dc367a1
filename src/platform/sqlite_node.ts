// SQLite for Node tests: the real engine and the same client and runner as the browser, with
// in-memory connections, and the same status on a damaged file. A file's bytes are kept per path when the service closes, and a
// later open starts from them, so tests can check what outlives a run.
import init, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { StatusBoard } from './database_status.ts';
import { keptName } from './kept_copies.ts';
import { SqliteClient } from './sqlite_client.ts';
import { BatchRunner } from './sqlite_runner.ts';
import type { SqliteService } from './sqlite.ts';

export interface NodeSqlite extends SqliteService {
  /** Closes every connection, keeping each file's bytes for the next open of its path. */
  close(): Promise<void>;
  /** The bytes the last close kept for a path. */
  fileBytes(path: string): Uint8Array | undefined;
  /** Puts bytes at a path, as a file left by an earlier run. */
  putFile(path: string, bytes: Uint8Array): void;
  /** The copies `setAside` kept, by name. */
  readonly kept: ReadonlyMap<string, Uint8Array>;
  /** How many batches travelled to the runner so far. */
  readonly batches: number;
}

let engine: Promise<Sqlite3Static> | undefined;

/** An in-memory connection over a copy of a file's bytes; a new file when there are none. */
export function loadFile(sqlite3: Sqlite3Static, bytes: Uint8Array | undefined) {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (!bytes) return db;
  const { capi, wasm } = sqlite3;
  const p = wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    db,
    'main',
    p,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  db.checkRc(rc);
  return db;
}

export function createNodeSqlite(): NodeSqlite {
  engine ??= init();
  const files = new Map<string, Uint8Array>();
  const kept = new Map<string, Uint8Array>();
  let batches = 0;
  const status = new StatusBoard('ready');
  const runner = engine.then(
    (sqlite3) =>
      new BatchRunner(sqlite3, {
        open: (path) => loadFile(sqlite3, files.get(path)),
        beforeClose: (path, db) => void files.set(path, sqlite3.capi.sqlite3_js_db_export(db)),
      }),
  );
  // Requests and answers are copied as postMessage would copy them to and from a worker.
  const client: SqliteClient = new SqliteClient(
    (requests) => {
      batches++;
      const copy = structuredClone(requests);
      runner.then(
        (r) => {
          const answers = structuredClone(r.run(copy));
          setImmediate(() => client.receive(answers));
        },
        (e: unknown) => client.fail(e instanceof Error ? e : new Error(String(e))),
      );
    },
    (run) => void setImmediate(run),
    () => status.set('damaged'),
  );
  return {
    openDatabase: (path, options) => client.openDatabase(path, options),
    onStatus: (listener) => status.listen(listener),
    async setAside(path) {
      client.forget(path);
      (await runner).closePath(path);
      const bytes = files.get(path);
      if (!bytes) return [];
      const name = keptName(path.slice(path.lastIndexOf('/') + 1), 'damaged', new Date(), new Set(kept.keys()));
      kept.set(name, bytes);
      files.delete(path);
      return [name];
    },
    lostFilesKept: async () => [],
    close: () => client.closeAll(),
    fileBytes: (path) => files.get(path),
    putFile: (path, bytes) => void files.set(path, bytes),
    kept,
    get batches() {
      return batches;
    },
  };
}
