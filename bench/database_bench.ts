// Bench (a): the store step of a 10,000-track scan in headless Chromium, through the app's
// DatabaseClient and database worker on OPFS, against the same statements run by the worker
// in one transaction. Builds the bench page, serves it on 127.0.0.1, drives it, cleans up.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium.ts';
import type { BenchResult, CheckBenchResult } from './database_page/main.ts';
import type { BaselineResult } from './database_page/baseline_worker.ts';
import type { BenchShared } from './shared.ts';
import { formatSpread, spreadOf, verdict } from './figures.ts';
import { RUNS } from './app_hosts.ts';
import { firstStartOnly } from './app_bench.ts';

/**
 * Has to be one of BASELINE_TRACKS too: `run` divides the client's time by the baseline measured
 * at this count.
 */
const TRACKS = 10_000;
/** Track counts the app bench's first starts are compared at. */
const BASELINE_TRACKS = [10_000, 100_000];
const CHECKED_TRACKS = 100_000;
/**
 * The parent of bench/, taken from this module's own location, so the paths hold whatever
 * directory the bench is started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * `serve` reads the page from here, so the Vite build has to write into this folder.
 */
const outDir = join(root, '.bench-build', 'database');

/**
 * Browsers refuse module scripts without a JavaScript type, and compile WebAssembly while it
 * streams in only as application/wasm.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
};

/** Serves the built bench page; `api` may answer a request first (true when it did). */
function serve(dir: string, api?: Api): Promise<Server> {
  const server = createServer(async (req, res) => {
    // True means the response is already written; going on would send a second head for it.
    if (api && (await api(req, res))) return;
    // The base only lets URL parse a bare path, and taking the pathname drops the query:
    // /index.html?a=1 becomes index.html under `dir`.
    const path = normalize(join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
    const file = path.endsWith(sep) ? join(path, 'index.html') : path;
    // Decoding can bring back a parent step, as in /..%2fx, which normalize then resolves to a
    // path outside `dir`. Comparing with the separator included also refuses a sibling folder
    // whose name merely begins like `dir`.
    if (!file.startsWith(dir + sep)) return void res.writeHead(403).end();
    try {
      // Read before the head is written, so a failed read can still be answered with 404.
      const body = await readFile(file);
      res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which `onBenchPage` reads back from the server's
  // address.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export const seconds = (ms: number) => `${(ms / 1000).toFixed(3)} s`;

/**
 * Resolves to true when it has answered the request itself, false to leave it to the static files.
 */
type Api = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

/**
 * Builds the bench page, serves it (`api` answering first where it will), opens it in a new
 * headless profile and hands `measure` the page once its function `ready` is there; closes it
 * all afterwards. Undefined without a Chromium.
 */
export async function onBenchPage<T>(ready: 'runBench' | 'runRestoreBench', measure: (page: Page) => Promise<T>, api?: Api): Promise<T | undefined> {
  // Looked up before anything is built or started, so without a browser there is nothing to clean
  // up.
  const executablePath = findChromium();
  if (!executablePath) return undefined;
  await build({ configFile: join(root, 'bench', 'vite.bench.config.ts') });
  const server = await serve(outDir, api);
  // The origin private file system belongs to the profile, so a new one means that no database is
  // left from an earlier call.
  const profile = await mkdtemp(join(tmpdir(), 'quellton-bench-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    // Two nested blocks keep the order of the clean-up: the browser closes first, as it still uses
    // the profile and holds connections that the server's close would wait for.
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const errors: string[] = [];
      // Listening before the page is opened, so exceptions thrown while it loads are caught as
      // well.
      page.on('pageerror', (e) => errors.push(e.message));
      const { port } = server.address() as AddressInfo;
      await page.goto(`http://127.0.0.1:${port}/index.html`);
      await page.waitForFunction((name) => typeof window[name] === 'function', ready);
      const result = await measure(page);
      // An uncaught error in the page need not reject `measure`, so its figures are thrown away
      // here rather than reported.
      if (errors.length > 0) throw new Error(`bench page failed: ${errors.join('; ')}`);
      return result;
    } finally {
      await context.close();
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
    await new Promise((resolve) => server.close(resolve));
  }
}

export const NO_CHROMIUM = 'skipped: no Chromium found (install chromium or set CHROME_PATH)';

/** Only the in-worker baseline for 10,000 rows, which the app's first start of 10,000 tracks is compared with. */
function baselineOnly(shared: BenchShared): Promise<string[] | undefined> {
  return onBenchPage('runBench', async (page) => {
    // The counts go in as an argument because the function runs in the page, where this module's
    // constants do not exist.
    const runs: BaselineResult[] = await page.evaluate(([n, runs]) => window.runBaselines(n, runs), [TRACKS, RUNS] as const);
    if (runs.some((b) => b.rows !== TRACKS || b.failures > 0)) throw new Error('the baseline did not store every row');
    const ms = runs.map((b) => b.ms);
    // The app bench looks its baseline up here by track count, so it prints a ratio only if this
    // ran earlier with the same `shared`.
    shared.storeBaselineMs = new Map([[TRACKS, spreadOf(ms).median]]);
    return [`baseline, ${TRACKS} count+insert pairs in one transaction inside the worker: ${formatSpread(ms.map((v) => v / 1000), 's')}`];
  });
}

export async function run(shared: BenchShared): Promise<string[]> {
  if (firstStartOnly) return (await baselineOnly(shared)) ?? [NO_CHROMIUM];
  const lines = await onBenchPage('runBench', async (page) => {
    const r: BenchResult = await page.evaluate((n) => window.runBench(n), TRACKS);
    // A run that lost rows would look fast, so the counts are checked before any time is used.
    for (const [name, rows] of [
      ['client', r.quiet.rows],
      ['client with logs', r.logged.rows],
    ] as const) {
      if (rows !== TRACKS) throw new Error(`${name} stored ${rows} rows, not ${TRACKS}`);
    }
    const baselines = new Map<number, number[]>();
    for (const n of BASELINE_TRACKS) {
      const runs: BaselineResult[] = await page.evaluate(([n, runs]) => window.runBaselines(n, runs), [n, RUNS] as const);
      for (const b of runs) {
        if (b.rows !== n) throw new Error(`baseline stored ${b.rows} rows, not ${n}`);
        if (b.failures > 0) throw new Error(`baseline had ${b.failures} failing statements`);
      }
      baselines.set(n, runs.map((b) => b.ms));
    }
    // Keeps one median for each count: runs of 300, 310 and 400 ms are stored as 310.
    shared.storeBaselineMs = new Map([...baselines].map(([n, ms]) => [n, spreadOf(ms).median]));
    const baselineMs = shared.storeBaselineMs.get(TRACKS)!;
    // Both limits must hold in the verdict below: 900 ms against 300 ms is 3.00x and passes, while
    // 1,050 ms against 420 ms is only 2.50x but misses the limit of one second.
    const ratio = r.quiet.ms / baselineMs;
    const c: CheckBenchResult = await page.evaluate((n) => window.runCheckBench(n), CHECKED_TRACKS);
    if (c.checked.verdict !== 'ok') throw new Error(`the check found the bench file damaged: ${c.checked.verdict}`);
    // The check may leave pages cached that make the read after it cheaper, so the sum is compared
    // with the read alone. With a check of 60 ms, a read of 400 ms and a lone read of 380 ms, that
    // is 460 / 380, or 1.21x and 80 ms more.
    const withCheck = c.checked.checkMs + c.checked.readMs;
    return [
      `${TRACKS} upsertSong calls fired at once, fresh OPFS database: ${seconds(r.quiet.ms)}`,
      `  the same with its ${TRACKS} log lines sent over the DevTools protocol: ${seconds(r.logged.ms)}`,
      ...BASELINE_TRACKS.map(
        (n) => `baseline, the same ${n} count+insert pairs in one transaction inside the worker: ${formatSpread(baselines.get(n)!.map((ms) => ms / 1000), 's')}`,
      ),
      `ratio ${ratio.toFixed(2)}x (target: at most 3x and under 1 s): ${verdict(ratio <= 3 && r.quiet.ms < 1000)}`,
      `the open's check of a ${CHECKED_TRACKS}-track file (${c.pages} pages of 32 KiB), nothing cached: ${seconds(c.checked.checkMs)}, then the whole-library read: ${seconds(c.checked.readMs)}`,
      `baseline, the whole-library read of the same file without the check: ${seconds(c.unchecked.readMs)}`,
      `check and read over read alone: ${(withCheck / c.unchecked.readMs).toFixed(2)}x (${seconds(withCheck - c.unchecked.readMs)} more)`,
    ];
  });
  // Undefined comes back only when no Chromium was found; other failures throw.
  return lines ?? [NO_CHROMIUM];
}
