// The search on a large library, in headless Chromium against a real host: the time from a
// query typed into the open search until its results are drawn and laid out, over 100,000
// titles, 10,000 albums and 5,000 artists, against the same query over 1,000 titles, 100
// albums and 50 artists. Each query reads every name of the library: none finds the 10 of a
// section where reading it stops. Every figure is the median of many queries in one page, with its spread.
import type { Page } from 'playwright-core';
import { findChromium, mainScreenReady } from '../scripts/chromium.ts';
import { buildIfStale } from '../scripts/build_if_stale.mjs';
import type { RunningHost } from '../host/start.ts';
import { makeTempDir, type TempDir } from '../test/fixtures.ts';
import { ALBUM_SIZE, hostFor, newPhoneProfile } from './app_hosts.ts';
import { formatSpread, spreadOf, verdict } from './figures.ts';

const WARM_UPS = 5;
const QUERIES = 21;
const TARGET_MS = 50;

/** A query, how it reads, and a result's title (or the message) it shows once drawn, which the empty query does not. */
const cases = [
  ['qqq', 'as text, found nowhere', 'No results for "qqq"'],
  ['ÁLBUM 1 SONG 7', 'with capitals and accents, one song', 'Album 1 song 7'],
  ['^artist 49$', 'as a pattern, one artist', 'Artist 49'],
] as const;

/**
 * In the page: types the query into the open search as one input event and answers the ms until
 * the results hold `shows`, with the layout done. A function rather than source text: the
 * host's CSP refuses text evaluated as script.
 */
function timeQuery([query, shows]: readonly [string, string]): Promise<number> {
  const input = document.querySelector<HTMLInputElement>('[data-testid="search-query"]')!;
  const results = document.querySelector('[data-testid="search-results"]')!;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  // No named inner functions: the bench's compiler would wrap them in a helper the page lacks.
  return new Promise((resolve) => {
    const started = performance.now();
    const observer = new MutationObserver(() => {
      const texts = Array.from(results.querySelectorAll('[data-testid="search-result-title"], p'), (shown) => shown.textContent);
      if (!texts.includes(shows)) return;
      observer.disconnect();
      void document.body.offsetHeight;
      resolve(performance.now() - started);
    });
    observer.observe(results, { subtree: true, childList: true, characterData: true });
    setValue.call(input, query);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Empties the query and waits for the first titles of the library to show again. */
async function clearQuery(page: Page): Promise<void> {
  await page.getByTestId('search-query').fill('');
  await page.getByTestId('search-result').nth(9).waitFor();
}

/** Opens the app on the host, then the search once the whole library is in it; answers each case's ms. */
async function queryTimes(temp: TempDir, host: RunningHost, tracks: number): Promise<number[][]> {
  const context = await newPhoneProfile(temp, true);
  try {
    const page = await context.newPage();
    await page.goto(host.url);
    await mainScreenReady(page);
    await page.getByRole('button', { name: 'Songs', exact: true }).click();
    await page.getByRole('button', { name: 'Search' }).click();
    // A first start stores the library in steps, the search following each: it is whole once
    // the last song of the last album is in it.
    const last = `Album ${tracks / ALBUM_SIZE - 1} song ${ALBUM_SIZE}`;
    await page.getByTestId('search-query').fill(`^${last}$`);
    await page.getByTestId('search-result-title').getByText(last, { exact: true }).waitFor({ timeout: 300_000 });
    const times: number[][] = [];
    for (const [query, , shows] of cases) {
      const ms: number[] = [];
      for (let i = 0; i < WARM_UPS + QUERIES; i++) {
        await clearQuery(page);
        const taken = await page.evaluate(timeQuery, [query, shows] as const);
        if (i >= WARM_UPS) ms.push(taken);
      }
      times.push(ms);
    }
    return times;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<string[]> {
  if (!findChromium()) return ['skipped: no Chromium found (install chromium or set CHROME_PATH)'];
  buildIfStale();
  const temp = await makeTempDir('quellton-bench-search-');
  const hosts: RunningHost[] = [];
  try {
    const [small, large] = await Promise.all([hostFor(temp, 1_000, 50), hostFor(temp, 100_000, 5_000)]);
    hosts.push(small!, large!);
    const few = await queryTimes(temp, small!, 1_000);
    const many = await queryTimes(temp, large!, 100_000);
    return cases.map(([query, how], i) => {
      const median = spreadOf(many[i]!).median;
      const ratio = median / spreadOf(few[i]!).median;
      return (
        `query "${query}" (${how}) until its results are drawn: 100000 titles, 10000 albums, 5000 artists ${formatSpread(many[i]!, 'ms', 1)}; ` +
        `1000 titles, 100 albums, 50 artists ${formatSpread(few[i]!, 'ms', 1)}: ${ratio.toFixed(2)}x (target at most ${TARGET_MS} ms): ${verdict(median <= TARGET_MS)}`
      );
    });
  } finally {
    for (const host of hosts) await host.close();
    await temp.remove();
  }
}
