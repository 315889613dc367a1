/*
 * Checks that a worker's bundle is reused while its inputs stay the same and rebuilt after an
 * imported file changes. It writes a small worker and its import into a temporary directory, then
 * runs real threads through the pool. The result of a job shows which version of the import was
 * bundled.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, type TempDir } from '../../test/fixtures.ts';
import { buildBundle, freshBundle } from './worker_bundle.ts';
import { WorkerPool } from './worker_pool.ts';

let temp: TempDir;
let pool: WorkerPool<number, number> | undefined;

beforeEach(async () => {
  temp = await makeTempDir('quellton-bundle-');
});
afterEach(async () => {
  // The threads end before the directory holding their sources is removed.
  await pool?.close();
  await temp.remove();
});

/**
 * An absolute path, since the worker that imports it is written to the temporary directory.
 */
const jobs = join(import.meta.dirname, 'worker_jobs.ts');

describe('worker bundles', () => {
  it('keeps a bundle while its files are unchanged, and makes it again when one changed', async () => {
    const factor = join(temp.path, 'factor.ts');
    const worker = join(temp.path, 'worker.ts');
    await writeFile(factor, 'export const FACTOR: number = 3;\n');
    await writeFile(worker, `import { answerJobs } from '${jobs}';\nimport { FACTOR } from './factor.ts';\nanswerJobs<number, number>(async (n) => ({ value: n * FACTOR }));\n`);
    const module = pathToFileURL(worker);
    expect(freshBundle(module)).toBeUndefined();
    const first = await buildBundle(module);
    expect(freshBundle(module)).toBe(first);
    pool = new WorkerPool(module, 1);
    expect(await pool.run(5)).toBe(15);
    await pool.close();

    // One byte longer than before, so the recorded size differs even if the modification time does
    // not.
    await writeFile(factor, 'export const FACTOR: number = 40;\n');
    expect(freshBundle(module)).toBeUndefined();
    pool = new WorkerPool(module, 1);
    // 5 × 40: the pool found no fresh bundle and had a new one made before running the job.
    expect(await pool.run(5)).toBe(200);
    expect(freshBundle(module)).not.toBe(first);
  });
});
