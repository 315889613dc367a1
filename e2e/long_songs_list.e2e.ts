// A "Songs" list longer than its first read in a phone-sized browser: the list draws its first
// rows, then takes the rest in; every row is there when scrolled to, and the search finds songs
// beyond the first rows.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_SONGS } from '../src/views/songs.tsx';
import { landscape, openSection, portrait, readyPhone, startHarness, type FixtureSong, type Harness } from './harness.ts';

const SONGS = FIRST_SONGS + 30;
const name = (n: number) => `Song ${String(n).padStart(3, '0')}`;
const songs: FixtureSong[] = Array.from({ length: SONGS }, (_, i) => ({
  file: `Long/${name(i + 1)}.mp3`,
  title: name(i + 1),
  artist: 'Long',
  album: 'Everything',
  seconds: 0.2,
}));

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness(songs);
});
afterAll(() => harness?.close());

/** The titles in the order the host lists them, which is the list's order. */
function listedTitles(page: Page): Promise<string[]> {
  return page.evaluate(async () => ((await (await fetch('/api/library')).json()) as { title: string }[]).map((t) => t.title));
}

const list = (page: Page) => page.getByRole('list', { name: 'Songs' });

describe.each([
  ['portrait', portrait],
  ['landscape', landscape],
])('a long "Songs" list in %s', (_name, viewport) => {
  it('shows its last row when scrolled to the end, and plays it', async () => {
    const { page, context, problems } = await readyPhone(harness, viewport);
    const titles = await listedTitles(page);
    expect(titles).toHaveLength(SONGS);
    await openSection(page, 'Songs');
    await list(page).getByText(titles[0]!, { exact: true }).waitFor();
    await page.waitForFunction(() => document.querySelector('[role="list"][aria-label="Songs"]')?.getAttribute('aria-busy') === null);
    await list(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const last = list(page).getByTestId('track-title').getByText(titles.at(-1)!, { exact: true });
    await last.waitFor();
    await last.click();
    await page.getByTestId('now-playing').waitFor();
    expect(await page.getByTestId('now-playing-title').textContent()).toBe(titles.at(-1));
    expect(problems).toEqual([]);
    await context.close();
  });

  it('finds a song beyond the first rows in the search', async () => {
    const { page, context } = await readyPhone(harness, viewport);
    const wanted = (await listedTitles(page)).at(-2)!;
    await openSection(page, 'Songs');
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByTestId('search-query').fill(wanted);
    await expect.poll(() => page.getByTestId('search-result').getByTestId('search-result-title').allTextContents()).toEqual([wanted]);
    await context.close();
  });
});
