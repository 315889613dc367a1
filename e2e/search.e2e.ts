// Song search in a phone-sized browser: opened from the main screen's app bar, the query, the
// matches, playing the chosen title, and the back action on the way. Choosing a title two
// tracks share is a flow of the headless app (test/).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  holdLibraryListing,
  landscape,
  openSection,
  portrait,
  readyPhone,
  smallLibrary,
  startHarness,
  type Harness,
} from './harness.ts';

/**
 * Drives the song search through the page as a user would and checks it through test ids, roles
 * and the state of the browser. One harness, started before the tests, is shared by them, while
 * each test takes its own phone from it and closes that context at the end. The small locator
 * helpers look the page up afresh on use, so they stay valid while screens open and close. Where
 * the list of matches may still be changing, the tests poll for its texts instead of reading them
 * once.
 */
let harness: Harness;
// The extra song brings the library to four rows, expected below in the order One, Two, Three,
// One.
beforeAll(async () => {
  // A second "One", by another artist: a title two tracks share.
  harness = await startHarness([...smallLibrary, { file: 'Cedar/One.mp3', title: 'One', artist: 'Cedar', album: 'Rings' }]);
});
// When the start fails, harness is still undefined here; the optional call keeps that first error
// from being joined by a second one.
afterAll(() => harness?.close());

const freshPhone = (viewport = portrait) => readyPhone(harness, viewport);

const field = (page: Page) => page.getByTestId('search-field');
const searchPage = (page: Page) => page.getByTestId('search-page');
const query = (page: Page) => page.getByTestId('search-query');
const results = (page: Page) => page.getByTestId('search-result');
/**
 * Reads the rows present at this moment without waiting for any, so an empty array can also mean
 * that the list has not arrived yet.
 */
const resultTexts = (page: Page) => results(page).allTextContents();
const nowPlayingTitle = (page: Page) => page.getByTestId('now-playing-title').textContent();

/** From "Songs", whose app bar has the search button, to the open search. */
async function searchFromSongs(page: Page): Promise<void> {
  await openSection(page, 'Songs');
  await page.getByRole('button', { name: 'Search' }).click();
  await field(page).click();
  await searchPage(page).waitFor();
}

describe.each([
  ['portrait', portrait],
  ['landscape', landscape],
])('searching from the "Songs" app bar in %s', (_name, viewport) => {
  it('shows the matches of every change of the query, and plays the chosen title', async () => {
    const { page, context, problems } = await freshPhone(viewport);
    await openSection(page, 'Songs');
    await page.getByRole('button', { name: 'Search' }).click();
    await field(page).waitFor();
    expect(await page.getByLabel('Search songs', { exact: true }).count()).toBe(1);
    expect(await page.getByTestId('section-title').isVisible()).toBe(false);

    await field(page).click();
    await searchPage(page).waitFor();
    // The query has to hold the focus as soon as the page is open, so that typing needs no further
    // tap.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('search-query');
    expect(await query(page).getAttribute('placeholder')).toBe('Search songs');
    // The list of all tracks may still be on its way from the start-up: the search follows it.
    await expect.poll(() => resultTexts(page)).toEqual(['One', 'Two', 'Three', 'One']);
    expect(await page.getByRole('button', { name: 'Clear' }).count()).toBe(0);

    const row = (await results(page).first().boundingBox())!;
    const icon = (await results(page).first().locator('svg').boundingBox())!;
    // Measured against the row's own left edge, the icon's centre lies 35 px in, wherever the row
    // itself sits in either viewport.
    expect(row.height).toBe(56);
    expect(icon.x + icon.width / 2 - row.x).toBe(35);

    // The leading space and the capitals are deliberate: " TW" still has to match "Two".
    await query(page).pressSequentially(' TW');
    await expect.poll(() => resultTexts(page)).toEqual(['Two']);
    // Enter must neither play the single match nor close the page.
    await query(page).press('Enter');
    expect(await searchPage(page).isVisible()).toBe(true);
    expect(await resultTexts(page)).toEqual(['Two']);

    await page.getByRole('button', { name: 'Clear' }).click();
    expect(await query(page).inputValue()).toBe('');
    await expect.poll(() => resultTexts(page)).toHaveLength(4);

    await query(page).fill('thr');
    await expect.poll(() => resultTexts(page)).toEqual(['Three']);
    await results(page).first().click();
    await page.getByTestId('now-playing').waitFor();
    expect(await nowPlayingTitle(page)).toBe('Three');
    // A count of zero means the search is gone from the document, not merely hidden beneath the
    // now-playing screen.
    expect(await searchPage(page).count()).toBe(0);
    expect(await field(page).count()).toBe(0);

    // Back from now-playing is back where the search was opened.
    await page.goBack();
    await page.getByTestId('now-playing').waitFor({ state: 'detached' });
    expect(await page.getByTestId('section-title').textContent()).toBe('Songs');
    await page.goBack();
    await page.getByTestId('section-title').waitFor({ state: 'detached' });
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('leaving the search without a choice', () => {
  // The trailing then drops the response that goBack resolves with, so that both ways back have
  // the same promise type.
  it.each([
    ['the browser back button', (page: Page) => page.goBack().then(() => undefined)],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ])('by %s leaves the song search open and changes nothing', async (_name, back) => {
    const { page, context } = await freshPhone();
    await searchFromSongs(page);
    await query(page).fill('two');
    // The first step back closes the search page alone; the field under it stays, and a later step
    // closes that one.
    await back(page);
    await searchPage(page).waitFor({ state: 'detached' });
    await field(page).waitFor();
    expect(await page.getByTestId('now-playing').count()).toBe(0);
    // Null metadata shows that no song was announced to the system.
    expect(await page.evaluate(() => navigator.mediaSession.metadata)).toBeNull();

    // Opened again, it starts from an empty query.
    await field(page).click();
    expect(await query(page).inputValue()).toBe('');
    await back(page);
    await searchPage(page).waitFor({ state: 'detached' });
    await back(page);
    await field(page).waitFor({ state: 'detached' });
    expect(await page.getByTestId('section-title').textContent()).toBe('Songs');
    await context.close();
  });
});

describe('the list of all tracks', () => {
  it('arriving after the search opened shows in it', async () => {
    const phone = await harness.newPhone();
    // The listing has to be held before the page loads, or it could arrive before the search
    // opens. That is why this test takes a phone that has not navigated yet.
    const release = await holdLibraryListing(phone.page);
    await phone.page.goto('/');
    await phone.page.getByRole('button', { name: 'Home', exact: true }).waitFor();
    await searchFromSongs(phone.page);
    // Zero rows prove that the hold works; without this check the test could pass with a listing
    // that came early.
    expect(await results(phone.page).count()).toBe(0);
    release();
    await expect.poll(() => resultTexts(phone.page)).toEqual(['One', 'Two', 'Three', 'One']);
    await phone.context.close();
  });
});
