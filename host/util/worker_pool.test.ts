/*
 * Runs the pool against real worker threads, with a worker module that doubles numbers and fails
 * in a different way for each of a few strings. The cases cover matching answers to jobs,
 * surviving lost workers, and closing with work outstanding.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WorkerJobError, WorkerPool } from './worker_pool.ts';

const MODULE = new URL('../../test/pool_worker.ts', import.meta.url);
let pool: WorkerPool<number | string, number>;

// The last test has already closed its pool by then; a second close finds no workers and returns.
afterEach(() => pool.close());

describe('WorkerPool', () => {
  it('answers every job with its own result, whatever order the workers finish in', async () => {
    pool = new WorkerPool(MODULE, 3);
    const inputs = Array.from({ length: 40 }, (_, i) => i);
    // Three workers holding four jobs each take 12 of the 40 at once, so the others pass through
    // the queue.
    expect(await Promise.all(inputs.map((i) => pool.run(i)))).toEqual(inputs.map((i) => i * 2));
  });

  it('rejects the job whose worker failed, crashed or exited, and goes on with the rest', async () => {
    pool = new WorkerPool(MODULE, 2);
    const inputs: (number | string)[] = [1, 'fail', 2, 'throw', 3, 'exit', 4, 5, 6];
    const results = await Promise.allSettled(inputs.map((input) => pool.run(input)));
    const outcome = results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message));
    expect(outcome).toEqual([2, 'asked to fail', 4, expect.stringContaining('uncaught in the worker'), 6, expect.stringContaining('exit code 3'), 8, 10, 12]);
    const failed = results[1] as PromiseRejectedResult;
    expect(failed.reason).toBeInstanceOf(WorkerJobError);
    // The code crosses the thread boundary as a field of the answer and is put back on the error.
    expect(failed.reason.code).toBe('EACCES');
  });

  it('fails the jobs still waiting when it is closed', async () => {
    pool = new WorkerPool(MODULE, 1);
    const first = pool.run(1);
    const waiting = pool.run(2);
    const closing = pool.close();
    await expect(waiting).rejects.toThrow('closed');
    // The first job may finish or be rejected by the close; either is accepted.
    await first.catch(() => undefined);
    await closing;
    await expect(pool.run(3)).rejects.toThrow('closed');
  });
});
