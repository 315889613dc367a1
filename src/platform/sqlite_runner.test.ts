/*
 * Feeds batches straight to BatchRunner on the real engine, with no client or scheduling between,
 * and checks the answers it returns. Most tests open a connection through the harness, run one
 * batch, then query in a later batch to see what was really committed. That second look matters
 * because an answer can be rewritten after its statement ran, when the transaction around it
 * fails.
 */
import init, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { BatchRunner, type Answer, type Call, type Opened, type Request } from './sqlite_runner.ts';

/**
 * The engine is loaded once and shared by the tests; their databases stay separate, since each
 * open makes a new in-memory one.
 */
let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await init();
});

/** A runner over fresh in-memory files, and a way to run calls with ids 1, 2, 3... */
function harness(prepare?: (db: InstanceType<Sqlite3Static['oo1']['DB']>) => void) {
  const runner = new BatchRunner(sqlite3, {
    open: () => {
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      // Runs before the runner begins its opening transaction, which matters for settings such as
      // foreign_keys that SQLite ignores inside a transaction.
      prepare?.(db);
      return db;
    },
  });
  let id = 1;
  // The counter runs on across batches. openConn uses ids 1 and 2, so the first call after it gets
  // 3.
  const run = (calls: Call[]): Answer[] => runner.run(calls.map((c): Request => ({ ...c, id: id++ })));
  const openConn = (): number => {
    const [opened] = run([{ kind: 'open', path: '/t.db' }]);
    const conn = ((opened as { value: Opened }).value).conn;
    // Ends the opening transaction. Until then statements join that transaction and no batch
    // transaction of their own is begun or committed.
    run([{ kind: 'finishOpen', conn, setVersion: 1 }]);
    return conn;
  };
  const exec = (conn: number, sql: string, args: (number | string | null)[] = []): Call => ({ kind: 'execute', conn, sql, args });
  const query = (conn: number, sql: string, args: (number | string | null)[] = []): Call => ({ kind: 'query', conn, sql, args });
  return { run, openConn, exec, query };
}

describe('BatchRunner', () => {
  // Covers the conversions from column type to JavaScript value. The large integer is 2^60 + 1,
  // which as a double would round to 2^60, so it has to come back as a bigint.
  it.each([
    ['a small integer', 'SELECT 42 AS v', 42],
    ['an integer beyond 2^53, exact', 'SELECT 1152921504606846977 AS v', 1152921504606846977n],
    ['a negative integer', 'SELECT -7 AS v', -7],
    ['a real', 'SELECT 1.5 AS v', 1.5],
    ['text outside ASCII', "SELECT 'Beyoncé – €1 𝄞' AS v", 'Beyoncé – €1 𝄞'],
    ['empty text', "SELECT '' AS v", ''],
    ['null', 'SELECT NULL AS v', null],
    ['a blob', "SELECT x'00ff10' AS v", new Uint8Array([0, 255, 16])],
    ['an empty blob', "SELECT x'' AS v", new Uint8Array()],
  ])('reads %s as it is stored', (_name, sql, expected) => {
    const { run, openConn, query } = harness();
    const [answer] = run([query(openConn(), sql)]);
    expect(answer).toMatchObject({ ok: true, value: [{ v: expected }] });
  });

  it('keeps each statement its own result or error, in order', () => {
    const { run, openConn, exec, query } = harness();
    const conn = openConn();
    // The third statement fails while being prepared and the fourth on the UNIQUE constraint.
    // Neither ends the transaction, so the inserts of 1 and 2 are both committed.
    const answers = run([
      exec(conn, 'CREATE TABLE t(a INTEGER UNIQUE)'),
      exec(conn, 'INSERT INTO t VALUES(?)', [1]),
      exec(conn, 'INSERT INTO nowhere VALUES(1)'),
      exec(conn, 'INSERT INTO t VALUES(?)', [1]),
      exec(conn, 'INSERT INTO t VALUES(?)', [2]),
      query(conn, 'SELECT a FROM t ORDER BY a'),
    ]);
    expect(answers.map((a) => a.ok)).toEqual([true, true, false, false, true, true]);
    expect(answers.map((a) => a.id)).toEqual([3, 4, 5, 6, 7, 8]);
    expect(answers[2]).toMatchObject({ error: expect.stringContaining('no such table') });
    expect(answers[3]).toMatchObject({ error: expect.stringContaining('UNIQUE') });
    expect(answers[5]).toMatchObject({ value: [{ a: 1 }, { a: 2 }] });
    // The failures did not undo their neighbours: the batch committed.
    expect(run([query(conn, 'SELECT count(*) AS n FROM t')])[0]).toMatchObject({ value: [{ n: 2 }] });
  });

  it('fails every statement of a batch whose commit fails', () => {
    // SQLite enforces foreign keys only when asked, per connection; without this the dangling
    // reference would commit.
    const { run, openConn, exec, query } = harness((db) => db.exec('PRAGMA foreign_keys = ON'));
    const conn = openConn();
    run([
      exec(conn, 'CREATE TABLE p(id INTEGER PRIMARY KEY)'),
      exec(conn, 'CREATE TABLE c(p INTEGER REFERENCES p(id) DEFERRABLE INITIALLY DEFERRED)'),
    ]);
    // The dangling reference is only refused at COMMIT.
    const answers = run([exec(conn, 'INSERT INTO c VALUES(7)'), exec(conn, 'INSERT INTO p VALUES(1)')]);
    // Both statements succeeded when they ran, even the valid insert into p. The failed commit
    // rolls both back, so their answers are replaced with errors.
    expect(answers.map((a) => a.ok)).toEqual([false, false]);
    expect(answers[0]).toMatchObject({ error: expect.stringContaining('commit failed') });
    // The tables were committed by the earlier batch and remain; only the two rows are gone, hence
    // 0 + 0.
    expect(run([query(conn, 'SELECT (SELECT count(*) FROM p) + (SELECT count(*) FROM c) AS n')])[0]).toMatchObject({
      value: [{ n: 0 }],
    });
  });

  it('fails what a statement took down with it when it rolls back the whole transaction', () => {
    const { run, openConn, exec, query } = harness();
    const conn = openConn();
    run([exec(conn, 'CREATE TABLE t(a INTEGER UNIQUE)'), exec(conn, 'INSERT INTO t VALUES(1)')]);
    // OR ROLLBACK ends the whole transaction on the duplicate 1, taking the insert of 2 with it.
    // The runner notices that the engine is back in autocommit, fails the first answer, and begins
    // a new transaction for the insert of 3, which commits.
    const answers = run([
      exec(conn, 'INSERT INTO t VALUES(2)'),
      exec(conn, 'INSERT OR ROLLBACK INTO t VALUES(1)'),
      exec(conn, 'INSERT INTO t VALUES(3)'),
    ]);
    expect(answers.map((a) => a.ok)).toEqual([false, false, true]);
    expect(answers[0]).toMatchObject({ error: expect.stringContaining('rolled back by a later statement') });
    expect(run([query(conn, 'SELECT a FROM t ORDER BY a')])[0]).toMatchObject({ value: [{ a: 1 }, { a: 3 }] });
  });

  it('runs statements between open and finishOpen inside the opening transaction', () => {
    const { run, exec, query } = harness();
    const [opened] = run([{ kind: 'open', path: '/t.db' }]);
    expect(opened).toMatchObject({ ok: true, value: { userVersion: 0 } });
    const conn = (opened as { value: Opened }).value.conn;
    // This is a separate batch from the open, yet it sees the same uncommitted transaction,
    // because a connection still opening is not committed at the end of a batch.
    expect(run([exec(conn, 'CREATE TABLE songs(id NUMBER)'), query(conn, 'SELECT count(*) AS n FROM songs')])).toMatchObject([
      { ok: true },
      { ok: true, value: [{ n: 0 }] },
    ]);
    run([{ kind: 'finishOpen', conn, setVersion: 1 }]);
    // Reads back after finishOpen has set the version and committed it together with the table.
    expect(
      run([query(conn, 'PRAGMA user_version'), query(conn, 'SELECT count(*) AS n FROM songs')]).map((a) => (a.ok ? a.value : a.error)),
    ).toEqual([[{ user_version: 1 }], [{ n: 0 }]]);
  });

  it('answers a call on an unknown connection with its own error', () => {
    const { run, openConn, query } = harness();
    const conn = openConn();
    // The harness opened connection 1, so 99 is unknown. The lookup fails before any statement
    // runs, leaving the neighbour's transaction untouched.
    const answers = run([query(99, 'SELECT 1'), query(conn, 'SELECT 1 AS one')]);
    expect(answers).toMatchObject([{ ok: false }, { ok: true, value: [{ one: 1 }] }]);
  });
});
