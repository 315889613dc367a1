// The app on large libraries, in headless Chromium against a real host: the second start to
// the "Songs" list drawn (10,000 tracks against 10), the first start until every store has
// committed, and the JavaScript heap with 50,000 tracks listed against 10.
import type { Browser, Page } from 'playwright-core';
import { findChromium, launchChromium } from '../scripts/chromium.ts';
import type { RunningHost } from '../host/start.ts';
import { makeTempDir } from '../test/fixtures.ts';
import { buildIfStale } from '../scripts/build_if_stale.mjs';
import { hostFor, newPhoneContext, s, secondStarts } from './app_hosts.ts';
import type { BenchShared } from './shared.ts';

/** Opens the app, goes to "Songs" as soon as it can, and waits for its rows; answers the ms taken. */
async function startToSongs(page: Page, url: string, rows: number): Promise<number> {
  const started = Date.now();
  await page.goto(url);
  await page.getByRole('button', { name: 'Songs', exact: true }).click();
  await page.waitForFunction(
    (expected) => {
      const list = document.querySelector('[role="list"][aria-label="Songs"]');
      return !!list && list.querySelector('[role="listitem"]') !== null && list.firstElementChild!.clientHeight >= expected * 80;
    },
    rows,
    { timeout: 120_000, polling: 'raf' },
  );
  return Date.now() - started;
}


async function heapWithSongs(browser: Browser, host: RunningHost, tracks: number): Promise<number> {
  const context = await newPhoneContext(browser, true);
  const page = await context.newPage();
  await startToSongs(page, host.url, tracks);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await context.close();
  return usedSize;
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

export async function run(shared: BenchShared): Promise<string[]> {
  if (!findChromium()) return ['skipped: no Chromium found (install chromium or set CHROME_PATH)'];
  buildIfStale();
  const temp = await makeTempDir('quellton-bench-app-');
  const browser = await launchChromium();
  const hosts: RunningHost[] = [];
  try {
    const [small, large, huge] = await Promise.all([10, 10_000, 50_000].map((n) => hostFor(temp, n)));
    hosts.push(small!, large!, huge!);
    const lines: string[] = [];

    // A new profile each time: the first start finds an empty database.
    for (const quiet of [true, false]) {
      const how = quiet ? 'log lines silenced' : 'log lines sent over the DevTools protocol';
      const firstContext = await newPhoneContext(browser, quiet);
      const firstStart = await startToSongs(await firstContext.newPage(), large!.url, 10_000);
      await firstContext.close();
      const baseline = shared.storeBaselineMs;
      const versus =
        baseline === undefined
          ? ''
          : `; against the in-worker transaction baseline of this run (${s(baseline)}): ${(firstStart / baseline).toFixed(2)}x (target at most 3x): ${firstStart <= 3 * baseline ? 'met' : 'NOT met'}`;
      lines.push(`first start with 10000 tracks until every store has committed (the list shows them all), ${how}: ${s(firstStart)}${versus}`);

      const songsOf = (host: RunningHost, tracks: number) => (page: Page) => startToSongs(page, host.url, tracks);
      const smallStart = await secondStarts(browser, quiet, songsOf(small!, 10), songsOf(small!, 10));
      const largeStart = await secondStarts(browser, quiet, songsOf(large!, 10_000), songsOf(large!, 10_000));
      const startRatio = largeStart / smallStart;
      lines.push(
        `second start to the "Songs" list drawn, ${how}: 10000 tracks ${s(largeStart)}, 10 tracks ${s(smallStart)} (median of 3): ${startRatio.toFixed(2)}x (target at most 1.5x): ${startRatio <= 1.5 ? 'met' : 'NOT met'}`,
      );
    }

    const smallHeap = await heapWithSongs(browser, small!, 10);
    const hugeHeap = await heapWithSongs(browser, huge!, 50_000);
    const extra = hugeHeap - smallHeap;
    lines.push(
      `JavaScript heap with the "Songs" list open: 50000 tracks ${mb(hugeHeap)}, 10 tracks ${mb(smallHeap)}: ${mb(extra)} more (target at most 150 MB): ${extra <= 150 * 2 ** 20 ? 'met' : 'NOT met'}`,
    );
    return lines;
  } finally {
    await browser.close();
    for (const host of hosts) await host.close();
    await temp.remove();
  }
}
