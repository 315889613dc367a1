/*
 * Drives SqliteClient through a port worked by hand, so batching, the opening steps and failures
 * are checked without an engine or a worker. The port records what the client posts, and a call
 * stays pending until the test answers it or fails the client. Tests therefore take turns: issue
 * calls, wait for the next batch, answer it, and let the resumed code issue the batch after that.
 */
import { describe, expect, it, vi } from 'vitest';
import { BATCH_CALLS, SqliteClient } from './sqlite_client.ts';
import type { Answer, Request } from './sqlite_runner.ts';
import type { FileStatus, OpenOptions } from './sqlite.ts';
import { untilTrue } from '../../test/until_state.ts';

/** A client over a fake port: records every posted batch, answers when the test says so. */
function fakePort(userVersion = 0) {
  const posted: Request[][] = [];
  /** What the client said of the file. */
  const statuses: FileStatus[] = [];
  // setImmediate runs after all pending promise continuations, which the client needs so that
  // calls issued by resumed code share one flush.
  const client = new SqliteClient(
    (requests) => void posted.push(requests),
    (run) => void setImmediate(run),
    (status) => statuses.push(status),
  );
  /** Waits for the next batch to be posted. */
  const nextBatch = () => {
    // The count is taken when nextBatch is called, so call it before the batch leaves. A batch
    // already posted does not count, and the wait would go on for another one.
    const before = posted.length;
    return untilTrue(() => posted.length > before, `batch ${before + 1} posted`);
  };
  // Answers every request of the last batch: open with a connection, queries with their own sql echoed.
  const answerLast = (order: 'forward' | 'reverse' = 'forward') => {
    const batch = posted.at(-1)!;
    const answers: Answer[] = batch.map((r) => {
      // The user version given here picks the client's path: 0 runs onCreate, an older one
      // onUpgrade, an equal one neither.
      if (r.kind === 'open') return { id: r.id, ok: true, value: { conn: 1, userVersion } };
      if (r.kind === 'query') return { id: r.id, ok: true, value: [{ sql: r.sql }] };
      // Carries no damaged flag, so the client rejects with a plain Error and does not report
      // 'damaged'.
      if (r.kind === 'execute' && r.sql === 'bad') return { id: r.id, ok: false, error: 'bad statement' };
      return { id: r.id, ok: true, value: null };
    });
    client.receive(order === 'reverse' ? answers.reverse() : answers);
  };
  return { client, posted, statuses, nextBatch, answerLast };
}

function options(onCreate: OpenOptions['onCreate'] = async () => {}, singleInstance = true): OpenOptions {
  return { version: 1, onCreate, singleInstance };
}

/**
 * Opening takes two batches here, open and then finishOpen, because the default onCreate issues no
 * statement.
 */
async function openedOver(port: ReturnType<typeof fakePort>) {
  const opening = port.client.openDatabase('/a.db', options());
  for (let i = 0; i < 2; i++) {
    await port.nextBatch();
    port.answerLast();
  }
  return opening;
}

describe('SqliteClient', () => {
  it('sends every call of one turn as one message and settles each with its own answer', async () => {
    const port = fakePort(1);
    const db = await openedOver(port);
    const sent = port.posted.length;
    const calls = [
      db.rawQuery('q1'),
      db.execute('bad').catch((e: Error) => e.message),
      db.rawQuery('q2'),
      db.execute('ok'),
    ];
    await port.nextBatch();
    expect(port.posted.length).toBe(sent + 1);
    expect(port.posted.at(-1)!.map((r) => (r.kind === 'execute' || r.kind === 'query' ? r.sql : r.kind))).toEqual([
      'q1',
      'bad',
      'q2',
      'ok',
    ]);
    // Answers in reverse order would settle the wrong calls if they were matched by position
    // instead of by id.
    port.answerLast('reverse');
    expect(await Promise.all(calls)).toEqual([[{ sql: 'q1' }], 'bad statement', [{ sql: 'q2' }], undefined]);
  });

  it('sends a turn of more calls than a batch holds as several batches in order, each answered on its own', async () => {
    const port = fakePort(1);
    const db = await openedOver(port);
    const sent = port.posted.length;
    let settled = 0;
    // With 2000 calls to a batch this issues 4005. The 2000th and the 4000th call each send a full
    // batch from within call(), and the last 5 wait for the scheduled flush.
    const calls = Array.from({ length: BATCH_CALLS * 2 + 5 }, (_, i) => db.execute(`insert ${i}`).then(() => void settled++));
    // Full batches leave within the turn, so the other side starts on them while it goes on.
    expect(port.posted.length - sent).toBe(2);
    await port.nextBatch();
    const batches = port.posted.slice(sent);
    expect(batches.map((b) => b.length)).toEqual([BATCH_CALLS, BATCH_CALLS, 5]);
    expect(batches.flat().map((r) => (r.kind === 'execute' ? r.sql : r.kind))).toEqual(calls.map((_, i) => `insert ${i}`));
    port.client.receive(batches[0]!.map((r) => ({ id: r.id, ok: true, value: null })));
    // One macrotask lets the continuations of the first batch run, so settled has its final count
    // while the other two batches are still unanswered.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(BATCH_CALLS);
    port.client.receive(batches.slice(1).flat().map((r) => ({ id: r.id, ok: true, value: null })));
    await Promise.all(calls);
  });

  it('sends the continuations of one answered batch as the next single batch', async () => {
    const port = fakePort(1);
    const db = await openedOver(port);
    const sent = port.posted.length;
    // Every insert is issued only when its own count is answered, so the 500 inserts come from 500
    // separate continuations.
    const pairs = Array.from({ length: 500 }, async (_, i) => {
      await db.rawQuery(`count ${i}`);
      await db.execute(`insert ${i}`);
    });
    await port.nextBatch();
    port.answerLast();
    await port.nextBatch();
    // Gives a stray extra flush time to show up; it would raise the count to sent + 3.
    await new Promise((resolve) => setImmediate(resolve));
    expect(port.posted.length).toBe(sent + 2);
    expect(port.posted.at(-1)!.map((r) => (r.kind === 'execute' ? r.sql : ''))).toEqual(
      Array.from({ length: 500 }, (_, i) => `insert ${i}`),
    );
    port.answerLast();
    await Promise.all(pairs);
  });

  it.each([
    { userVersion: 0, created: true, setVersion: 1 },
    { userVersion: 1, created: false, setVersion: null },
  ])('opens a file at user version $userVersion: creation step run: $created', async ({ userVersion, created, setVersion }) => {
    const port = fakePort(userVersion);
    const onCreate = vi.fn(async (db: { execute(sql: string): Promise<void> }) => {
      await db.execute('create one');
      await db.execute('create two');
    });
    const opening = port.client.openDatabase('/a.db', options(onCreate));
    // The open, then each step of the creation, then its end: one batch each.
    for (let batch = 0; batch < (created ? 4 : 2); batch++) {
      await port.nextBatch();
      port.answerLast();
    }
    await opening;
    expect(onCreate).toHaveBeenCalledTimes(created ? 1 : 0);
    const kinds = port.posted.flat().map((r) => (r.kind === 'execute' ? r.sql : r.kind));
    expect(kinds).toEqual(created ? ['open', 'create one', 'create two', 'finishOpen'] : ['open', 'finishOpen']);
    // setVersion is null when the file is already at version 1, since no schema step ran.
    expect(port.posted.flat().at(-1)).toMatchObject({ kind: 'finishOpen', setVersion });
  });

  it.each([
    { userVersion: 0, step: 'creation' },
    { userVersion: 1, step: 'upgrade' },
  ])('rolls the opening back when its $step step fails, and says the file could not be upgraded', async ({ userVersion }) => {
    const port = fakePort(userVersion);
    const step = async (db: { execute(sql: string): Promise<void> }) => {
      await db.execute('bad');
    };
    // The same step serves both cases: at version 2, a file at 0 goes through onCreate and a file
    // at 1 through onUpgrade.
    const opening = port.client.openDatabase('/a.db', { version: 2, onCreate: step, onUpgrade: step, singleInstance: true });
    // The expectation is attached before the answers arrive, so the rejection has a handler by the
    // time it happens.
    const failed = expect(opening).rejects.toThrow('bad statement');
    // The third batch is abortOpen. The opening rejects only after that is answered, so stopping
    // at two would leave it pending.
    for (let batch = 0; batch < 3; batch++) {
      await port.nextBatch();
      port.answerLast();
    }
    await failed;
    expect(port.posted.flat().map((r) => (r.kind === 'execute' ? r.sql : r.kind))).toEqual(['open', 'bad', 'abortOpen']);
    expect(port.statuses).toEqual(['upgrade-failed']);
  });

  it('fails pending and later calls once the other side is gone', async () => {
    const port = fakePort(1);
    const db = await openedOver(port);
    // Still queued and not yet posted when fail runs, yet it must be rejected too.
    const pending = db.rawQuery('q');
    port.client.fail(new Error('worker gone'));
    await expect(pending).rejects.toThrow('worker gone');
    await expect(db.execute('later')).rejects.toThrow('worker gone');
  });
});
