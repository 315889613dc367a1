// Song search in a phone-sized browser: opened focused from the main screen's app bar, the
// query, the sections of songs, artists and albums, playing the chosen title, opening an
// artist's or an album's page, a song's menu on a result, and the back action on the way.
// Choosing a title two tracks share is a flow of the headless app (test/).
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

let harness: Harness;
beforeAll(async () => {
  // Three songs come from smallLibrary, so these two make five, the count that searchFromSongs
  // waits for. A song added here changes that count and the expected lists below.
  harness = await startHarness([
    ...smallLibrary,
    // A second "One", by another artist: a title two tracks share.
    { file: 'Cedar/One.mp3', title: 'One', artist: 'Cedar', album: 'Rings' },
    { file: 'Dália/Maré.mp3', title: 'Maré', artist: 'Dália', album: 'Ação' },
  ]);
});
// If startHarness rejects, harness was never assigned, and the optional call keeps this hook from
// adding a second error to the real one.
afterAll(() => harness?.close());

const viewports = [
  ['portrait', portrait],
  ['landscape', landscape],
] as const;

/**
 * A locator is looked up anew at each use, so these helpers still work after the search closes and
 * opens again.
 */
const searchPage = (page: Page) => page.getByTestId('search-page');
const query = (page: Page) => page.getByTestId('search-query');
/**
 * Looked up inside the search page, so that rows of a section's own list are not counted.
 */
const songs = (page: Page) => searchPage(page).getByTestId('search-result');
const songTitles = (page: Page) => songs(page).getByTestId('search-result-title').allTextContents();
/** Each row's title and second line, as "title / second line". */
const rowTexts = (page: Page, testId: string) =>
  searchPage(page)
    .getByTestId(testId)
    .evaluateAll((rows) => rows.map((row) => Array.from(row.querySelectorAll('.track-title, .track-secondary'), (text) => text.textContent).join(' / ')));
const headings = (page: Page) => searchPage(page).getByRole('heading').allTextContents();
const nowPlayingTitle = (page: Page) => page.getByTestId('now-playing-title').textContent();
/**
 * Gives null when the focused element has no test id, so a lost focus fails the comparison instead
 * of throwing.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));

/** From "Songs", whose app bar has the search button, to the search with every song in it. */
async function searchFromSongs(page: Page): Promise<void> {
  await openSection(page, 'Songs');
  await page.getByRole('button', { name: 'Search' }).click();
  await searchPage(page).waitFor();
  // An empty query lists the whole library. Polling for all five covers a list that arrives late,
  // and callers then filter from a complete one.
  await expect.poll(() => songTitles(page)).toHaveLength(5);
}

// Each test runs once per viewport against the same harness, but on a phone of its own, so queue
// and history start fresh.
describe.each(viewports)('searching from the "Songs" app bar in %s', (_name, viewport) => {
  it('opens typing at one tap, shows each song with its artist and artwork, and plays the chosen title', async () => {
    const { page, context, problems } = await readyPhone(harness, viewport);
    await openSection(page, 'Songs');
    await page.getByRole('button', { name: 'Search' }).click();
    await searchPage(page).waitFor();
    expect(await focused(page)).toBe('search-query');
    // Keys go to whatever has the focus, whereas fill would focus the field by itself. The letters
    // reaching the query show that typing works without a second tap.
    await page.keyboard.type('tw');
    expect(await query(page).inputValue()).toBe('tw');
    // The field that held the keyboard during the tap is gone.
    expect(await page.locator('input[aria-hidden="true"]').count()).toBe(0);
    expect(await query(page).getAttribute('placeholder')).toBe('Search songs');
    expect(await page.getByTestId('section-title').isVisible()).toBe(false);
    await query(page).fill('');

    // The list of all tracks may still be on its way from the start-up: the search follows it.
    await expect.poll(() => songTitles(page)).toEqual(['One', 'Two', 'Three', 'One', 'Maré']);
    // Read once, since the poll above has already seen the full list. The second line tells the
    // two songs named "One" apart.
    expect(await rowTexts(page, 'search-result')).toEqual(['One / Aster', 'Two / Aster', 'Three / Birch', 'One / Cedar', 'Maré / Dália']);
    expect(await headings(page)).toEqual(['Songs', 'Artists', 'Albums']);
    // Artwork where the file has a cover, the title's letter where it has none.
    expect(await songs(page).first().locator('img').count()).toBe(1);
    // Index 2 is "Three", hence the letter T.
    expect(await songs(page).nth(2).locator('.avatar-circle').textContent()).toBe('T');
    expect(await page.getByRole('button', { name: 'Clear' }).count()).toBe(0);

    const row = (await songs(page).first().boundingBox())!;
    const picture = (await songs(page).first().locator('.avatar-circle').boundingBox())!;
    expect(row.height).toBe(56);
    // Half the picture's width is added, so the 35 pixels run from the row's left edge to the
    // picture's centre, whatever its size.
    expect(picture.x + picture.width / 2 - row.x).toBe(35);

    // Typed key by key, with a leading space and in capitals: both must be ignored for " TW" to
    // match "Two", the one title containing "tw".
    await query(page).pressSequentially(' TW');
    await expect.poll(() => songTitles(page)).toEqual(['Two']);
    // Enter must neither play the single result nor close the page.
    await query(page).press('Enter');
    expect(await searchPage(page).isVisible()).toBe(true);
    expect(await songTitles(page)).toEqual(['Two']);

    await page.getByRole('button', { name: 'Clear' }).click();
    expect(await query(page).inputValue()).toBe('');
    expect(await focused(page)).toBe('search-query');
    await expect.poll(() => songTitles(page)).toHaveLength(5);

    await query(page).fill('thr');
    await expect.poll(() => songTitles(page)).toEqual(['Three']);
    await songs(page).first().click();
    await page.getByTestId('now-playing').waitFor();
    expect(await nowPlayingTitle(page)).toBe('Three');
    // The search gives up its place in the history when a song is chosen. Had it stayed, the next
    // back action would land on it instead of on "Songs".
    expect(await searchPage(page).count()).toBe(0);

    // Back from now-playing is back where the search was opened.
    await page.goBack();
    await page.getByTestId('now-playing').waitFor({ state: 'detached' });
    expect(await page.getByTestId('section-title').textContent()).toBe('Songs');
    await page.goBack();
    await page.getByTestId('section-title').waitFor({ state: 'detached' });
    expect(problems).toEqual([]);
    await context.close();
  });

  it('finds artists and albums ignoring case and accents; a tap opens the page, and back returns to the results', async () => {
    const { page, context, problems } = await readyPhone(harness, viewport);
    await searchFromSongs(page);

    // Without case and accents "Ação" becomes "acao", which equals the folded query. The song
    // "Maré" on that album is not listed, because songs are not matched by their album, so a
    // single heading remains.
    await query(page).fill('ACAO');
    await expect.poll(() => rowTexts(page, 'search-album')).toEqual(['Ação / Dália']);
    expect(await headings(page)).toEqual(['Albums']);
    await searchPage(page).getByTestId('search-album').click();
    await page.getByTestId('card-detail').waitFor();
    await expect.poll(() => page.getByTestId('detail-title').textContent()).toBe('Ação');
    // Limited to the detail page, as "track-title" is also the test id of rows in other lists.
    await expect.poll(() => page.getByTestId('card-detail').getByTestId('track-title').allTextContents()).toEqual(['Maré']);
    await page.goBack();
    await page.getByTestId('card-detail').waitFor({ state: 'detached' });
    expect(await query(page).inputValue()).toBe('ACAO');

    // "e" is in titles, artists and albums: each section, in its order.
    await query(page).fill('e');
    // The single heading "Albums" has to give way to three, so this poll also shows that the new
    // query has taken effect, and the lists below can be read once.
    await expect.poll(() => headings(page)).toEqual(['Songs', 'Artists', 'Albums']);
    // "Two" has no "e", while the accented last letter of "Maré" counts as one. Likewise "Birch"
    // and "Dália" are missing among the artists.
    expect(await songTitles(page)).toEqual(['One', 'Three', 'One', 'Maré']);
    expect(await rowTexts(page, 'search-artist')).toEqual(['Aster', 'Cedar']);
    expect(await rowTexts(page, 'search-album')).toEqual(['Evergreen / Birch']);

    // No name contains a caret, so it cannot be taken literally here: the query finds "Cedar",
    // which starts with "ce".
    await query(page).fill('^ce');
    await expect.poll(() => rowTexts(page, 'search-artist')).toEqual(['Cedar']);
    await searchPage(page).getByTestId('search-artist').click();
    await expect.poll(() => page.getByTestId('detail-title').textContent()).toBe('Cedar');
    await expect.poll(() => page.getByTestId('card-detail').getByTestId('track-title').allTextContents()).toEqual(['One']);
    await page.goBack();
    await searchPage(page).waitFor();

    // The message quotes the query without its outer spaces, and with no match in any section no
    // heading is left.
    await query(page).fill('  zebra ');
    await searchPage(page).getByText('No results for "zebra"', { exact: true }).waitFor();
    expect(await headings(page)).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('puts a result next or last in the queue from its menu, leaving the search open', async () => {
    const { page, context, problems } = await readyPhone(harness, viewport);
    await searchFromSongs(page);
    await query(page).fill('three');
    await songs(page).first().click();
    await expect.poll(() => nowPlayingTitle(page)).toBe('Three');
    // Paused so that the song cannot end and move the queue on while entries are added to it.
    await page.getByTestId('now-playing').getByRole('button', { name: 'Pause' }).click();
    await page.goBack();
    await page.getByTestId('now-playing').waitFor({ state: 'detached' });

    await searchFromSongs(page);
    await searchPage(page).getByRole('button', { name: 'More for Two' }).click();
    await page.getByRole('menu').waitFor();
    // The menu may hold further items, in any order; these two must be among them.
    expect(await page.getByRole('menu').getByRole('menuitem').allTextContents()).toEqual(expect.arrayContaining(['Play next', 'Add to queue']));
    await page.getByRole('menuitem', { name: 'Play next' }).click();
    // The message confirms the first change before the next one starts, which keeps the order of
    // the two additions certain.
    await page.getByText('Playing next: Two').waitFor();
    await query(page).fill('mar');
    await expect.poll(() => songTitles(page)).toEqual(['Maré']);
    await searchPage(page).getByRole('button', { name: 'More for Maré' }).click();
    await page.getByRole('menuitem', { name: 'Add to queue' }).click();
    await page.getByText('Added to queue: Maré').waitFor();
    expect(await searchPage(page).isVisible()).toBe(true);
    expect(await query(page).inputValue()).toBe('mar');

    // One back action has to be enough, so the menus opened above must leave no step of their own
    // in the history.
    await page.goBack();
    await searchPage(page).waitFor({ state: 'detached' });
    // Names match by substring unless exact is set, and "Play" would then also fit longer names
    // that contain it.
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.getByTestId('now-playing').getByRole('button', { name: 'Queue' }).click();
    // Choosing "Three" from the results started a queue of that song alone. "Play next" made it
    // Three, Two, and "Add to queue" then put Maré at the end.
    await expect.poll(() => page.getByRole('dialog').getByTestId('queue-title').allTextContents()).toEqual(['Three', 'Two', 'Maré']);
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('leaving the search without a choice', () => {
  // Each way out is a function returning a promise without a value; goBack yields a response or
  // null, which the added step drops to fit that type.
  it.each([
    ['the browser back button', (page: Page) => page.goBack().then(() => undefined)],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['its back arrow', (page: Page) => searchPage(page).getByRole('button', { name: 'Back' }).click()],
  ])('by %s closes it in one step and changes nothing', async (_name, back) => {
    const { page, context } = await readyPhone(harness);
    await searchFromSongs(page);
    // With text in the field, a way out that merely cleared the query would leave the page open
    // and fail the wait below.
    await query(page).fill('two');
    await back(page);
    await searchPage(page).waitFor({ state: 'detached' });
    expect(await page.getByTestId('section-title').textContent()).toBe('Songs');
    expect(await page.getByTestId('now-playing').count()).toBe(0);
    // Metadata would be set had a song been started, so null shows that leaving did not touch
    // playback.
    expect(await page.evaluate(() => navigator.mediaSession.metadata)).toBeNull();

    // Opened again, it starts from an empty query.
    await page.getByRole('button', { name: 'Search' }).click();
    await searchPage(page).waitFor();
    expect(await query(page).inputValue()).toBe('');
    await context.close();
  });
});

describe('the list of all tracks', () => {
  it('arriving after the search opened shows in it', async () => {
    const phone = await harness.newPhone();
    // The hold must be in place before the page loads, because the app asks for the list while
    // starting.
    const release = await holdLibraryListing(phone.page);
    await phone.page.goto('/');
    await phone.page.getByRole('button', { name: 'Home', exact: true }).waitFor();
    await openSection(phone.page, 'Songs');
    await phone.page.getByRole('button', { name: 'Search' }).click();
    await query(phone.page).fill('zebra');
    // Nothing to search yet: no answer, not "No results".
    expect(await searchPage(phone.page).getByText('No results', { exact: false }).count()).toBe(0);
    // Emptied before the release, so the whole list is expected. Nothing is typed afterwards: the
    // rows must appear through the list's arrival alone.
    await query(phone.page).fill('');
    release();
    await expect.poll(() => songTitles(phone.page)).toEqual(['One', 'Two', 'Three', 'One', 'Maré']);
    await phone.context.close();
  });
});
