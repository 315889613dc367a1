// Songs kept on the phone, in Chromium against the real host on loopback: an album of 12 songs
// of 8 MB downloaded by the app's kept songs against plain fetches of the same files in the same
// page; the first sound of a kept song against the same song streamed, on both outputs; the join
// of two kept songs on the gapless output.
import { writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startHost } from '../host/start.ts';
import { findChromium, launchChromium } from '../scripts/chromium.ts';
import { makeTempDir } from '../test/fixtures.ts';
import { cut, encodeWav, sweep } from '../test/gapless_fixtures.ts';
import type { Output, Source } from './kept_page/main.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, '.bench-build', 'kept');
const SONGS = 12;
/** 8 MB of 16-bit stereo at 44.1 kHz. */
const SONG_SECONDS = (8 * 1024 * 1024) / (44100 * 4);
const ROUNDS = 3;
const SOUND_RUNS = 5;
const FIRST_SECONDS = 3.3;
const GOAL_MS = 5;

/**
 * Sorts a copy by number, leaving the caller's order alone. Three values such as 120, 90 and 100
 * give index 1, which is 100; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${x.toFixed(1)} ms`;

/**
 * Prepares a music folder, lets the host serve both it and the bench page, then runs three
 * measurements in one page: downloads, first sounds and the join. An error in any of them throws,
 * and the lines gathered so far are lost.
 */
export async function run(): Promise<string[]> {
  if (!findChromium()) return ['skipped: no Chromium found (install chromium or set CHROME_PATH)'];
  await build({ configFile: join(root, 'bench', 'vite.kept.config.ts') });
  const temp = await makeTempDir('quellton-kept-bench-');
  const music = join(temp.path, 'music');
  // Encoded once and written under every name, so all songs of the album have the same size.
  const song = encodeWav(sweep(SONG_SECONDS, 44100));
  await mkdir(join(music, 'album'), { recursive: true });
  // The page sorts songs by their uri as text, where "10" would come before "2"; the leading zero
  // keeps them in number order.
  for (let i = 1; i <= SONGS; i++) await writeFile(join(music, 'album', `${String(i).padStart(2, '0')}.wav`), song);
  await mkdir(join(music, 'halves'), { recursive: true });
  // The halves get a folder of their own because the page picks songs by folder name. It plays the
  // first two in uri order, so 1.wav must hold the earlier half.
  const [first, second] = cut(sweep(5, 44100), FIRST_SECONDS);
  await writeFile(join(music, 'halves', '1.wav'), encodeWav(first));
  await writeFile(join(music, 'halves', '2.wav'), encodeWav(second));
  const host = await startHost({ libraries: [music], dataDir: join(temp.path, 'data'), appDir: outDir, log: () => undefined });
  // The page starts sound without a click or key press, which Chromium's autoplay policy can
  // otherwise refuse.
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(host.url);
    await page.waitForFunction(() => typeof window.keptBench === 'object');
    const download = (how: 'kept' | 'fetch') => page.evaluate((h) => window.keptBench.download('album', h), how);
    const times: Record<'kept' | 'fetch', number[]> = { kept: [], fetch: [] };
    let bytes = 0;
    // Alternated, so that neither gets the quieter moments of a shared machine.
    for (let round = 0; round < ROUNDS; round++) {
      for (const how of ['fetch', 'kept'] as const) {
        const result = await download(how);
        times[how].push(result.ms);
        // Each download overwrites this, so the last kept one supplies the size used for both
        // throughputs; both ways load the same files.
        bytes = result.bytes;
      }
    }
    // Takes milliseconds: 96 MB in 800 ms gives 96 / 0.8 = 120 MB/s.
    const rate = (t: number) => bytes / 1024 / 1024 / (t / 1000);
    const [kept, fetched] = [median(times.kept), median(times.fetch)];
    // The download ratio is fetch time over kept time, so higher is better: 800 ms against 1000 ms
    // gives 0.80x, which just meets the goal.
    const lines = [
      `${SONGS} songs of 8 MB (${(bytes / 1024 / 1024).toFixed(0)} MB) from the host on loopback, two at a time, median of ${ROUNDS}`,
      '| download | time | throughput | against plain fetch |',
      '|---|---|---|---|',
      `| plain \`fetch\`, bodies read and dropped | ${ms(fetched)} | ${rate(fetched).toFixed(0)} MB/s | 1.00x |`,
      `| kept on the phone (origin-private file system) | ${ms(kept)} | ${rate(kept).toFixed(0)} MB/s | ${(fetched / kept).toFixed(2)}x (goal at least 0.8x: ${fetched / kept >= 0.8 ? 'met' : 'NOT met'}) |`,
      '',
      `first sound after the start of an 8 MB WAV, median of ${SOUND_RUNS}`,
      '| output | kept | streamed from the host | kept against streamed |',
      '|---|---|---|---|',
    ];
    await page.evaluate(() => window.keptBench.warmUp('album'));
    for (const output of ['gapless', 'element'] as const) {
      const sound: Record<Source, number[]> = { kept: [], streamed: [] };
      for (let runIndex = 0; runIndex < SOUND_RUNS; runIndex++) {
        for (const source of ['streamed', 'kept'] as const) {
          // The page keeps the song and resolves its address before starting its clock, so a kept
          // figure contains no download time.
          sound[source].push(await page.evaluate(([o, s]) => window.keptBench.firstSound('album', o as Output, s as Source), [output, source] as const));
        }
      }
      const [k, s] = [median(sound.kept), median(sound.streamed)];
      // Here the ratio is kept over streamed, so lower is better, the reverse of the download
      // table: 40 ms against 50 ms gives 0.80x.
      lines.push(`| ${output} | ${ms(k)} | ${ms(s)} | ${(k / s).toFixed(2)}x (goal at most 1x: ${k <= s ? 'met' : 'NOT met'}) |`);
    }
    const join_ = await page.evaluate((j) => window.keptBench.transition('halves', j), FIRST_SECONDS);
    if (!join_.events.includes('ended and went on')) throw new Error(`the gapless output did not go on by itself (${join_.events.join(', ')})`);
    lines.push(
      '',
      `two kept halves of a 5 s sweep cut at ${FIRST_SECONDS} s, WAV, on the gapless output: longest silence ${ms(join_.silenceMs)} (goal at most ${GOAL_MS} ms: ${join_.silenceMs <= GOAL_MS ? 'met' : 'NOT met'}), step at the join ${join_.stepAtJoin.toFixed(3)} / elsewhere ${join_.stepElsewhere.toFixed(3)}`,
    );
    // Catches page errors that made no call fail; they replace the report, since its figures may
    // come from a broken page.
    if (errors.length > 0) throw new Error(`bench page failed: ${errors.join('; ')}`);
    return lines;
  } finally {
    // The temporary directory goes last because the host's music and data both lie in it.
    await browser.close();
    await host.close();
    await temp.remove();
  }
}
