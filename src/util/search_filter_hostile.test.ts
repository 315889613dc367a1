// Queries that make a backtracking engine run for ages. The filter runs in a worker thread that
// is ended past a budget, so that a stalled match fails the test instead of hanging the run.
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';

const TITLES = 100_000;
/**
 * Far above the need: a pass over every title takes well under a second, and starting the
 * worker (which compiles the filter) a few seconds on a busy machine.
 */
const BUDGET_MS = 120_000;
/** The test outlives the worker's budget, so that a stall reports the budget's message. */
const TEST_MS = BUDGET_MS + 30_000;

const probe = `
const { parentPort, workerData } = require('node:worker_threads');
console.debug = () => {};
import('tsx/esm/api').then(({ tsImport }) => tsImport(workerData.module, workerData.module)).then(async ({ defaultSearchFilter, loadPatternEngine }) => {
  await loadPatternEngine();
  const results = Array.from({ length: workerData.titles }, (_, i) => ({ key: 'song ' + i + ' of the album' }));
  results[workerData.titles / 2] = { key: 'a'.repeat(40) + '!' };
  for (const query of workerData.queries) {
    parentPort.postMessage({ query, found: defaultSearchFilter(results, query, 10).map((r) => r.key) });
  }
});
`;

function filterInWorker(queries: string[]): Promise<Map<string, string[]>> {
  const worker = new Worker(probe, {
    eval: true,
    workerData: { module: new URL('./search_filter.ts', import.meta.url).href, titles: TITLES, queries },
  });
  const answers = new Map<string, string[]>();
  return new Promise<Map<string, string[]>>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${BUDGET_MS} ms after ${[...answers.keys()].join(', ')}`)), BUDGET_MS);
    worker.on('message', ({ query, found }: { query: string; found: string[] }) => {
      answers.set(query, found);
      if (answers.size === queries.length) {
        clearTimeout(timer);
        resolve(answers);
      }
    });
    worker.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
  }).finally(() => worker.terminate());
}

const forty = 'a'.repeat(40) + '!';

describe('a hostile pattern over 100,000 titles', () => {
  it('finishes, with the matches a pattern engine gives', async () => {
    const cases: [string, string[]][] = [
      // Nested repetition that fails at the last character.
      ['(a+)+$', []],
      ['(a|a)*$', Array.from({ length: 10 }, (_, i) => `song ${i} of the album`)],
      ['(a|aa)+b', []],
      ['(.*a){20}x', []],
      ['(a+)+!$', [forty]],
      ['^(a+)+!', [forty]],
    ];
    const answers = await filterInWorker(cases.map(([query]) => query));
    for (const [query, expected] of cases) expect(answers.get(query), query).toEqual(expected);
  }, TEST_MS);

  it('matches what the engine cannot run as a pattern as text', async () => {
    const answers = await filterInWorker(['(?=a)a+!', '(a)\\1+!']);
    expect([...answers.values()]).toEqual([[], []]);
  }, TEST_MS);
});
