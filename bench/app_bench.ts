// The app on large libraries, in headless Chromium against a real host: the first start until
// every store has committed (10,000 and 100,000 tracks, against the in-worker baseline), the
// second start to the "Songs" list drawn (10,000 and 100,000 tracks against 10), and the
// JavaScript heap with 100,000 tracks listed against 10. Every figure is the median of three.
import type { Page } from 'playwright-core';
import type { TempDir } from '../test/fixtures.ts';
import { findChromium } from '../scripts/chromium.ts';
import type { RunningHost } from '../host/start.ts';
import { makeTempDir } from '../test/fixtures.ts';
import { buildIfStale } from '../scripts/build_if_stale.mjs';
import { hostFor, newPhoneProfile, RUNS, s, secondsOf, secondStarts } from './app_hosts.ts';
import { formatSpread, repeat, spreadOf, verdict } from './figures.ts';
import type { BenchShared } from './shared.ts';

/**
 * Opens the app, goes to "Songs" as soon as it can, and waits for its rows; answers the ms
 * taken. `all`: until the list holds every row and reads no more (the first start's stores
 * have all committed before the list's read); else until its first screen is drawn.
 */
async function startToSongs(page: Page, url: string, rows: number, all: boolean): Promise<number> {
  const started = Date.now();
  await page.goto(url);
  await page.getByRole('button', { name: 'Songs', exact: true }).click();
  await page.waitForFunction(
    ([expected, all]) => {
      const list = document.querySelector('[role="list"][aria-label="Songs"]');
      if (!list || list.querySelector('[role="listitem"] [data-testid="track-title"]') === null) return false;
      return !all || (list.getAttribute('aria-busy') !== 'true' && list.firstElementChild!.clientHeight >= expected * 80);
    },
    [rows, all] as const,
    { timeout: 300_000, polling: 'raf' },
  );
  return Date.now() - started;
}

async function heapWithSongs(temp: TempDir, host: RunningHost, tracks: number): Promise<number> {
  const context = await newPhoneProfile(temp, true);
  const page = await context.newPage();
  await startToSongs(page, host.url, tracks, true);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await context.close();
  return usedSize;
}

/** First starts in new profiles, so each finds an empty database; answers their ms. */
function firstStarts(temp: TempDir, host: RunningHost, tracks: number, quiet: boolean): Promise<number[]> {
  return repeat(RUNS, async () => {
    const context = await newPhoneProfile(temp, quiet);
    const ms = await startToSongs(await context.newPage(), host.url, tracks, true);
    await context.close();
    return ms;
  });
}

const MB = 2 ** 20;

/** BENCH_FIRST_START=10000 runs only that first start (with its baseline), to iterate on it. */
export const firstStartOnly = process.env.BENCH_FIRST_START === '10000';

export async function run(shared: BenchShared): Promise<string[]> {
  if (!findChromium()) return ['skipped: no Chromium found (install chromium or set CHROME_PATH)'];
  buildIfStale();
  const temp = await makeTempDir('quellton-bench-app-');
  const hosts: RunningHost[] = [];
  try {
    const sizes = firstStartOnly ? [10_000] : [10, 10_000, 100_000];
    const started = await Promise.all(sizes.map((n) => hostFor(temp, n)));
    hosts.push(...started);
    const [small, large, huge] = firstStartOnly ? [undefined, started[0], undefined] : started;
    const lines: string[] = [];

    const firstStartCases = [
      [large!, 10_000, true],
      [large!, 10_000, false],
      [huge!, 100_000, true],
    ] as const;
    for (const [host, tracks, quiet] of firstStartOnly ? firstStartCases.slice(0, 1) : firstStartCases) {
      const how = quiet ? 'log lines silenced' : 'log lines sent over the DevTools protocol';
      const starts = await firstStarts(temp, host, tracks, quiet);
      const baseline = shared.storeBaselineMs?.get(tracks);
      const ratio = baseline === undefined ? undefined : spreadOf(starts).median / baseline;
      const versus =
        ratio === undefined
          ? ''
          : `; against the in-worker one-transaction baseline for ${tracks} rows of this run (${s(baseline!)}): ${ratio.toFixed(2)}x (target at most 3x): ${verdict(ratio <= 3)}`;
      lines.push(`first start with ${tracks} tracks until every store has committed (the list shows them all), ${how}: ${secondsOf(starts)}${versus}`);
    }
    if (firstStartOnly) return lines;

    const songsOf = (host: RunningHost, tracks: number, all: boolean) => (page: Page) => startToSongs(page, host.url, tracks, all);
    const smallStarts = await secondStarts(temp, true, songsOf(small!, 10, true), songsOf(small!, 10, false));
    lines.push(`second start to the "Songs" list drawn with 10 tracks (baseline): ${secondsOf(smallStarts)}`);
    for (const [host, tracks, target] of [
      [large!, 10_000, 1.5],
      [huge!, 100_000, 2],
    ] as const) {
      const starts = await secondStarts(temp, true, songsOf(host, tracks, true), songsOf(host, tracks, false));
      const ratio = spreadOf(starts).median / spreadOf(smallStarts).median;
      lines.push(
        `second start to the "Songs" list drawn with ${tracks} tracks: ${secondsOf(starts)}: ${ratio.toFixed(2)}x the baseline (target at most ${target}x): ${verdict(ratio <= target)}`,
      );
    }

    const smallHeap = await repeat(RUNS, () => heapWithSongs(temp, small!, 10));
    const hugeHeap = await repeat(RUNS, () => heapWithSongs(temp, huge!, 100_000));
    const extra = spreadOf(hugeHeap).median - spreadOf(smallHeap).median;
    lines.push(
      `JavaScript heap with the "Songs" list open: 100000 tracks ${formatSpread(hugeHeap.map((b) => b / MB), 'MB', 1)}, 10 tracks ${formatSpread(smallHeap.map((b) => b / MB), 'MB', 1)}: ${(extra / MB).toFixed(1)} MB more (target at most 150 MB): ${verdict(extra <= 150 * MB)}`,
    );
    return lines;
  } finally {
    for (const host of hosts) await host.close();
    await temp.remove();
  }
}
