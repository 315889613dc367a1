// The bench's baseline: the very statements the store step issues, run by the production
// runner as one batch, i.e. inside one transaction, with no page round trips at all.
import init from '@sqlite.org/sqlite-wasm';
import { BatchRunner, type Call, type Opened } from '../../src/platform/sqlite_runner.ts';
import type { SqlValue } from '../../src/platform/sqlite.ts';

export interface Recorded {
  sql: string;
  args: SqlValue[];
  query: boolean;
}

export interface BaselineJob {
  create: Recorded[];
  pairs: Recorded[];
}

export interface BaselineResult {
  ms: number;
  rows: number;
  failures: number;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<BaselineJob>) => {
  const { create, pairs } = event.data;
  const sqlite3 = await init();
  // A pool of its own, so it never meets the app worker's pool.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-baseline', directory: '.bench-baseline', preserveOnInitFailure: true });
  // Every run starts from no file, as a first start does.
  await pool.wipeFiles();
  const runner = new BatchRunner(sqlite3, { open: (path) => new pool.OpfsSAHPoolDb(path) });
  let id = 1;
  const run = (calls: Call[]) => runner.run(calls.map((c) => ({ ...c, id: id++ })));
  const [opened] = run([{ kind: 'open', path: '/baseline/database.db' }]);
  if (!opened?.ok) throw new Error(`baseline open failed: ${opened && !opened.ok ? opened.error : ''}`);
  const { conn } = opened.value as Opened;
  const calls = (list: Recorded[]): Call[] =>
    list.map(({ sql, args, query }) => ({ kind: query ? 'query' : 'execute', conn, sql, args }));
  run(calls(create));
  run([{ kind: 'finishOpen', conn, setVersion: 1 }]);

  const started = performance.now();
  const answers = run(calls(pairs));
  const ms = performance.now() - started;

  const [count] = run([{ kind: 'query', conn, sql: 'SELECT COUNT(*) AS n FROM songs', args: [] }]);
  const rows = count?.ok ? Number((count.value as { n: number }[])[0]!.n) : -1;
  scope.postMessage({ ms, rows, failures: answers.filter((a) => !a.ok).length } satisfies BaselineResult);
};
