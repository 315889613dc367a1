// Host library scan: a cold scan of 10,000 and of 50,000 files on every core against the
// same scan on one thread and against plain tag parsing spread over as many threads; the
// host's memory while it scans 100,000 files on the threads its memory cap gives, against
// the same scan on a thread per core; the restart and listing of those files against stat
// of the same files; and what a first scan killed part way reads again.
import { spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { drawCover } from '../host/demo/covers.ts';
import { LibraryScanner, type ScannerOptions } from '../host/library/scanner.ts';
import { defaultTagThreads } from '../host/library/tag_threads.ts';
import { mapLimit } from '../host/util/limit.ts';
import { WorkerPool } from '../host/util/worker_pool.ts';
import { makeTempDir, mp3Bytes, writeFixture } from '../test/fixtures.ts';
import { formatSpread, repeat, seconds, spreadOf, verdict } from './figures.ts';

/** A cold scan's figures for a mid-sized library and for a collector's large one, where the threads' start-up weighs less. */
const COLD_SIZES = [10_000, 50_000];
const BIG_FILES = 100_000;
const FILES_PER_FOLDER = 50;
const RUNS = 3;
const THREADS = availableParallelism();
const SCAN_CHILD = fileURLToPath(new URL('../test/scan_child.ts', import.meta.url));
const RESTART_CHILD = fileURLToPath(new URL('./restart_child.ts', import.meta.url));
const PARSE_WORKER = new URL('./parse_worker.ts', import.meta.url);
// Progress lines would drown the figures; anything else is a problem worth seeing.
const problemsOnly = (line: string) => {
  if (!line.startsWith('scanning')) console.log(line);
};

/** Albums of 20 one-second tagged MP3s; every other album has an embedded cover. */
async function coldLibrary(root: string, count: number): Promise<string[]> {
  const files: string[] = [];
  for (let a = 0; a < count / 20; a++) {
    const shade = (a * 37) % 256;
    const cover =
      a % 2 === 0 ? drawCover({ top: [shade, 80, 160], bottom: [40, shade, 90], accent: [250, 240, 200], motif: 'tiles' }, 96) : undefined;
    for (let t = 0; t < 20; t++) {
      const path = join(root, `Artist ${a % 7}`, `Album ${a}`, `${String(t + 1).padStart(2, '0')} Track.mp3`);
      const tags = { title: `Track ${t + 1} of album ${a}`, artist: `Artist ${a % 7}`, album: `Album ${a}`, track: String(t + 1), cover };
      files.push(await writeFixture(path, mp3Bytes(tags)));
    }
  }
  return files;
}

/** Plain music-metadata parseFile over `threads` worker threads, each parsing its share 8 at a time. */
async function rawParse(files: string[], threads: number): Promise<void> {
  const pool = new WorkerPool<{ files: string[]; concurrency: number }, number>(PARSE_WORKER, threads);
  try {
    const shares = Array.from({ length: threads }, (_, i) => files.filter((_, j) => j % threads === i));
    await Promise.all(shares.map((share) => pool.run({ files: share, concurrency: 8 })));
  } finally {
    await pool.close();
  }
}

const rate = (files: number) => (s: number) => files / s;

async function coldScans(): Promise<string[]> {
  const lines: string[] = [];
  for (const files of COLD_SIZES) lines.push(...(await coldScan(files)));
  return lines;
}

async function coldScan(count: number): Promise<string[]> {
  const temp = await makeTempDir('quellton-bench-cold-');
  try {
    const root = join(temp.path, 'lib');
    const files = await coldLibrary(root, count);
    let run = 0;
    const scan = (options: Partial<ScannerOptions>) => () =>
      new LibraryScanner({ folders: [root], dataDir: join(temp.path, `data-${run++}`), log: problemsOnly, ...options }).list();

    // Warms the file cache and the JIT.
    await rawParse(files, THREADS);
    await scan({ tagThreads: THREADS })();
    const raw: number[] = [];
    const one: number[] = [];
    const all = await repeat(RUNS, async () => {
      raw.push(rate(count)(await seconds(() => rawParse(files, THREADS))));
      one.push(rate(count)(await seconds(scan({ tagThreads: 1 }))));
      return rate(count)(await seconds(scan({ tagThreads: THREADS })));
    });
    const ours = spreadOf(all).median;
    const overOne = ours / spreadOf(one).median;
    const overRaw = ours / spreadOf(raw).median;
    const enoughCores = THREADS >= 4;
    return [
      `cold scan of ${count} tagged MP3s (index and artwork written) on ${THREADS} threads: ${formatSpread(all, 'files/s', 0)}`,
      `the same scan of the same files on one thread: ${formatSpread(one, 'files/s', 0)}; ratio ${overOne.toFixed(2)}x (goal at least 3x on 4 or more cores): ${enoughCores ? verdict(overOne >= 3) : 'not measured, fewer than 4 cores'}`,
      `plain music-metadata parseFile of the same files on ${THREADS} threads, 8 at a time each: ${formatSpread(raw, 'files/s', 0)}; ratio ${overRaw.toFixed(2)} (goal at least 0.8): ${verdict(overRaw >= 0.8)}`,
    ];
  } finally {
    await temp.remove();
  }
}

/** 100,000 short tagged MP3s, 50 to a folder; a folder's files share their bytes, titles come from the file names. */
async function bigLibrary(root: string): Promise<void> {
  for (let d = 0; d < BIG_FILES / FILES_PER_FOLDER; d++) {
    const dir = join(root, `Artist ${d % 97}`, `Album ${d}`);
    await mkdir(dir, { recursive: true });
    const bytes = mp3Bytes({ artist: `Artist ${d % 97}`, album: `Album ${d}` }, 0.2);
    const names = Array.from({ length: FILES_PER_FOLDER }, (_, f) => join(dir, `${String(f + 1).padStart(2, '0')} Song ${d}-${f}.mp3`));
    await mapLimit(names, 16, (file) => writeFile(file, bytes));
  }
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

interface ScanMemory {
  seconds: number;
  rate: number;
  /** Resident memory of the host before the scan, at most during it, and once it listed the files. */
  before: number;
  peak: number;
  after: number;
}

/** A first scan of the big library, with the host's resident memory sampled while it runs. */
async function scanMemory(scan: () => Promise<unknown[]>): Promise<ScanMemory> {
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
  let listed = 0;
  const elapsed = await seconds(async () => (listed = (await scan()).length));
  clearInterval(sampler);
  const after = process.memoryUsage().rss;
  if (listed !== BIG_FILES) throw new Error(`the scan of ${BIG_FILES} files listed ${listed}`);
  return { seconds: elapsed, rate: BIG_FILES / elapsed, before, peak: Math.max(peak, after), after };
}

async function bigLibraryScan(): Promise<string[]> {
  const temp = await makeTempDir('quellton-bench-big-');
  try {
    const root = join(temp.path, 'lib');
    const data = join(temp.path, 'data');
    await bigLibrary(root);
    const options: ScannerOptions = { folders: [root], dataDir: data, log: problemsOnly };
    const threads = defaultTagThreads();
    const memory = await scanMemory(() => new LibraryScanner(options).list());
    // The same first scan with one tag thread per core, as the host had before its threads were
    // capped by memory: the rate to keep. Run second, so its memory does not count above.
    const perCore = await scanMemory(() => new LibraryScanner({ ...options, dataDir: join(temp.path, 'data-per-core'), tagThreads: THREADS }).list());
    const rateRatio = memory.rate / perCore.rate;
    const grown = memory.peak - memory.before;

    const restarts: { restartS: number; statS: number }[] = [];
    for (let i = 0; i < RUNS; i++) restarts.push(await restartInChild(root, data, BIG_FILES));
    const restart = restarts.map((r) => r.restartS);
    const stat = restarts.map((r) => r.statS);
    const ratio = spreadOf(restart).median / spreadOf(stat).median;
    return [
      `cold scan of ${BIG_FILES} short tagged MP3s on ${threads} tag threads (capped by memory): ${memory.seconds.toFixed(1)} s, ${Math.round(memory.rate)} files/s`,
      `host resident memory while scanning them: at most ${megabytes(memory.peak)}, ${megabytes(memory.before)} before the scan, ${megabytes(memory.after)} once it listed them; grown by ${megabytes(grown)} (goal at most 300 MB): ${verdict(grown <= 300 * 1024 * 1024)}`,
      `the same scan on one tag thread per core (${THREADS}): ${Math.round(perCore.rate)} files/s, at most ${megabytes(perCore.peak)} resident; rate ratio ${rateRatio.toFixed(2)} (goal at least 0.9): ${verdict(rateRatio >= 0.9)}`,
      `host restart and listing of the ${BIG_FILES} files, nothing changed, in a fresh process (index read, walk, stat, listing as JSON): ${formatSpread(restart, 's')}`,
      `statSync of the same files in a loop, in the same process: ${formatSpread(stat, 's')}; ratio ${ratio.toFixed(2)}x (goal at most 3x): ${verdict(ratio <= 3)}`,
    ];
  } finally {
    await temp.remove();
  }
}

/** A restart in a process of its own; its figures, once it listed every file. */
function restartInChild(root: string, data: string, files: number): Promise<{ restartS: number; statS: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', RESTART_CHILD, root, data], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      const result = code === 0 ? (JSON.parse(out) as { restartS: number; statS: number; listed: number }) : undefined;
      if (result?.listed === files) resolve(result);
      else reject(new Error(`the restart ended with ${code} and listed ${result?.listed}`));
    });
  });
}

/** A first scan in a child process killed with SIGKILL once 75 % of the files were read, then run again. */
async function interruptedScan(): Promise<string[]> {
  const temp = await makeTempDir('quellton-bench-kill-');
  try {
    const root = join(temp.path, 'lib');
    const data = join(temp.path, 'data');
    const count = 2000;
    await coldLibrary(root, count);
    const killAt = count * 0.75;
    const scan = (kill: boolean) =>
      new Promise<number>((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', SCAN_CHILD, root, data], { stdio: ['ignore', 'pipe', 'inherit'] });
        let reads = 0;
        createInterface({ input: child.stdout }).on('line', (line) => {
          if (line.startsWith('read ') && ++reads === killAt && kill) child.kill('SIGKILL');
        });
        child.on('error', reject);
        child.on('exit', () => resolve(reads));
      });
    await scan(true);
    const again = await scan(false);
    return [`first scan killed when ${killAt} of ${count} files had been read: ${again} files read again on restart (${count} before progress was saved as the scan goes)`];
  } finally {
    await temp.remove();
  }
}

const PARTS = { cold: coldScans, big: bigLibraryScan, killed: interruptedScan };

export async function run(parts: (keyof typeof PARTS)[] = ['cold', 'big', 'killed']): Promise<string[]> {
  const lines: string[] = [];
  for (const part of parts) lines.push(...(await PARTS[part]()));
  return lines;
}

// Run directly, all parts or those named: `npx tsx bench/scan_bench.ts [cold] [big] [killed]`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const named = process.argv.slice(2);
  const unknown = named.filter((part) => !(part in PARTS));
  if (unknown.length > 0) throw new Error(`no part ${unknown.join(', ')}; the parts are ${Object.keys(PARTS).join(', ')}`);
  for (const line of await run(named.length > 0 ? (named as (keyof typeof PARTS)[]) : undefined)) console.log(line);
}
