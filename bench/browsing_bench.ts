// Browsing a large library in headless Chromium against a real host: the second start until
// "Home" is fully drawn and until the "Albums" grid is drawn, 10,000 tracks in 1,000 albums
// against 10 tracks; and the frames dropped while scrolling the "Albums" grid of 5,000 albums
// and the "Songs" list of 50,000 tracks from top to bottom, against a list of 100. Every
// figure is the median of three runs, printed with its spread.
import type { Page } from 'playwright-core';
import type { TempDir } from '../test/fixtures.ts';
import { findChromium } from '../scripts/chromium.ts';
import type { RunningHost } from '../host/start.ts';
import { makeTempDir } from '../test/fixtures.ts';
import { buildIfStale } from '../scripts/build_if_stale.mjs';
import { hostFor, newPhoneProfile, RUNS, secondsOf, secondStarts } from './app_hosts.ts';
import { formatSpread, repeat, spreadOf, verdict } from './figures.ts';
import { scrollThroughScript, settledScript } from './scroll.ts';

const SCROLL_STEPS = 600;

/**
 * In the page: everything under `selector` is drawn, no progress indicator, no rows still
 * coming, every picture loaded. A function rather than source text: the host's CSP refuses text evaluated as script.
 */
function drawn(selector: string): boolean {
  const root = document.querySelector(selector);
  if (!root || document.querySelector('main [role="progressbar"]') || root.getAttribute('aria-busy') === 'true') return false;
  return Array.from(root.querySelectorAll('img')).every((img) => img.complete);
}

async function openAndWait(page: Page, url: string, section: string | undefined, selector: string): Promise<number> {
  const started = Date.now();
  await page.goto(url);
  if (section) await page.getByRole('button', { name: section, exact: true }).click();
  await page.waitForFunction(drawn, selector, { timeout: 120_000, polling: 'raf' });
  return Date.now() - started;
}


async function droppedWhileScrolling(temp: TempDir, host: RunningHost, section: string, selector: string): Promise<number> {
  const context = await newPhoneProfile(temp, true);
  const page = await context.newPage();
  await openAndWait(page, host.url, section, selector);
  // Scrolling is measured once the start-up's reads (of "Home" too) have come in and settled,
  // after a first pass, not counted, so every figure is of warmed-up code, the baseline's too.
  await page.evaluate(settledScript());
  await page.evaluate(scrollThroughScript(selector, SCROLL_STEPS / 5));
  const dropped = (await page.evaluate(scrollThroughScript(selector, SCROLL_STEPS))) as number;
  await context.close();
  return dropped;
}

const pct = (fractions: readonly number[]) => formatSpread(fractions.map((f) => f * 100), '%', 1);

export async function run(): Promise<string[]> {
  if (!findChromium()) return ['skipped: no Chromium found (install chromium or set CHROME_PATH)'];
  buildIfStale();
  const temp = await makeTempDir('quellton-bench-browse-');
  const hosts: RunningHost[] = [];
  try {
    const [tiny, small, large, huge] = await Promise.all([10, 100, 10_000, 50_000].map((n) => hostFor(temp, n)));
    hosts.push(tiny!, small!, large!, huge!);
    const lines: string[] = [];
    for (const [name, section, selector] of [
      ['"Home" fully drawn', undefined, '[data-testid="home"]'],
      ['the "Albums" grid drawn', 'Albums', '[role="grid"][aria-label="Albums"]'],
    ] as const) {
      const starts = (host: RunningHost) =>
        secondStarts(
          temp,
          true,
          (page) => openAndWait(page, host.url, 'Songs', '[role="list"][aria-label="Songs"]'),
          (page) => openAndWait(page, host.url, section, selector),
        );
      const few = await starts(tiny!);
      const many = await starts(large!);
      const ratio = spreadOf(many).median / spreadOf(few).median;
      lines.push(
        `second start until ${name}: 10000 tracks in 1000 albums ${secondsOf(many)}, 10 tracks ${secondsOf(few)}: ${ratio.toFixed(2)}x (target at most 1.5x): ${verdict(ratio <= 1.5)}`,
      );
    }
    const dropped = (host: RunningHost, section: string, selector: string) =>
      repeat(RUNS, () => droppedWhileScrolling(temp, host, section, selector));
    const baseline = await dropped(small!, 'Songs', '[role="list"][aria-label="Songs"]');
    lines.push(`frames dropped scrolling the "Songs" list of 100 tracks top to bottom in ${SCROLL_STEPS} frames (baseline): ${pct(baseline)}`);
    for (const [name, section, selector] of [
      ['the "Albums" grid of 5000 albums', 'Albums', '[role="grid"][aria-label="Albums"]'],
      ['the "Songs" list of 50000 tracks', 'Songs', '[role="list"][aria-label="Songs"]'],
    ] as const) {
      const fractions = await dropped(huge!, section, selector);
      const more = (spreadOf(fractions).median - spreadOf(baseline).median) * 100;
      lines.push(`frames dropped scrolling ${name}: ${pct(fractions)}, ${more.toFixed(1)} points more (target at most 5): ${verdict(more <= 5)}`);
    }
    return lines;
  } finally {
    for (const host of hosts) await host.close();
    await temp.remove();
  }
}
