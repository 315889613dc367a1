// Runs batches of requests on sqlite-wasm connections. The same code serves the browser's
// database worker and the Node service of the tests, so both behave alike.
//
// A batch runs inside one transaction per connection, so thousands of small statements pay
// one commit. Each statement still keeps its own answer: a failing one fails alone, unless
// the failure ends the whole transaction, in which case everything the transaction held fails.
//
// A failure that comes from the file itself (the engine's own checks, or a malformed page met
// on the way) is answered as `damaged`, so the page can offer its way out instead of spinning.
import type { Database as EngineDb, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from './sqlite.ts';

export type Call =
  /** Opens the file and starts the opening transaction, answering `Opened`. */
  | { kind: 'open'; path: string }
  /** Ends the opening transaction: sets the user version (unless null) and commits; a
   *  read-only connection refuses every change from then on. */
  | { kind: 'finishOpen'; conn: number; setVersion: number | null; readOnly?: boolean }
  /** Rolls the opening transaction back and closes the connection. */
  | { kind: 'abortOpen'; conn: number }
  | { kind: 'close'; conn: number }
  /** Reads the whole file against its indexes; a damaged file fails as damaged. */
  | { kind: 'check'; conn: number }
  | { kind: 'execute'; conn: number; sql: string; args: SqlValue[] }
  | { kind: 'query'; conn: number; sql: string; args: SqlValue[] };

export type Request = Call & { id: number };

export interface Opened {
  conn: number;
  userVersion: number;
}

export type Answer =
  | { id: number; ok: true; value: Opened | Row[] | null }
  | { id: number; ok: false; error: string; damaged?: true };

/** How a path becomes an engine connection, and what happens to its bytes on close. */
export interface Files {
  open(path: string): EngineDb;
  beforeClose?(path: string, db: EngineDb): void;
}

interface Connection {
  path: string;
  db: EngineDb;
  statements: Statements;
  /** True between `open` and `finishOpen`: statements join the opening transaction. */
  opening: boolean;
  /** Answer indexes covered by this batch's transaction, or null when none is open. */
  batch: number[] | null;
}

// Preparing costs more than running a small statement; a scan issues the same two texts
// thousands of times, so each connection keeps its recently used statements prepared.
const CACHED_STATEMENTS = 32;

/** The engine's column functions as the WebAssembly module exports them, unwrapped. */
interface RawColumns {
  sqlite3_step(p: number): number;
  sqlite3_column_type(p: number, i: number): number;
  sqlite3_column_double(p: number, i: number): number;
  sqlite3_column_int64(p: number, i: number): bigint;
  sqlite3_column_text(p: number, i: number): number;
  sqlite3_column_blob(p: number, i: number): number;
  sqlite3_column_bytes(p: number, i: number): number;
}

const utf8 = new TextDecoder();

class Statements {
  private readonly cache = new Map<string, PreparedStatement>();

  constructor(
    private readonly db: EngineDb,
    private readonly sqlite3: Sqlite3Static,
  ) {}

  /** Runs one statement to its end; answers its rows when asked to. */
  run(sql: string, args: readonly SqlValue[], wantRows: boolean): Row[] | null {
    const stmt = this.cache.get(sql) ?? this.db.prepare(sql);
    this.cache.delete(sql);
    let reusable = false;
    try {
      if (args.length > 0) stmt.bind(args);
      const rows = wantRows ? this.readRows(stmt) : null;
      if (!wantRows) while (stmt.step());
      stmt.reset(true);
      reusable = true;
      return rows;
    } finally {
      if (reusable) this.keep(sql, stmt);
      else stmt.finalize();
    }
  }

  /**
   * Steps through every row with the engine's raw exports: several times faster than the
   * wrapped functions and the object wrapper's getters, which a list of 10,000 tracks feels.
   */
  private readRows(stmt: PreparedStatement): Row[] {
    const { capi, wasm } = this.sqlite3;
    const raw = wasm.exports as unknown as RawColumns;
    const p = stmt.pointer!;
    const names = Array.from({ length: capi.sqlite3_column_count(p) }, (_, i) => capi.sqlite3_column_name(p, i)!);
    const rows: Row[] = [];
    for (;;) {
      const rc = raw.sqlite3_step(p);
      if (rc === capi.SQLITE_DONE) return rows;
      if (rc !== capi.SQLITE_ROW) this.db.checkRc(rc);
      const row: Row = {};
      for (let i = 0; i < names.length; i++) row[names[i]!] = this.value(raw, p, i);
      rows.push(row);
    }
  }

  private value(raw: RawColumns, p: number, i: number): SqlValue {
    const { capi, wasm } = this.sqlite3;
    switch (raw.sqlite3_column_type(p, i)) {
      case capi.SQLITE_NULL:
        return null;
      case capi.SQLITE_INTEGER: {
        const n = raw.sqlite3_column_double(p, i);
        // Beyond 2^53 a double would round: those come back exact, as bigint.
        return Number.isSafeInteger(n) ? n : BigInt(raw.sqlite3_column_int64(p, i));
      }
      case capi.SQLITE_FLOAT:
        return raw.sqlite3_column_double(p, i);
      case capi.SQLITE_TEXT: {
        const text = raw.sqlite3_column_text(p, i);
        return utf8.decode(wasm.heap8u().subarray(text, text + raw.sqlite3_column_bytes(p, i)));
      }
      default: {
        const blob = raw.sqlite3_column_blob(p, i);
        return wasm.heap8u().slice(blob, blob + raw.sqlite3_column_bytes(p, i));
      }
    }
  }

  clear(): void {
    for (const stmt of this.cache.values()) stmt.finalize();
    this.cache.clear();
  }

  private keep(sql: string, stmt: PreparedStatement): void {
    this.cache.set(sql, stmt);
    if (this.cache.size > CACHED_STATEMENTS) {
      const [oldestSql, oldest] = this.cache.entries().next().value!;
      this.cache.delete(oldestSql);
      oldest.finalize();
    }
  }
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The engine's own check found the file broken. */
class Damaged extends Error {
  constructor(findings: string) {
    super(`the database file is damaged: ${findings}`);
  }
}

/**
 * Checked at every open: walks every page of the file once. On OPFS that takes about 30 ms
 * for 100,000 songs, and the start-up's whole-library read after it then finds the pages
 * cached, so the two take no longer than the read alone (`npm run bench`). It catches a cut
 * file and malformed pages before any screen reads half a library.
 */
const OPEN_CHECK = 'PRAGMA quick_check(1)';
/** On request (a rebuild): also compares every index with its table. */
const FULL_CHECK = 'PRAGMA integrity_check(10)';

export class BatchRunner {
  private readonly conns = new Map<number, Connection>();
  private nextConn = 1;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly files: Files,
  ) {}

  /** Runs the requests in order and answers each, after its batch transaction committed. */
  run(requests: readonly Request[]): Answer[] {
    const answers: Answer[] = [];
    const inBatch = new Set<Connection>();
    requests.forEach((r, i) => {
      try {
        answers[i] = { id: r.id, ok: true, value: this.one(r, i, answers, inBatch) };
      } catch (e) {
        answers[i] = this.isDamage(e) ? { id: r.id, ok: false, error: message(e), damaged: true } : { id: r.id, ok: false, error: message(e) };
      }
    });
    for (const c of inBatch) this.commitBatch(c, answers);
    return answers;
  }

  private one(r: Request, index: number, answers: Answer[], inBatch: Set<Connection>): Opened | Row[] | null {
    if (r.kind === 'open') return this.open(r.path);
    const c = this.conns.get(r.conn);
    if (!c) throw new Error(`database connection ${r.conn} is not open`);
    switch (r.kind) {
      case 'finishOpen':
        this.finishOpen(r.conn, c, r.setVersion, r.readOnly === true);
        return null;
      case 'abortOpen':
        this.discard(r.conn, c);
        return null;
      case 'close':
        if (c.batch) this.commitBatch(c, answers);
        inBatch.delete(c);
        if (c.opening) this.discard(r.conn, c);
        else this.closeConnection(r.conn, c);
        return null;
      case 'check':
        this.verify(c.db, FULL_CHECK);
        return null;
      case 'execute':
      case 'query':
        return this.statement(c, r.sql, r.args, r.kind === 'query', index, answers, inBatch);
    }
  }

  /** Closes every connection to path, so its file can be moved; their pending work is dropped. */
  closePath(path: string): void {
    for (const [conn, c] of [...this.conns]) {
      if (c.path !== path) continue;
      this.rollbackQuietly(c.db);
      try {
        this.closeConnection(conn, c);
      } catch {
        // A damaged file may not even close cleanly; the connection is gone either way.
      }
    }
  }

  private isDamage(e: unknown): boolean {
    if (e instanceof Damaged) return true;
    if (!(e instanceof this.sqlite3.SQLite3Error)) return false;
    const primary = e.resultCode & 0xff;
    return primary === this.sqlite3.capi.SQLITE_CORRUPT || primary === this.sqlite3.capi.SQLITE_NOTADB;
  }

  /** Runs one of the engine's checks; anything but "ok" is damage. */
  private verify(db: EngineDb, check: string): void {
    const findings = db.selectValues(check).map(String);
    if (findings.length !== 1 || findings[0] !== 'ok') throw new Damaged(findings.join('; '));
  }

  private open(path: string): Opened {
    const db = this.files.open(path);
    try {
      this.verify(db, OPEN_CHECK);
      db.exec('BEGIN');
      const userVersion = Number(db.selectValue('PRAGMA user_version') ?? 0);
      const conn = this.nextConn++;
      this.conns.set(conn, { path, db, statements: new Statements(db, this.sqlite3), opening: true, batch: null });
      return { conn, userVersion };
    } catch (e) {
      db.close();
      throw e;
    }
  }

  private finishOpen(conn: number, c: Connection, setVersion: number | null, readOnly: boolean): void {
    if (!c.opening) throw new Error('the database is already open');
    try {
      if (setVersion !== null) {
        if (!Number.isSafeInteger(setVersion)) throw new Error(`not a schema version: ${setVersion}`);
        c.db.exec(`PRAGMA user_version = ${setVersion}`);
      }
      c.db.exec('COMMIT');
      // The engine itself then refuses every write on this connection, whatever the statement.
      if (readOnly) c.db.exec('PRAGMA query_only = 1');
      c.opening = false;
    } catch (e) {
      this.discard(conn, c);
      throw e;
    }
  }

  private statement(
    c: Connection,
    sql: string,
    args: readonly SqlValue[],
    wantRows: boolean,
    index: number,
    answers: Answer[],
    inBatch: Set<Connection>,
  ): Row[] | null {
    if (!c.opening && !c.batch) {
      c.db.exec('BEGIN');
      c.batch = [];
      inBatch.add(c);
    }
    try {
      const rows = c.statements.run(sql, args, wantRows);
      c.batch?.push(index);
      return rows;
    } catch (e) {
      // Some errors (disk full, I/O) roll back the whole transaction, not just the statement:
      // what the earlier statements wrote is gone, so they must not report success.
      if (c.batch && this.autocommit(c.db)) {
        this.failAll(c.batch, answers, `rolled back by a later statement: ${message(e)}`);
        c.batch = null;
        inBatch.delete(c);
      }
      throw e;
    }
  }

  private commitBatch(c: Connection, answers: Answer[]): void {
    const covered = c.batch ?? [];
    c.batch = null;
    try {
      c.db.exec('COMMIT');
    } catch (e) {
      this.rollbackQuietly(c.db);
      this.failAll(covered, answers, `commit failed: ${message(e)}`);
    }
  }

  private failAll(indexes: readonly number[], answers: Answer[], error: string): void {
    for (const i of indexes) answers[i] = { id: answers[i]!.id, ok: false, error };
  }

  private autocommit(db: EngineDb): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(db) !== 0;
  }

  private rollbackQuietly(db: EngineDb): void {
    if (!this.autocommit(db)) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // Nothing left to undo.
      }
    }
  }

  /** Drops a connection whose opening transaction did not commit. */
  private discard(conn: number, c: Connection): void {
    this.rollbackQuietly(c.db);
    this.conns.delete(conn);
    c.statements.clear();
    c.db.close();
  }

  private closeConnection(conn: number, c: Connection): void {
    this.conns.delete(conn);
    c.statements.clear();
    try {
      this.files.beforeClose?.(c.path, c.db);
    } finally {
      c.db.close();
    }
  }
}
