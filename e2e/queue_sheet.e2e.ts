// The queue sheet, a long list whose row slots draw one entry after another while it scrolls:
// the marker and the avatars' pictures belong to the entry drawn, never to the slot, and a key
// moves an entry to a place not drawn yet.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coverPng } from '../test/fixtures.ts';
import { landscape, openSection, portrait, readyPhone, startHarness, type FixtureSong, type Harness } from './harness.ts';

const red = coverPng([200, 60, 60]);
const green = coverPng([60, 200, 60]);
const SONGS = 40;
const name = (n: number) => `Song ${String(n).padStart(2, '0')}`;
// The first ten songs share a cover that will not load; the others have one that does.
const songs: FixtureSong[] = Array.from({ length: SONGS }, (_, i) => ({
  file: `Many/${name(i + 1)}.mp3`,
  title: name(i + 1),
  artist: 'Many',
  album: i < 10 ? 'Broken' : 'Fine',
  cover: i < 10 ? red : green,
}));

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness(songs);
});
afterAll(() => harness?.close());

/** Scrolls a list to its end or its top and waits until its rows are drawn there. */
async function scrollList(page: Page, label: string, to: 'end' | 'top', lastRow: string) {
  const list = page.getByRole('list', { name: label });
  await list.evaluate((el, end) => el.scrollTo({ top: end ? el.scrollHeight : 0 }), to === 'end');
  await page.getByRole('list', { name: label }).getByText(lastRow, { exact: true }).waitFor();
}

/** How many play-in-a-circle markers the sheet shows. */
const playingSymbols = (page: Page) =>
  page.getByRole('dialog').evaluate((sheet) => [...sheet.querySelectorAll('svg title')].filter((t) => t.textContent === 'Playing').length);

async function playLastSong(page: Page) {
  await openSection(page, 'Songs');
  await scrollList(page, 'Songs', 'end', name(SONGS));
  await page.getByTestId('track-title').getByText(name(SONGS), { exact: true }).click();
  await page.getByTestId('now-playing').waitFor();
  await page.getByRole('button', { name: 'Pause' }).click();
}

describe.each([
  ['portrait', portrait],
  ['landscape', landscape],
])('the queue sheet in %s', (_name, viewport) => {
  it('opens with the current song in view, marks only it after any scrolling, and can be closed', async () => {
    const { page, context } = await readyPhone(harness, viewport);
    await playLastSong(page);
    await page.getByRole('button', { name: 'Queue' }).click();
    const sheet = page.getByRole('dialog');
    const marked = sheet.locator('[data-testid="queue-entry"][aria-current="true"]');
    await marked.waitFor();
    expect(await marked.getByTestId('queue-title').allTextContents()).toEqual([name(SONGS)]);
    const paper = (await page.locator('[aria-label="Queue"].MuiPaper-root').boundingBox())!;
    const entry = (await marked.boundingBox())!;
    expect(entry.y).toBeGreaterThanOrEqual(paper.y);
    expect(entry.y + entry.height).toBeLessThanOrEqual(paper.y + paper.height + 0.5);

    // Slots that drew the current song now draw others, and back again.
    await scrollList(page, 'Queue', 'top', name(1));
    expect(await playingSymbols(page)).toBe(0);
    expect(await sheet.locator('[aria-current="true"]').count()).toBe(0);
    await scrollList(page, 'Queue', 'end', name(SONGS));
    expect(await marked.getByTestId('queue-title').allTextContents()).toEqual([name(SONGS)]);
    expect(await playingSymbols(page)).toBe(1);

    // A visible way out, whatever the screen's height: the close button, or the strip above.
    const close = sheet.getByRole('button', { name: 'Close' });
    if (viewport.height < viewport.width) await close.click();
    else await page.mouse.click(viewport.width / 2, 20);
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('now-playing').waitFor();
    await context.close();
  });
});

describe('moving in the queue sheet', () => {
  it('takes an entry by its keys to a place not drawn yet, the focus and the announcement with it', async () => {
    const { page, context } = await readyPhone(harness);
    await playLastSong(page);
    await page.getByRole('button', { name: 'Queue' }).click();
    const sheet = page.getByRole('dialog');
    const titles = () => sheet.getByTestId('queue-title').allTextContents();
    await sheet.getByRole('button', { name: `Move ${name(SONGS)}`, exact: true }).focus();
    expect(await titles()).not.toContain(name(1));

    await page.keyboard.press('Home');
    await expect.poll(async () => (await titles())[0]).toBe(name(SONGS));
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(`Move ${name(SONGS)}`);
    expect(await sheet.getByRole('status').textContent()).toBe(`${name(SONGS)} moved to position 1 of ${SONGS}`);
    await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await titles()).slice(0, 2)).toEqual([name(1), name(SONGS)]);
    expect(await sheet.getByRole('status').textContent()).toBe(`${name(SONGS)} moved to position 2 of ${SONGS}`);
    await context.close();
  });
});

describe('avatars in the queue sheet', () => {
  it("show a song's picture in a row slot where an earlier song's picture failed", async () => {
    const { page, context } = await readyPhone(harness);
    const broken = red.toString('base64');
    // Told by the copy itself: a row loads it at a smaller width, as WebP.
    await page.route('**/media?path=*', async (route) => {
      const copy = await route.fetch({ url: route.request().url().replace(/&width=\d+$/, '') });
      if ((await copy.body()).toString('base64') === broken) await route.abort();
      else await route.fulfill({ response: await route.fetch() });
    });
    await playLastSong(page);
    await page.getByRole('button', { name: 'Queue' }).click();
    const entries = page.getByTestId('queue-entry');
    const letters = () =>
      entries.evaluateAll((all) =>
        all.filter((entry) => !entry.querySelector('.avatar-circle img')).map((entry) => entry.querySelector('[data-testid="queue-title"]')!.textContent),
      );
    await scrollList(page, 'Queue', 'top', name(1));
    // The first songs show their letter once their picture failed.
    await expect.poll(async () => (await letters()).includes(name(1))).toBe(true);
    await scrollList(page, 'Queue', 'end', name(SONGS));
    expect(await letters()).toEqual([]);
    await context.close();
  });
});
