// A library that keeps up, in a phone-sized browser over a real host and folder: a file added
// while the app runs appears, a file removed is dimmed, marked and passed over, and plays again
// once it is back; and the first start shows how many songs are stored of how many found.
import { rename } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mp3Bytes, writeFixture } from '../test/fixtures.ts';
import { openSection, readyPhone, rowTitles, startHarness, type FixtureSong, type Harness } from './harness.ts';

/**
 * Both tests of the first group share this harness and its folder, so files one adds are still
 * there for the next. The first expects exactly One, Two and Three at its start and must run
 * before the other, which leaves Five behind.
 */
let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
// The optional call covers a harness that failed to start, so that the start's own error is the
// one reported.
afterAll(() => harness?.close());

/** What the app hears when the person comes back to it (the window focused again). */
const cameBack = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('focus')));

/**
 * The match on the title is exact, and the locator looks the row up again at each use, so it stays
 * valid when the list is redrawn.
 */
const row = (page: Page, title: string) => page.getByTestId('track-row').filter({ has: page.getByTestId('track-title').getByText(title, { exact: true }) });
const nowPlayingTitle = (page: Page) => page.getByTestId('now-playing-title').textContent();

describe('while the app runs', () => {
  it('lists a file added to the folder, dims and passes over one removed, and plays it again once it is back', async () => {
    const { page, context, problems } = await readyPhone(harness);
    await openSection(page, 'Songs');
    await expect.poll(() => rowTitles(page)).toEqual(['One', 'Two', 'Three']);

    await writeFixture(join(harness.library, 'Cedar', 'Four.mp3'), mp3Bytes({ title: 'Four', artist: 'Cedar', album: 'Rings' }, 2));
    await cameBack(page);
    await expect.poll(() => rowTitles(page), { timeout: 60_000 }).toEqual(['One', 'Two', 'Three', 'Four']);

    const two = join(harness.library, 'Aster', 'Two.mp3');
    // Beside the library folder but inside the same temporary folder: out of the host's library,
    // yet removed with the rest at the end. A rename keeps the file's bytes, so the same song
    // comes back later.
    const away = join(harness.library, '..', 'Two.mp3.away');
    await rename(two, away);
    await cameBack(page);
    // Both conditions must hold for one element: the row has to stay in the list and gain the
    // mark, so a row that vanished would fail here.
    await row(page, 'Two').and(page.locator('[data-unavailable]')).waitFor({ timeout: 60_000 });
    expect(await row(page, 'Two').getByTestId('track-unavailable').textContent()).toContain('Unavailable');
    expect(await row(page, 'Two').evaluate((button) => getComputedStyle(button).opacity)).toBe('0.5');
    expect(await row(page, 'One').evaluate((button) => getComputedStyle(button).opacity)).toBe('1');

    // A tap says so and plays nothing; the queue passes it over both ways.
    await row(page, 'Two').click();
    await page.getByText('Two is unavailable: its file is not in the library now.').waitFor();
    // The count does not wait, so it is taken only after the message above shows that the tap was
    // handled.
    expect(await page.getByTestId('now-playing').count()).toBe(0);
    await row(page, 'One').click();
    await page.getByTestId('now-playing').waitFor();
    await expect.poll(() => nowPlayingTitle(page)).toBe('One');
    // The queue sheet marks it as the lists do, and a tap on it says so instead of playing.
    await page.getByRole('button', { name: 'Queue' }).click();
    const gone = page.getByTestId('queue-entry').filter({ has: page.getByTestId('queue-title').getByText('Two', { exact: true }) });
    expect(await gone.getByTestId('queue-unavailable').textContent()).toContain('Unavailable');
    expect(await gone.evaluate((entry) => getComputedStyle(entry).opacity)).toBe('0.5');
    await gone.click();
    await page.getByTestId('now-playing').getByText('Two is unavailable: its file is not in the library now.').waitFor();
    expect(await page.getByTestId('queue-entry').and(page.locator('[aria-current]')).getByTestId('queue-title').textContent()).toBe('One');
    await page.goBack();
    // The sheet has to be gone before the player's own buttons below can be pressed.
    await page.getByRole('dialog', { name: 'Queue' }).waitFor({ state: 'detached' });
    expect(await nowPlayingTitle(page)).toBe('One');
    // The fixture songs last 2 seconds, so one left playing could move the queue on by itself and
    // blur what the buttons did.
    await page.getByRole('button', { name: 'Pause' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    // The queue is One, Two, Three: next from One skips Two and lands on Three, and previous skips
    // it again on the way back to One.
    await expect.poll(() => nowPlayingTitle(page)).toBe('Three');
    await page.getByRole('button', { name: 'Previous' }).click();
    await expect.poll(() => nowPlayingTitle(page)).toBe('One');
    await page.goBack();
    await page.getByTestId('now-playing').waitFor({ state: 'detached' });

    await rename(away, two);
    await cameBack(page);
    await row(page, 'Two').and(page.locator(':not([data-unavailable])')).waitFor({ timeout: 60_000 });
    await row(page, 'Two').click();
    await page.getByTestId('now-playing').waitFor();
    await expect.poll(() => nowPlayingTitle(page)).toBe('Two');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('with "Keep library up to date" off, does not look at the library while it runs', async () => {
    const { page, context } = await readyPhone(harness);
    await openSection(page, 'Songs');
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.locator('.MuiDrawer-paper').getByText('Settings').click();
    const keepUp = page.getByRole('switch', { name: 'Keep library up to date' });
    expect(await keepUp.isChecked()).toBe(true);
    await keepUp.click();
    // Waiting for the stored value makes sure that the reload further down starts with the setting
    // off.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('keepLibraryUpToDate'))).toBe('false');
    await page.goBack();
    // Compared with itself later rather than with fixed titles, because the test before this one
    // added Four to the shared folder.
    const before = await rowTitles(page);

    // Listening starts only now, so the listing from the app's first start is not counted; from
    // here on neither the focus nor the reload may cause one.
    const listings: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/library') listings.push(request.url());
    });
    await writeFixture(join(harness.library, 'Cedar', 'Five.mp3'), mp3Bytes({ title: 'Five', artist: 'Cedar', album: 'Rings' }, 2));
    await cameBack(page);
    await page.reload();
    await openSection(page, 'Songs');
    await expect.poll(() => rowTitles(page)).toEqual(before);
    expect(listings).toEqual([]);
    expect(before).not.toContain('Five');
    await context.close();
  });
});

describe('the first start', () => {
  /** Many songs, so that storing them takes a while; empty files, their tags made from the name. */
  const many = 6_000;
  // Ten songs to a folder: song 5999 is in "Album 599". An empty array is not nullish, so the
  // harness writes it as it is instead of generating a tone.
  const songs: FixtureSong[] = Array.from({ length: many }, (_, i) => ({ file: `Album ${Math.floor(i / 10)}/${i}.mp3`, bytes: new Uint8Array() }));

  it('shows how many songs are stored of how many found, on a bar that fills', { timeout: 180_000 }, async () => {
    const big = await startHarness(songs, {
      // Stands in for the tag parser, as empty files hold no tags. The number comes from the file
      // name, so "Album 12/123.mp3" becomes "Song 123"; the match cannot be null because each name
      // is digits and ".mp3".
      parseFile: async (path: string) =>
        ({
          common: { title: `Song ${/(\d+)\.mp3$/.exec(path)![1]}`, artist: 'Many', album: 'Lots', track: { no: 1, of: 1 }, disk: { no: null, of: null } },
          format: { duration: 60, hasAudio: true, container: 'FLAC', tagTypes: ['vorbis'] },
          native: {},
          quality: { warnings: [] },
        }) as never,
    });
    try {
      // Not readyPhone, which loads the app at once: the observer has to be installed before the
      // first load.
      const phone = await big.newPhone();
      // Every state the bar is drawn in, as it is drawn, however quickly the stores go.
      await phone.page.addInitScript(() => {
        const seen: { now: string | null; text: string | null; label: string | null }[] = [];
        // Kept on the window so that later evaluate calls, which run as separate functions, can
        // read the list.
        (window as unknown as { progressSeen: typeof seen }).progressSeen = seen;
        new MutationObserver(() => {
          const bar = document.querySelector('[data-testid="store-progress"] [role="progressbar"]');
          if (!bar) return;
          const state = { now: bar.getAttribute('aria-valuenow'), text: bar.getAttribute('aria-valuetext'), label: bar.getAttribute('aria-label') };
          // Mutations elsewhere in the page also call this, so a state equal to the last one is
          // dropped.
          const last = seen.at(-1);
          if (!last || last.now !== state.now || last.text !== state.text) seen.push(state);
        }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      });
      await phone.page.goto('/');
      const progressSeen = () => phone.page.evaluate(() => (window as unknown as { progressSeen: { now: string | null; text: string | null; label: string | null }[] }).progressSeen);
      // Drawn until the last store ended, then gone.
      await expect.poll(async () => (await progressSeen()).length > 0 && (await phone.page.getByTestId('store-progress').count()) === 0, { timeout: 150_000 }).toBe(true);
      const seen = await progressSeen();
      const counted = seen.filter((s) => s.text !== null);
      expect(seen.every((s) => s.label === 'Loading Songs')).toBe(true);
      // While the library is listed the bar only runs; then it counts up to every song found.
      expect(seen[0]).toMatchObject({ now: null, text: null });
      expect(counted.length).toBeGreaterThan(1);
      expect(counted.every((s) => /^[\d,]+ of 6,000$/.test(s.text!))).toBe(true);
      // For example, "1,250 of 6,000" gives 1250.
      const stored = counted.map((s) => Number(s.text!.split(' of ')[0]!.replace(/,/g, '')));
      // Sorted as a copy, since sort works in place and would otherwise compare the array with
      // itself.
      expect(stored).toEqual([...stored].sort((a, b) => a - b));
      expect(stored.at(-1)).toBeLessThan(many);
      // With the order checked above, no repeats means that the count strictly rises.
      expect(new Set(stored).size).toBe(stored.length);
      // The bar's value is a percentage: 1,250 of 6,000 is 20.83, compared as 21. Rounding both
      // sides accepts a fractional value too.
      expect(counted.map((s) => Math.round(Number(s.now)))).toEqual(stored.map((n) => Math.round((n * 100) / many)));
      await openSection(phone.page, 'Songs');
      await phone.page.getByTestId('track-title').first().waitFor();
      await phone.context.close();
    } finally {
      // This host and browser belong to this test alone, so they are closed here even when an
      // expectation fails.
      await big.close();
    }
  });
});
