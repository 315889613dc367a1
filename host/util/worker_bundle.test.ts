/*
 * Writes small worker modules into a temporary folder, bundles them and runs them on one-thread
 * pools, so the answers come from the bundles themselves. One test follows a bundle through an
 * edit of an imported file; the other counts the tag mappers a thread makes.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, mp3Bytes, type TempDir } from '../../test/fixtures.ts';
import { buildBundle, freshBundle } from './worker_bundle.ts';
import { WorkerPool } from './worker_pool.ts';

let temp: TempDir;
let pool: WorkerPool<number, number> | undefined;

beforeEach(async () => {
  temp = await makeTempDir('quellton-bundle-');
});
afterEach(async () => {
  // Closing twice is harmless: a closed pool has no slots left, so this resolves at once.
  await pool?.close();
  await temp.remove();
});

/**
 * An absolute path, because the modules importing it are written to the temporary folder.
 */
const jobs = join(import.meta.dirname, 'worker_jobs.ts');

describe('worker bundles', () => {
  it('keeps a bundle while its files are unchanged, and makes it again when one changed', async () => {
    const factor = join(temp.path, 'factor.ts');
    const worker = join(temp.path, 'worker.ts');
    await writeFile(factor, 'export const FACTOR: number = 3;\n');
    await writeFile(worker, `import { answerJobs } from '${jobs}';\nimport { FACTOR } from './factor.ts';\nanswerJobs<number, number>(async (n) => ({ value: n * FACTOR }));\n`);
    const module = pathToFileURL(worker);
    // Manifests are named by a hash of the module's path, so this needs a path not bundled before.
    expect(freshBundle(module)).toBeUndefined();
    const first = await buildBundle(module);
    expect(freshBundle(module)).toBe(first);
    pool = new WorkerPool(module, 1);
    expect(await pool.run(5)).toBe(15);
    await pool.close();

    await writeFile(factor, 'export const FACTOR: number = 40;\n');
    // The new text is one byte longer, so the size alone gives the change away.
    expect(freshBundle(module)).toBeUndefined();
    // A pool looks up its bundle once, so the edit needs a new pool, which rebuilds by itself: 5 *
    // 40 = 200.
    pool = new WorkerPool(module, 1);
    expect(await pool.run(5)).toBe(200);
    expect(freshBundle(module)).not.toBe(first);
  });

  it('has the tag reader of a bundle build its tag mapper once, and still map each file its own tags', async () => {
    const reader = join(temp.path, 'reader.ts');
    // The reader shows its collector to an observer: the mapper is the collector's.
    await writeFile(
      reader,
      `import { parseBuffer } from '${fileURLToPath(import.meta.resolve('music-metadata'))}';
import { answerJobs } from '${jobs}';
answerJobs<Uint8Array[], { titles: (string | undefined)[]; mappers: number }>(async (files) => {
  const mappers = new Set<unknown>();
  const observer = ({ metadata }: { metadata: unknown }) => void mappers.add((metadata as { tagMapper: unknown }).tagMapper);
  const titles = [];
  for (const file of files) titles.push((await parseBuffer(file, { mimeType: 'audio/mpeg' }, { observer })).common.title);
  return { value: { titles, mappers: mappers.size } };
});
`,
    );
    const reading = new WorkerPool<Uint8Array[], unknown>(pathToFileURL(reader), 1);
    try {
      const files = ['First', 'Second', 'Third'].map((title) => mp3Bytes({ title, artist: 'Someone' }, 0.2));
      // The set counts mappers by identity: three files but one mapper means it was shared.
      expect(await reading.run(files)).toEqual({ titles: ['First', 'Second', 'Third'], mappers: 1 });
    } finally {
      await reading.close();
    }
  });
});
