// The "Albums" and "Artists" grids and the detail page they open, in a phone-sized browser over a
// generated library: cards and counts as the library says, taps that play the right list from the
// right index, and the layouts of both orientations.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coverPng } from '../test/fixtures.ts';
import { landscape, mainScreenReady, openSection, portrait, rowTitles, startHarness, type FixtureSong, type Harness, type Phone } from './harness.ts';

/**
 * Each album below has one cover colour for all its tracks, so whichever track a card takes its
 * picture from, the picture is the same.
 */
const red = coverPng([200, 60, 60]);
const green = coverPng([60, 200, 60]);
const blue = coverPng([60, 60, 200]);

// Two albums named "Shared" by different artists; "birch" differs from "Birch" only in case;
// "Evergreen" has no artwork.
const library: FixtureSong[] = [
  { file: 'Aster/First Light/1 One.mp3', title: 'One', artist: 'Aster', album: 'First Light', track: '1', cover: red },
  { file: 'Aster/First Light/2 Two.mp3', title: 'Two', artist: 'Aster', album: 'First Light', track: '2', cover: red },
  { file: 'Aster/Shared/1 Four.mp3', title: 'Four', artist: 'Aster', album: 'Shared', track: '1', cover: green },
  { file: 'Birch/Evergreen/1 Three.mp3', title: 'Three', artist: 'Birch', album: 'Evergreen', track: '1' },
  { file: 'Cedar/Shared/1 Five.mp3', title: 'Five', artist: 'Cedar', album: 'Shared', track: '1', cover: blue },
  { file: 'Cedar/Shared/2 Six.mp3', title: 'Six', artist: 'Cedar', album: 'Shared', track: '2', cover: blue },
  { file: 'lower/Lowercase/1 Seven.mp3', title: 'Seven', artist: 'birch', album: 'Lowercase', track: '1', cover: red },
];

/**
 * Shared by all tests here and filled in before the first one, so it can be read only inside a
 * test or a hook, not while the file loads.
 */
let harness: Harness;
beforeAll(async () => {
  harness = await startHarness(library);
});
// The hook runs even when the start failed, and then there is nothing to close.
afterAll(() => harness?.close());

/**
 * This and the subtitles are read at once, without waiting: a grid not yet drawn would give an
 * empty list. openGrid waits for the first card for that reason.
 */
const cardTitles = (page: Page) => page.getByTestId('card-title').allTextContents();
const cardSubtitles = (page: Page) => page.getByTestId('card-subtitle').allTextContents();
const nowPlayingTitle = (page: Page) => page.getByTestId('now-playing-title').textContent();
/**
 * A locator looks the page up anew at each use, so the same one serves to read the detail page and
 * to wait until it is gone.
 */
const detail = (page: Page) => page.getByTestId('card-detail');

/**
 * Opens a new phone for each call, so no test sees the scroll position or open pages of another.
 * The caller closes its context.
 */
async function openGrid(viewport: { width: number; height: number }, section: 'Albums' | 'Artists'): Promise<Phone> {
  const phone = await harness.newPhone(viewport);
  await phone.page.goto('/');
  await mainScreenReady(phone.page);
  await openSection(phone.page, section);
  await phone.page.getByTestId('grid-card').first().waitFor();
  return phone;
}

/** How many cards share the first row. */
async function columns(page: Page): Promise<number> {
  // Rounded, so that a fraction of a pixel between two cards of one row does not count as another
  // row.
  const tops = await page.getByTestId('grid-card').evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().top)));
  // Compares with the first card's top. Four cards in two rows, such as tops 64, 64, 300 and 300,
  // give 2; no cards at all give 0.
  return tops.filter((t) => t === tops[0]).length;
}

/**
 * The name must match whole and in its case. A plain text filter ignores case and would find both
 * "birch" and "Birch", and a click on two matches fails.
 */
async function openCard(page: Page, name: string): Promise<void> {
  await page.getByTestId('grid-card').filter({ has: page.getByTestId('card-title').getByText(name, { exact: true }) }).click();
  await detail(page).getByTestId('detail-header').waitFor();
}

/**
 * Taken from the layout box, so it follows a turn of the device and can be polled until the new
 * height is there.
 */
const headerHeight = (page: Page) => page.getByTestId('detail-header').evaluate((h) => h.getBoundingClientRect().height);

/**
 * Needs a song that is playing, since the click waits for a button called "Pause". The last wait
 * matters to callers, whose next click is on the page underneath.
 */
async function closeNowPlaying(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Pause' }).click();
  await page.goBack();
  await page.getByTestId('now-playing').waitFor({ state: 'detached' });
}

describe('the albums grid', () => {
  it('shows one card per album name in name order, with the artwork or ours, in 2 columns', async () => {
    const { page, context, problems } = await openGrid(portrait, 'Albums');
    // The library holds five pairs of artist and album but four album names, as both "Shared"
    // albums fall on one card.
    expect(await cardTitles(page)).toEqual(['Evergreen', 'First Light', 'Lowercase', 'Shared']);
    const subtitles = await cardSubtitles(page);
    // Subtitles come in card order, so these belong to "Evergreen", "First Light" and "Lowercase".
    // The fourth is the "Shared" card, which may stand for either artist's album.
    expect(subtitles.slice(0, 3)).toEqual(['Birch', 'Aster', 'birch']);
    expect(['Aster', 'Cedar']).toContain(subtitles[3]);
    const sources = await page.getByTestId('card-image').evaluateAll((imgs) => imgs.map((i) => [i.getAttribute('src'), i.getAttribute('loading')]));
    // The first card is "Evergreen", which has no artwork and falls back to the packaged picture;
    // the second is "First Light", whose cover comes from the server.
    expect(sources[0]![0]).toMatch(/back.*\.jpg/);
    expect(sources[1]![0]).toMatch(/^\/media\?path=/);
    expect(sources.every(([, loading]) => loading === 'lazy')).toBe(true);
    // Each loads a narrower copy, not the whole picture (the browser may take a wider one it
    // holds already, such as Home's header's).
    const loaded = () => page.getByTestId('card-image').evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => i.currentSrc));
    // The browser sets currentSrc only once it has picked a candidate for the image, hence the
    // poll. Only the first two cards are compared, one for each kind of source.
    await expect.poll(async () => (await loaded()).slice(0, 2)).toEqual([expect.stringMatching(/\/back-[24]00-[^/]*\.jpg$/), expect.stringMatching(/&width=\d+$/)]);
    expect(await columns(page)).toBe(2);
    // A cell is 0.8 as wide as it is high.
    const box = (await page.getByTestId('grid-card').first().locator('..').boundingBox())!;
    // One decimal place accepts a difference below 0.05, so a ratio between 0.75 and 0.85 passes.
    // It is the card's parent that is measured, not the card.
    expect(box.width / box.height).toBeCloseTo(0.8, 1);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('opens an album with its tracks; a row plays the list from there, the floating button from the first', async () => {
    const { page, context, problems } = await openGrid(portrait, 'Albums');
    await openCard(page, 'First Light');
    expect(await headerHeight(page)).toBe(350);
    expect(await page.getByTestId('detail-title').textContent()).toBe('First Light');
    expect(await page.getByTestId('detail-second-line').textContent()).toBe('Aster');
    expect(await page.getByTestId('detail-count').textContent()).toBe('2 song(s)');
    expect(await rowTitles(page)).toEqual(['One', 'Two']);
    expect(await page.getByTestId('detail-artwork').getAttribute('src')).toMatch(/^\/media\?path=/);

    await page.getByTestId('track-title').getByText('Two', { exact: true }).click();
    await page.getByTestId('now-playing').waitFor();
    // "Two" is at index 1, so a tap that started the list from its beginning would show "One"
    // here.
    expect(await nowPlayingTitle(page)).toBe('Two');
    // The queue is the album: next wraps from its last track to its first.
    await page.getByRole('button', { name: 'Next' }).click();
    // Polled, because the title may change a moment after the click.
    await expect.poll(() => nowPlayingTitle(page)).toBe('One');
    await closeNowPlaying(page);

    // Found again only because the album page stayed open under the player. Starting at "One" and
    // going on to "Two" shows that the list begins at index 0 and keeps its order.
    await page.getByRole('button', { name: 'Play all' }).click();
    await page.getByTestId('now-playing').waitFor();
    expect(await nowPlayingTitle(page)).toBe('One');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => nowPlayingTitle(page)).toBe('Two');
    await closeNowPlaying(page);

    // The back arrow returns to the grid as it was.
    await page.getByRole('button', { name: 'Back' }).click();
    await detail(page).waitFor({ state: 'detached' });
    expect(await cardTitles(page)).toEqual(['Evergreen', 'First Light', 'Lowercase', 'Shared']);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('an album without artwork has ours in the header; a shared name lists only one album', async () => {
    const { page, context } = await openGrid(portrait, 'Albums');
    await openCard(page, 'Evergreen');
    expect(await page.getByTestId('detail-artwork').getAttribute('src')).toMatch(/back.*\.jpg/);
    expect(await page.getByTestId('detail-count').textContent()).toBe('1 song(s)');
    await page.goBack();
    await detail(page).waitFor({ state: 'detached' });

    // Index 3 is "Shared" in name order. Its artist is read before the card is opened, because the
    // page has to show the same album as the card promised.
    const artist = (await cardSubtitles(page))[3];
    await openCard(page, 'Shared');
    expect(await page.getByTestId('detail-second-line').textContent()).toBe(artist);
    // The right rows depend on which album the card stands for: Aster's has one track, which makes
    // "1 song(s)", and Cedar's has two, which makes "2 song(s)". A list that merged both would
    // have three rows and fail either way.
    const expected = artist === 'Aster' ? ['Four'] : ['Five', 'Six'];
    expect(await rowTitles(page)).toEqual(expected);
    expect(await page.getByTestId('detail-count').textContent()).toBe(`${expected.length} song(s)`);
    await context.close();
  });
});

describe('the artists grid', () => {
  it('shows one card per artist, case apart, each with our picture and no second line', async () => {
    const { page, context, problems } = await openGrid(portrait, 'Artists');
    // Byte order: upper case before lower case.
    expect(await cardTitles(page)).toEqual(['Aster', 'Birch', 'Cedar', 'birch']);
    // A count does not wait, but the titles read above show that the cards are already drawn.
    expect(await page.getByTestId('card-subtitle').count()).toBe(0);
    const sources = await page.getByTestId('card-image').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    expect(sources).toHaveLength(4);
    // An image without a source counts as an empty text, which does not match, so it fails the
    // check instead of throwing.
    expect(sources.every((s) => /artist.*\.jpg/.test(s ?? ''))).toBe(true);
    expect(await columns(page)).toBe(2);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('opens an artist with all their tracks and plays them', async () => {
    const { page, context, problems } = await openGrid(portrait, 'Artists');
    await openCard(page, 'Aster');
    expect(await page.getByTestId('detail-title').textContent()).toBe('Aster');
    expect(await page.getByTestId('detail-header-title').textContent()).toBe('Aster');
    // Unlike the grid's cards, which have no subtitle element, the detail page keeps the element
    // and leaves it empty.
    expect(await page.getByTestId('detail-second-line').textContent()).toBe('');
    expect(await page.getByTestId('detail-count').textContent()).toBe('3 song(s)');
    const rows = await rowTitles(page);
    // Sorts a copy: the test does not fix the order of an artist's tracks, but rows must keep the
    // order on screen for the index checks below.
    expect([...rows].sort()).toEqual(['Four', 'One', 'Two']);
    // The third row is the last of Aster's three tracks. Its title is compared with rows[2],
    // whichever song that is, and "Play all" with rows[0].
    await page.getByTestId('track-row').nth(2).click();
    await page.getByTestId('now-playing').waitFor();
    expect(await nowPlayingTitle(page)).toBe(rows[2]);
    await closeNowPlaying(page);
    await page.getByRole('button', { name: 'Play all' }).click();
    await page.getByTestId('now-playing').waitFor();
    expect(await nowPlayingTitle(page)).toBe(rows[0]);
    await closeNowPlaying(page);
    await page.goBack();
    await detail(page).waitFor({ state: 'detached' });

    // "birch" is not "Birch".
    await openCard(page, 'birch');
    // Each of the two artists has a single track, so a lookup that ignored case would show two
    // rows here.
    expect(await rowTitles(page)).toEqual(['Seven']);
    expect(await page.getByTestId('detail-count').textContent()).toBe('1 song(s)');
    await page.goBack();
    await detail(page).waitFor({ state: 'detached' });
    await openCard(page, 'Birch');
    expect(await rowTitles(page)).toEqual(['Three']);
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('landscape', () => {
  it('4 columns and a header 200 high; turning the device switches without reloading', async () => {
    const { page, context, problems } = await openGrid(landscape, 'Albums');
    // All four album cards stand in one row; upright, the same four take two rows of two.
    expect(await columns(page)).toBe(4);
    await page.setViewportSize(portrait);
    // Polled, since the layout follows the new size only after the browser has handled the resize.
    await expect.poll(() => columns(page)).toBe(2);
    await page.setViewportSize(landscape);
    await expect.poll(() => columns(page)).toBe(4);

    await openCard(page, 'First Light');
    expect(await headerHeight(page)).toBe(200);
    await page.setViewportSize(portrait);
    await expect.poll(() => headerHeight(page)).toBe(350);
    // The page was not opened again after the turn, so the rows still being there shows that it
    // kept its album.
    expect(await rowTitles(page)).toEqual(['One', 'Two']);
    await page.setViewportSize(landscape);
    await expect.poll(() => headerHeight(page)).toBe(200);

    // The header collapses to its toolbar and stays pinned.
    await page.getByTestId('detail-scroller').evaluate((s) => s.scrollTo(0, 1000));
    // The header's lower edge is measured, which gives 56 whether the header shrinks or slides up.
    // The scroll asks for 1000 pixels, and the browser stops at the end of the content if that
    // comes sooner.
    await expect
      .poll(() => page.getByTestId('detail-header').evaluate((h) => Math.round(h.getBoundingClientRect().bottom)))
      .toBe(56);
    // A negative position would mean that the button had left the screen along with the upper part
    // of the header.
    await expect.poll(async () => (await page.getByRole('button', { name: 'Back' }).boundingBox())!.y).toBeGreaterThanOrEqual(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await detail(page).waitFor({ state: 'detached' });
    expect(problems).toEqual([]);
    await context.close();
  });
});
