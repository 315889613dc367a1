// Database files held in memory: each path's bytes are kept when its connection closes and
// loaded by the next open of that path. The Node service of the tests keeps its files so, and
// so does the database worker of a browser that refuses its private file storage, for the run.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Files } from './sqlite_runner.ts';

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

/** The bytes of every file by path, and the engine's way to them. */
export class MemoryFiles {
  private readonly bytes = new Map<string, Uint8Array>();

  /** Opens and closes these files with the engine. */
  over(sqlite3: Sqlite3Static): Files {
    return {
      open: (path) => loadFile(sqlite3, this.bytes.get(path)),
      beforeClose: (path, db) => void this.bytes.set(path, sqlite3.capi.sqlite3_js_db_export(db)),
    };
  }

  /** The bytes the last close of path kept. */
  get(path: string): Uint8Array | undefined {
    return this.bytes.get(path);
  }

  put(path: string, bytes: Uint8Array): void {
    this.bytes.set(path, bytes);
  }

  remove(path: string): void {
    this.bytes.delete(path);
  }

  clear(): void {
    this.bytes.clear();
  }
}
