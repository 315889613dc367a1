// Host library scan: a cold scan against plain tag parsing of the same files, the warm
// listing of a large cached library against stat of the same files, and what a first scan
// killed part way reads again.
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseFile, type IAudioMetadata } from 'music-metadata';
import { drawCover } from '../host/demo/covers.ts';
import { LibraryScanner } from '../host/library/scanner.ts';
import { mapLimit } from '../host/util/limit.ts';
import { makeTempDir, mp3Bytes, writeFixture } from '../test/fixtures.ts';

const COLD_FILES = 2000;
const SCAN_CHILD = fileURLToPath(new URL('../test/scan_child.ts', import.meta.url));
const WARM_FILES = 10_000;
// Progress lines would drown the figures; anything else is a problem worth seeing.
const problemsOnly = (line: string) => {
  if (!line.startsWith('scanning')) console.log(line);
};

async function seconds(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return (performance.now() - start) / 1000;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** 100 albums of 20 one-second tagged MP3s; every other album has an embedded cover. */
async function coldLibrary(root: string): Promise<string[]> {
  const files: string[] = [];
  const albums = COLD_FILES / 20;
  for (let a = 0; a < albums; a++) {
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

async function coldScan(): Promise<string[]> {
  const temp = await makeTempDir('quellton-bench-cold-');
  try {
    const root = join(temp.path, 'lib');
    const files = await coldLibrary(root);
    const baseline = (concurrency: number) => () => mapLimit(files, concurrency, (file) => parseFile(file));
    let run = 0;
    const ours = () => new LibraryScanner({ folders: [root], dataDir: join(temp.path, `data-${run++}`), log: problemsOnly }).list();

    // Warms the file cache and the JIT, then finds the baseline's best concurrency.
    await baseline(8)();
    const tried = new Map<number, number>();
    for (const concurrency of [8, 16, 32]) tried.set(concurrency, await seconds(baseline(concurrency)));
    const best = [...tried.entries()].sort((a, b) => a[1] - b[1])[0][0];

    const baseTimes: number[] = [];
    const ourTimes: number[] = [];
    for (let i = 0; i < 3; i++) {
      baseTimes.push(await seconds(baseline(best)));
      ourTimes.push(await seconds(ours));
    }
    const base = median(baseTimes);
    const mine = median(ourTimes);
    const listed = (await ours()).length;
    return [
      `cold scan of ${COLD_FILES} files (${listed} listed, index and artwork written): ${mine.toFixed(3)} s (median of 3)`,
      `plain music-metadata parseFile of the same files, concurrency ${best} (best of ${[...tried.keys()].join('/')}): ${base.toFixed(3)} s`,
      `ratio baseline/ours: ${(base / mine).toFixed(2)} (target at least 0.8)`,
    ];
  } finally {
    await temp.remove();
  }
}

/**
 * Stands in for the tag reader while the index is built, so 10,000 files need no audio. It
 * names a container whose frames the scanner does not look for in the bytes.
 */
const fakeParse = async (path: string): Promise<IAudioMetadata> =>
  ({
    format: { duration: 1, hasAudio: true, container: 'FLAC', tagTypes: ['vorbis'] },
    common: { title: path.slice(-12), artist: 'Bench', album: 'Bench album', picture: undefined },
    native: {},
  }) as unknown as IAudioMetadata;

async function warmListing(): Promise<string[]> {
  const temp = await makeTempDir('quellton-bench-warm-');
  try {
    const root = join(temp.path, 'lib');
    const data = join(temp.path, 'data');
    const files: string[] = [];
    for (let d = 0; d < WARM_FILES / 50; d++) {
      const dir = join(root, `Folder ${d}`);
      await mkdir(dir, { recursive: true });
      for (let f = 0; f < 50; f++) files.push(join(dir, `${f}.mp3`));
    }
    await mapLimit(files, 64, (file) => writeFile(file, 'x'));
    await new LibraryScanner({ folders: [root], dataDir: data, log: problemsOnly, parseFile: fakeParse }).list();

    let parses = 0;
    const counting = async (path: string): Promise<IAudioMetadata> => {
      parses++;
      return fakeParse(path);
    };
    const restarted = new LibraryScanner({ folders: [root], dataDir: data, log: problemsOnly, parseFile: counting });
    let listed = 0;
    const afterRestart = await seconds(async () => (listed = (await restarted.list()).length));
    const inMemory: number[] = [];
    for (let i = 0; i < 5; i++) inMemory.push(await seconds(() => restarted.list()));
    const statTimes: number[] = [];
    // The fastest plain way here: synchronous stat in a loop.
    for (let i = 0; i < 5; i++) statTimes.push(await seconds(async () => files.forEach((file) => statSync(file))));
    const warm = median(inMemory);
    const base = median(statTimes);
    if (parses !== 0 || listed !== WARM_FILES) throw new Error(`warm listing read ${parses} files and listed ${listed}`);
    return [
      `warm listing of ${WARM_FILES} cached tracks: ${warm.toFixed(3)} s in memory (median of 5), ${afterRestart.toFixed(3)} s right after a restart (index read from disk); no file read (target under 0.5 s)`,
      `statSync of the same ${WARM_FILES} files in a loop: ${base.toFixed(3)} s; ratio ours/stat: ${(warm / base).toFixed(2)}`,
    ];
  } finally {
    await temp.remove();
  }
}

/** A first scan in a child process killed with SIGKILL once 75 % of the files were read, then run again. */
async function interruptedScan(): Promise<string[]> {
  const temp = await makeTempDir('quellton-bench-kill-');
  try {
    const root = join(temp.path, 'lib');
    const data = join(temp.path, 'data');
    await coldLibrary(root);
    const killAt = COLD_FILES * 0.75;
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
    return [`first scan killed when ${killAt} of ${COLD_FILES} files had been read: ${again} files read again on restart (${COLD_FILES} before progress was saved as the scan goes)`];
  } finally {
    await temp.remove();
  }
}

export async function run(): Promise<string[]> {
  return [...(await coldScan()), ...(await warmListing()), ...(await interruptedScan())];
}

// Run directly: `npx tsx bench/scan_bench.ts`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) for (const line of await run()) console.log(line);
