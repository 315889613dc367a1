// The "Home" and "PlayList" sections and the song list page in a phone-sized browser: the
// header, the quick actions and strips, and the listening lists following what this run played.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { landscape, mainScreenReady, openSection, portrait, readyPhone, rowTitles, settled, startHarness, type Harness, type Phone } from './harness.ts';

/**
 * One server for the whole file, except for the empty library, which starts its own.
 */
let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

/**
 * Gives each caller a new browser context, which the caller closes, and is upright unless told
 * otherwise.
 */
const freshPhone = (viewport = portrait) => readyPhone(harness, viewport);

const nowPlayingTitle = (page: Page) => page.getByTestId('now-playing-title').textContent();
/**
 * The text at the end of a row depends on the list: a time in "Recently played", the rank in "Top
 * tracks". Tests use that to tell which of the two is on view.
 */
const trailingTexts = (page: Page) => page.getByTestId('track-trailing').allTextContents();
const cardTitles = (page: Page, kind: 'recent-card' | 'album-card') => page.getByTestId(`${kind}-title`).allTextContents();
/**
 * Looks for the title bar inside the list page, so other headings do not count. In landscape the
 * list has none, and the tests expect a count of 0.
 */
const listBar = (page: Page) => page.locator('[data-testid="list-songs"] header h2');

/** The back action, once the page with `testId` is gone and the page below has settled. */
async function back(page: Page, testId: string): Promise<void> {
  // Goes through the browser's history, as the device's back button does. Going on before the page
  // is gone could send the next click or back action to the wrong page.
  await page.goBack();
  await page.getByTestId(testId).waitFor({ state: 'detached' });
  await settled(page);
}

async function homeLoaded(page: Page): Promise<void> {
  await page.getByTestId('quick-actions').waitFor();
}

/** Waits until the playing song has passed its count point (half of its 2 s). */
async function pastHalf(page: Page, title: string): Promise<void> {
  // The title comes first: the song before may still show 0:00:01, and that would pass for the new
  // one.
  await expect.poll(() => nowPlayingTitle(page)).toBe(title);
  // The position shows whole seconds, so 0:00:01 means that at least 1 s of the 2 s has played.
  await expect.poll(() => page.getByTestId('now-playing-position').textContent()).toBe('0:00:01');
}

/** Plays One, Two and One again: One is the latest and the most played, Three never played. */
async function playSome(page: Page): Promise<void> {
  // The order of the plays decides both lists. Each song has to pass its half before the next
  // button is pressed, or its play might not count. That leaves One with two plays, Two with one
  // and Three with none.
  await openSection(page, 'Songs');
  await page.getByTestId('track-title').getByText('One', { exact: true }).click();
  await pastHalf(page, 'One');
  await page.getByRole('button', { name: 'Next' }).click();
  await pastHalf(page, 'Two');
  await page.getByRole('button', { name: 'Previous' }).click();
  await pastHalf(page, 'One');
  // Paused before leaving, so that playback does not run on while later tests read the lists.
  await page.getByRole('button', { name: 'Pause' }).click();
  await back(page, 'now-playing');
}

describe('Home', () => {
  it('is reached from the bottom bar: a 200 high header that pins at 56, the quick actions and both strips', async () => {
    const { page, context, problems } = await freshPhone();
    // Goes to another section first, so that Home is reached by a tap on the bar and not by being
    // the first screen.
    await openSection(page, 'PlayList');
    await openSection(page, 'Home');
    await homeLoaded(page);
    const header = page.getByTestId('home-header');
    expect(Math.round((await header.boundingBox())!.height)).toBe(200);
    expect(await header.locator('h1').textContent()).toBe('Quellton');
    await header.getByRole('button', { name: 'Search' }).waitFor();
    for (const label of ['Recents', 'Top songs', 'Random']) await page.getByRole('button', { name: label, exact: true }).waitFor();
    for (const text of ['Quick actions', 'Your recents!', 'You may like!']) await page.getByRole('heading', { name: text }).waitFor();
    // Three tracks: every one but the last played is a card.
    await expect.poll(() => page.getByTestId('recent-card').count()).toBe(2);
    // Sorted before comparing, as the test does not fix the order of the strip.
    expect((await cardTitles(page, 'album-card')).sort()).toEqual(['Evergreen', 'First Light']);

    await page.getByTestId('home').evaluate((el) => el.scrollTo(0, 1000));
    // Adds the full height to the top edge to get the lower edge: pinned, the header's top is at
    // -144, and -144 + 200 = 56.
    await expect.poll(async () => Math.round((await header.boundingBox())!.y + 200)).toBe(56);
    // A trial click runs the checks of a real one without pressing, so it shows that the button is
    // still in view and not covered by anything.
    await header.getByRole('button', { name: 'Search' }).click({ trial: true });
    expect(problems).toEqual([]);
    await context.close();
  });

  it('an album card opens that album\'s page', async () => {
    const { page, context, problems } = await freshPhone();
    await homeLoaded(page);
    await page.getByTestId('album-card').filter({ hasText: 'Evergreen' }).click();
    await page.getByTestId('card-detail').waitFor();
    expect(await page.getByTestId('detail-title').textContent()).toBe('Evergreen');
    await back(page, 'card-detail');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('"Random" plays one of the library', async () => {
    const { page, context } = await freshPhone();
    await homeLoaded(page);
    await page.getByRole('button', { name: 'Random', exact: true }).click();
    await page.getByTestId('now-playing').waitFor();
    // Any of the three will do, as the choice is random. What counts is that the player opened on
    // a song of the library.
    expect(['One', 'Two', 'Three']).toContain(await nowPlayingTitle(page));
    await context.close();
  });
});

describe('the listening lists follow what was played', () => {
  // One phone for all the tests of this group. They build on each other: each begins on the page,
  // and with the plays, that the one before left behind, so they must run in order and none works
  // alone.
  let phone: Phone;
  afterAll(() => phone?.context.close());

  it('plays One, Two and One again', async () => {
    phone = await freshPhone();
    await playSome(phone.page);
  });

  it('Home shows the last played in its header and the rest of the recent order as cards', async () => {
    const { page } = phone;
    // The test before ended on "Songs", and a section's back action leads to Home.
    await page.goBack();
    await homeLoaded(page);
    // One was played last and moves to the header. Two, played before it, comes first among the
    // cards, and Three follows although it was never played.
    await expect.poll(() => cardTitles(page, 'recent-card')).toEqual(['Two', 'Three']);
    // One has a cover: the header shows it, not the packaged picture.
    expect(await page.getByTestId('home-header-art').getAttribute('src')).toContain('/media?path=');
    // This play changes the order for the next test, as Two is now the latest.
    await page.getByTestId('recent-card').first().click();
    await page.getByTestId('now-playing').waitFor();
    expect(await nowPlayingTitle(page)).toBe('Two');
    await page.getByRole('button', { name: 'Pause' }).click();
    await back(page, 'now-playing');
  });

  it('"Recents" opens "Recently played", latest first; a row plays that list from its index', async () => {
    const { page } = phone;
    // A new Home view: the play of the recents card above counts as the latest now.
    await openSection(page, 'Songs');
    await openSection(page, 'Home');
    await homeLoaded(page);
    await page.getByRole('button', { name: 'Recents', exact: true }).click();
    expect(await listBar(page).textContent()).toBe('Recently played');
    // The plays so far were One, Two, One and then Two from its card. Each song is listed once, at
    // its latest play, and the unplayed Three ends the list.
    await expect.poll(() => rowTitles(page)).toEqual(['Two', 'One', 'Three']);
    const trailing = await trailingTexts(page);
    expect(trailing).toHaveLength(3);
    // The songs last about 2 s, and a length a little below that may show as 1 s.
    for (const text of trailing) expect(text).toMatch(/^0:00:0[12]$/);
    await page.getByTestId('track-title').getByText('One', { exact: true }).click();
    await page.getByTestId('now-playing').waitFor();
    expect(await nowPlayingTitle(page)).toBe('One');
    await page.getByRole('button', { name: 'Pause' }).click();
    await page.getByRole('button', { name: 'Queue' }).click();
    // One is at index 1 and stays there: the queue is the list as it was when tapped, not a new
    // one that begins with the chosen song.
    await expect.poll(() => page.getByTestId('queue-title').allTextContents()).toEqual(['Two', 'One', 'Three']);
    // The sheet takes a back action of its own, so three are needed from here to Home: one for the
    // queue, one for the player and one for the list.
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await back(page, 'now-playing');
    await back(page, 'list-songs');
  });

  it('"Top songs" and the playlists\' "Top tracks" rank the most played first', async () => {
    const { page, problems } = phone;
    await page.getByRole('button', { name: 'Top songs', exact: true }).click();
    expect(await listBar(page).textContent()).toBe('Top tracks');
    // One counted twice, Two once or twice (plays paused at once may not reach their half), Three never.
    await expect.poll(() => rowTitles(page).then((t) => t.length)).toBe(3);
    // Only the last place is certain. One and Two may have the same number of plays, so their
    // order is left open.
    expect((await rowTitles(page)).at(-1)).toBe('Three');
    // These are ranks and not play counts: Three has "3" without ever having been played.
    expect(await trailingTexts(page)).toEqual(['1', '2', '3']);
    await back(page, 'list-songs');

    await openSection(page, 'PlayList');
    const entries = page.getByTestId('playlist-entry');
    expect(await entries.locator('.MuiListItemText-primary').allTextContents()).toEqual(['Recently played', 'Top tracks', 'Favourites']);
    expect(await entries.locator('.MuiListItemText-secondary').allTextContents()).toEqual(['songs', 'songs', 'Songs']);
    // Upright, all three entries have the accent colour on their icon; in landscape none has.
    expect(await page.locator('[data-testid="playlist-entry"] .MuiSvgIcon-colorSecondary').count()).toBe(3);
    await entries.filter({ hasText: 'Top tracks' }).click();
    expect(await listBar(page).textContent()).toBe('Top tracks');
    await expect.poll(() => trailingTexts(page)).toEqual(['1', '2', '3']);
    expect((await rowTitles(page)).at(-1)).toBe('Three');
    await back(page, 'list-songs');
    // The phone is the same throughout the group, so this covers the earlier tests too.
    expect(problems).toEqual([]);
  });
});

describe('Home on an empty library', () => {
  let empty: Harness;
  beforeAll(async () => {
    // The folder must exist: one file in it that is not audio, which the scan skips.
    empty = await startHarness([{ file: 'notes.txt' }]);
  });
  afterAll(() => empty?.close());

  it('shows the packaged picture, the quick actions and both headings over empty strips; "Random" does nothing', async () => {
    const { page, context, problems } = await empty.newPhone();
    await page.goto('/');
    await mainScreenReady(page);
    await homeLoaded(page);
    expect(await page.getByTestId('home-header-art').getAttribute('src')).not.toContain('/media?path=');
    for (const text of ['Your recents!', 'You may like!']) await page.getByRole('heading', { name: text }).waitFor();
    // The counts do not wait, so they are taken only after the headings are there.
    expect(await page.getByTestId('recent-card').count()).toBe(0);
    expect(await page.getByTestId('album-card').count()).toBe(0);
    await page.getByRole('button', { name: 'Random', exact: true }).click();
    // A page opened by the tap would have added its history entry within the tap itself.
    expect(await page.evaluate(() => (history.state as { quellton?: number } | null)?.quellton)).toBe(0);
    expect(await page.getByTestId('now-playing').count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('PlayList in landscape', () => {
  it('shows the entries and the chosen list side by side, the chosen title in a blue that reads on white', async () => {
    const { page, context, problems } = await freshPhone(landscape);
    await openSection(page, 'PlayList');
    const entries = page.getByTestId('playlist-entry');
    // A function, so that each poll reads the colours afresh while the choice moves from one entry
    // to another.
    const titleColours = () =>
      entries.evaluateAll((els) => els.map((el) => getComputedStyle(el.querySelector('.MuiListItemText-primary')!).color));
    // The first entry is chosen from the start, without a tap.
    await expect.poll(titleColours).toEqual(['rgb(25, 118, 210)', 'rgb(0, 0, 0)', 'rgb(0, 0, 0)']);
    const accented = await page.locator('[data-testid="playlist-entry"] .MuiSvgIcon-colorSecondary').count();
    expect(accented).toBe(0);

    const list = page.getByTestId('list-songs');
    await expect.poll(() => rowTitles(page).then((t) => t.length)).toBe(3);
    expect(await listBar(page).count()).toBe(0);
    const left = (await entries.first().boundingBox())!;
    const right = (await list.boundingBox())!;
    // An entry fills the width of the left column, so its box stands for the column's.
    expect(Math.round(left.width)).toBe(300);
    // One pixel of tolerance allows for fractions in the layout: with the left column from 0 to
    // 300, the list may begin at 299.
    expect(right.x).toBeGreaterThanOrEqual(left.x + left.width - 1);
    expect(Math.abs(right.y - left.y)).toBeLessThan(10);

    await entries.filter({ hasText: 'Top tracks' }).click();
    await expect.poll(titleColours).toEqual(['rgb(0, 0, 0)', 'rgb(25, 118, 210)', 'rgb(0, 0, 0)']);
    // Ranks appear in "Top tracks" but not in "Recently played", so this also waits until the new
    // list has replaced the old one.
    await expect.poll(() => trailingTexts(page)).toEqual(['1', '2', '3']);
    // The new list takes the place of the old one instead of being stacked on it.
    expect(await list.count()).toBe(1);

    // Read before the tap, so that the player and the queue are compared with the list as it stood
    // then.
    const titles = await rowTitles(page);
    await page.getByTestId('track-row').nth(2).click();
    await page.getByTestId('now-playing').waitFor();
    expect(await nowPlayingTitle(page)).toBe(titles[2]);
    await page.getByRole('button', { name: 'Pause' }).click();
    await page.getByRole('button', { name: 'Queue' }).click();
    await expect.poll(() => page.getByTestId('queue-title').allTextContents()).toEqual(titles);
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await back(page, 'now-playing');
    // The chosen entry survives the page on top.
    await expect.poll(titleColours).toEqual(['rgb(0, 0, 0)', 'rgb(25, 118, 210)', 'rgb(0, 0, 0)']);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('"Recents" on Home opens the list without a title bar', async () => {
    const { page, context } = await freshPhone(landscape);
    await homeLoaded(page);
    expect(Math.round((await page.getByTestId('home-header').boundingBox())!.height)).toBe(200);
    await page.getByRole('button', { name: 'Recents', exact: true }).click();
    await page.getByTestId('list-songs').waitFor();
    await expect.poll(() => rowTitles(page).then((t) => t.length)).toBe(3);
    // Counted only after the rows have arrived, so a bar that is merely late is less likely to be
    // missed.
    expect(await listBar(page).count()).toBe(0);
    await context.close();
  });
});
