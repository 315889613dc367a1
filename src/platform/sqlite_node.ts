// SQLite for Node tests: the real engine and the same client and runner as the browser, with
// in-memory connections, and the same status on a damaged file. A file's bytes are kept per path
// when the service closes, and a later open starts from them, so tests can check what outlives a
// run; a service made as a browser that keeps no files forgets them then.
import init, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { StatusBoard } from './database_status.ts';
import { keptName } from './kept_copies.ts';
import { MemoryFiles } from './sqlite_memory.ts';
import { SqliteClient } from './sqlite_client.ts';
import { BatchRunner } from './sqlite_runner.ts';
import type { SqliteService } from './sqlite.ts';

export interface NodeSqlite extends SqliteService {
  /** Closes every connection, keeping each file's bytes for the next open of its path (unless it keeps no files). */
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

export interface NodeSqliteOptions {
  /** False for a browser that refuses its private file storage: every file is forgotten at close, as at the end of a run. */
  keepsFiles?: boolean;
}

export function createNodeSqlite({ keepsFiles = true }: NodeSqliteOptions = {}): NodeSqlite {
  engine ??= init();
  const files = new MemoryFiles();
  const kept = new Map<string, Uint8Array>();
  let batches = 0;
  const status = new StatusBoard('ready');
  const runner = engine.then(
    (sqlite3) =>
      new BatchRunner(sqlite3, files.over(sqlite3)),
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
    (s) => status.set(s),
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
      files.remove(path);
      return [name];
    },
    lostFilesKept: async () => [],
    keepsFiles: async () => keepsFiles,
    async close() {
      await client.closeAll();
      if (!keepsFiles) files.clear();
    },
    fileBytes: (path) => files.get(path),
    putFile: (path, bytes) => files.put(path, bytes),
    kept,
    get batches() {
      return batches;
    },
  };
}
