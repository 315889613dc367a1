// The bench page: 10,000 store steps through the app's DatabaseClient and the real database
// worker, fired at once as the library scan fires them, against the baseline worker.
import { DatabaseClient, type StoreFiles } from '../../src/database/database_client.ts';
import type { Track } from '../../common/track.ts';
import { fakePlatform } from '../../test/platform_fakes.ts';
import type { Database, SqliteService } from '../../src/platform/sqlite.ts';
import { webSqlite } from '../../src/platform/sqlite_web.ts';
import type { BaselineJob, BaselineResult, Recorded } from './baseline_worker.ts';
import type { CheckJob, CheckResult } from './check_worker.ts';
import { createMarksHost } from '../../src/platform/marks_host.ts';
import { indexedDbOutbox } from '../../src/platform/outbox_store.ts';
import { MarkSync } from '../../src/services/mark_sync.ts';

export interface StoreRun {
  ms: number;
  rows: number;
}

export interface BenchResult {
  quiet: StoreRun;
  logged: StoreRun;
}

declare global {
  interface Window {
    runBench(n: number): Promise<BenchResult>;
    runCheckBench(n: number): Promise<CheckBenchResult>;
    runBaselines(n: number, runs: number): Promise<BaselineResult[]>;
    runRestoreBench(n: number): Promise<RestoreBenchResult>;
  }
}

function library(n: number): Track[] {
  return Array.from({ length: n }, (_, i) => ({
    id: 1_000_000 + i,
    title: `Track ${i}`,
    artist: `Artist ${i % 97}`,
    album: `Album ${i % 811}`,
    albumId: 5_000 + (i % 811),
    duration: 180_000 + i,
    uri: `/music/artist ${i % 97}/album ${i % 811}/${i}.mp3`,
    albumArt: i % 5 === 0 ? undefined : `/cache/art/${i % 811}.jpg`,
  }));
}

function files(sqlite: SqliteService, documents: string): StoreFiles {
  return { sqlite, documentsDirectory: async () => documents };
}

/** The statements DatabaseClient issues for a fresh file and these tracks, every count answered 0. */
async function record(songs: Track[]): Promise<BaselineJob> {
  const job: BaselineJob = { create: [], pairs: [] };
  let into = job.create;
  const recorder: Database = {
    async execute(sql, args = []) {
      into.push({ sql, args: [...args], query: false } satisfies Recorded);
    },
    async rawQuery(sql, args = []) {
      into.push({ sql, args: [...args], query: true });
      return [{ n: 0 }];
    },
    async checkIntegrity() {},
    readOnly: false,
  };
  const recording: SqliteService = {
    ...fakePlatform().sqlite,
    openDatabase: async (_path, options) => {
      await options.onCreate(recorder, options.version);
      return recorder;
    },
    onStatus: () => () => {},
  };
  const client = new DatabaseClient(files(recording, '/recording'));
  await client.create();
  into = job.pairs;
  for (const song of songs) await client.upsertSong(song);
  return job;
}

async function storeAll(songs: Track[], documents: string): Promise<StoreRun> {
  const client = new DatabaseClient(files(webSqlite, documents));
  await client.create();
  const started = performance.now();
  await Promise.all(songs.map((song) => client.upsertSong(song)));
  const ms = performance.now() - started;
  return { ms, rows: (await client.fetchSongs()).length };
}

/** Runs one job in a new worker and answers its one message. */
function inWorker<Job, Result>(worker: Worker, job: Job): Promise<Result> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<Result>) => {
      resolve(event.data);
      worker.terminate();
    };
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage(job);
  });
}

function baseline(job: BaselineJob): Promise<BaselineResult> {
  // Written out in full at each use: the bundler finds workers by this very shape.
  return inWorker(new Worker(new URL('./baseline_worker.ts', import.meta.url), { type: 'module' }), job);
}

export interface CheckBenchResult {
  pages: number;
  /** Best of the runs, each in a fresh worker. */
  checked: CheckResult;
  unchecked: CheckResult;
}

window.runCheckBench = async (n) => {
  const check = (job: CheckJob) =>
    inWorker<CheckJob, CheckResult>(new Worker(new URL('./check_worker.ts', import.meta.url), { type: 'module' }), job);
  const { pages } = await check({ phase: 'fill', songs: n });
  const best = (runs: CheckResult[]) => runs.reduce((a, b) => (b.checkMs + b.readMs < a.checkMs + a.readMs ? b : a));
  const checked: CheckResult[] = [];
  const unchecked: CheckResult[] = [];
  for (let i = 0; i < 3; i++) {
    checked.push(await check({ phase: 'read', check: true }));
    unchecked.push(await check({ phase: 'read', check: false }));
  }
  return { pages, checked: best(checked), unchecked: best(unchecked) };
};

window.runBench = async (n) => {
  const songs = library(n);
  const originalDebug = console.debug;
  console.debug = () => {};
  // Without DevTools attached the log lines cost next to nothing; under the DevTools protocol
  // each one is an event, so this run is measured apart.
  const quiet = await storeAll(songs, '/bench-quiet');
  console.debug = originalDebug;
  const logged = await storeAll(songs, '/bench-logged');
  return { quiet, logged };
};

/** The in-worker baseline for n tracks, `runs` times, each on a new file. */
window.runBaselines = async (n, runs) => {
  const originalDebug = console.debug;
  console.debug = () => {};
  const job = await record(library(n));
  console.debug = originalDebug;
  const results: BaselineResult[] = [];
  for (let i = 0; i < runs; i++) results.push(await baseline(job));
  return results;
};

export interface RestoreBenchResult {
  /** The library's first scan stored: the rows the marks are then restored into. */
  stored: StoreRun;
  /** From asking the host for its whole state to the library holding it. */
  restore: { ms: number; songs: number };
}

window.runRestoreBench = async (n) => {
  console.debug = () => {};
  const stored = await storeAll(library(n), '/bench-restore');
  const client = new DatabaseClient(files(webSqlite, '/bench-restore'));
  await client.create();
  const never = { onWake: () => () => {}, after: () => () => {} };
  const sync = new MarkSync({ host: createMarksHost(), outbox: indexedDbOutbox('bench-marks'), signals: never, library: client });
  const started = performance.now();
  await sync.restoreInto(client);
  const ms = performance.now() - started;
  return { stored, restore: { ms, songs: (await client.listeningMarks()).length } };
};
