// The bar of the song that plays and the ways off the now-playing page, by touch in a phone-sized
// browser in both orientations: where the bar shows and what it covers, its taps and swipes,
// the bar after a reload, and the links to a song's album and artist.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outputState } from './audio_probe.ts';
import { landscape, mainScreenReady, openSection, portrait, readyPhone, settled, smallLibrary, startHarness, type Harness } from './harness.ts';
import { newPlaylist, playlistPage } from './playlist_steps.ts';

let harness: Harness;
beforeAll(async () => {
  // Long enough that no song ends while a test looks at it.
  harness = await startHarness(smallLibrary.map((song) => ({ ...song, seconds: 120 })));
});
afterAll(() => harness?.close());

// The bar of the page on view: the pages under it keep theirs, hidden.
const miniPlayer = (page: Page) => page.getByRole('region', { name: 'Now playing' });
const nowPlaying = (page: Page) => page.getByTestId('now-playing');
const barTitle = (page: Page) => miniPlayer(page).getByTestId('mini-player-title').textContent();
const detailTitle = (page: Page) => page.getByTestId('card-detail').getByTestId('detail-title').textContent();

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} is not drawn`);
  return found;
}

/** A finger's move from the middle of `locator` by `dx`, `dy`, in a few steps, as a person swipes. */
async function swipe(page: Page, locator: Locator, dx: number, dy: number): Promise<void> {
  await settled(page);
  const { x, y, width, height } = await box(locator);
  const from = { x: x + width / 2, y: y + height / 2 };
  const cdp = await page.context().newCDPSession(page);
  const at = (step: number) => [{ x: from.x + (dx * step) / 6, y: from.y + (dy * step) / 6 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= 6; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Plays the song of that title from "Songs", then leaves the now-playing page by its chevron. */
async function playAndClose(page: Page, title: string): Promise<void> {
  await openSection(page, 'Songs');
  await page.getByTestId('track-title').getByText(title, { exact: true }).click();
  await nowPlaying(page).waitFor();
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await nowPlaying(page).waitFor({ state: 'detached' });
}

/** The bar is drawn whole at the foot of the screen, over nothing of `above` (a list, a button). */
async function expectBarUnder(page: Page, above: Locator[]): Promise<void> {
  const bar = await box(miniPlayer(page));
  const viewport = page.viewportSize()!;
  expect(bar.x).toBe(0);
  expect(Math.round(bar.width)).toBe(viewport.width);
  expect(bar.y + bar.height).toBeLessThanOrEqual(viewport.height + 0.5);
  for (const locator of above) expect((await box(locator)).y + (await box(locator)).height).toBeLessThanOrEqual(bar.y + 0.5);
}

describe.each([
  ['portrait', portrait],
  ['landscape', landscape],
])('in %s', (_name, viewport) => {
  it('the bar shows after a tap on a song, above the bottom bar and at the foot of every page of songs, covering no list', async () => {
    const { page, context } = await readyPhone(harness, viewport);
    expect(await miniPlayer(page).count()).toBe(0);
    await playAndClose(page, 'One');
    expect(await barTitle(page)).toBe('One');
    expect(await miniPlayer(page).getByTestId('mini-player-artist').textContent()).toBe('Aster');
    const bottomBar = await box(page.locator('.MuiBottomNavigation-root'));
    const bar = await box(miniPlayer(page));
    expect(bar.y + bar.height).toBeLessThanOrEqual(bottomBar.y + 0.5);
    expect(bar.y).toBeGreaterThan(bottomBar.y - 80);
    for (const list of [page.getByRole('list', { name: 'Songs' }), page.getByRole('button', { name: 'Play', exact: true })]) {
      expect((await box(list)).y + (await box(list)).height).toBeLessThanOrEqual(bar.y + 0.5);
    }

    // An album's and an artist's page: the bar under the list and under "Play all".
    for (const [section, card] of [
      ['Albums', 'First Light'],
      ['Artists', 'Birch'],
    ] as const) {
      await openSection(page, section);
      await page.getByTestId('grid-card').filter({ hasText: card }).click();
      const detail = page.getByTestId('card-detail');
      await detail.getByTestId('track-title').first().waitFor();
      await expectBarUnder(page, [page.getByTestId('detail-scroller'), detail.getByRole('button', { name: 'Play all' })]);
      expect(await barTitle(page)).toBe('One');
      await page.goBack();
      await detail.waitFor({ state: 'detached' });
    }

    // A song list and a playlist.
    await openSection(page, 'Home');
    await page.getByRole('button', { name: 'Recents', exact: true }).click();
    const list = page.getByTestId('list-songs');
    await list.getByTestId('track-title').first().waitFor();
    await expectBarUnder(page, [list.getByRole('list')]);
    await page.goBack();
    await list.waitFor({ state: 'detached' });
    await newPlaylist(page, 'Evening');
    await expectBarUnder(page, [playlistPage(page)]);
    expect(await barTitle(page)).toBe('One');
    await context.close();
  });

  it('a tap or a swipe up opens the player; a swipe sideways moves through the queue; play/pause plays and pauses', async () => {
    const { page, context } = await readyPhone(harness, viewport);
    await playAndClose(page, 'One');

    await miniPlayer(page).getByTestId('mini-player-title').click();
    await nowPlaying(page).waitFor();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await nowPlaying(page).waitFor({ state: 'detached' });
    await swipe(page, miniPlayer(page), 0, -120);
    await nowPlaying(page).waitFor();
    await swipe(page, page.getByTestId('now-playing-artwork'), 0, 150);
    await nowPlaying(page).waitFor({ state: 'detached' });

    await swipe(page, miniPlayer(page), -150, 0);
    await expect.poll(() => barTitle(page)).toBe('Two');
    await swipe(page, miniPlayer(page), 150, 0);
    await expect.poll(() => barTitle(page)).toBe('One');
    // No swipe opened the player on its way.
    expect(await nowPlaying(page).count()).toBe(0);

    await miniPlayer(page).getByRole('button', { name: 'Pause One' }).click();
    await expect.poll(async () => (await outputState(page))?.paused).toBe(true);
    await miniPlayer(page).getByRole('button', { name: 'Play One' }).click();
    await expect.poll(async () => (await outputState(page))?.paused).toBe(false);
    // The thin line follows the position.
    await expect.poll(() => miniPlayer(page).getByTestId('mini-player-progress').evaluate((line) => line.getBoundingClientRect().width)).toBeGreaterThan(0);
    await context.close();
  });

  it('after a reload shows the stored song, paused, and plays it from there', async () => {
    const { page, context } = await readyPhone(harness, viewport);
    await playAndClose(page, 'Two');
    await miniPlayer(page).getByRole('button', { name: 'Pause Two' }).click();
    await page.reload();
    await mainScreenReady(page);
    await expect.poll(() => barTitle(page)).toBe('Two');
    expect((await outputState(page))?.paused ?? true).toBe(true);
    await miniPlayer(page).getByRole('button', { name: 'Play Two' }).click();
    await expect.poll(async () => (await outputState(page))?.paused).toBe(false);
    expect((await outputState(page))!.src).toContain('Two.mp3');
    await context.close();
  });

  it('now playing shows the album under the artist; each opens its page in place of the player', async () => {
    const { page, context } = await readyPhone(harness, viewport);
    await playAndClose(page, 'Three');
    await miniPlayer(page).getByTestId('mini-player-title').click();
    for (const [name, opens] of [
      ['artist', 'Birch'],
      ['album', 'Evergreen'],
    ] as const) {
      const link = page.getByTestId(`now-playing-${name}`);
      expect(await link.textContent()).toBe(opens);
      await link.click();
      await expect.poll(() => detailTitle(page)).toBe(opens);
      expect(await nowPlaying(page).count()).toBe(0);
      // Back from the page lands on the main screen: the player closed first.
      await page.goBack();
      await page.getByTestId('card-detail').waitFor({ state: 'detached' });
      await miniPlayer(page).getByTestId('mini-player-title').click();
      await nowPlaying(page).waitFor();
    }
    const artist = await box(page.getByTestId('now-playing-artist'));
    expect((await box(page.getByTestId('now-playing-album'))).y).toBeGreaterThanOrEqual(artist.y + artist.height - 0.5);
    await context.close();
  });

  it('"Go to album" and "Go to artist" in a song\'s menu open its album\'s and its artist\'s page', async () => {
    const { page, context } = await readyPhone(harness, viewport);
    await openSection(page, 'Songs');
    for (const [item, opens] of [
      ['Go to album', 'Evergreen'],
      ['Go to artist', 'Birch'],
    ] as const) {
      await page.getByRole('button', { name: 'More for Three', exact: true }).click();
      await page.getByRole('menuitem', { name: item }).click();
      await expect.poll(() => detailTitle(page)).toBe(opens);
      await page.goBack();
      await page.getByTestId('card-detail').waitFor({ state: 'detached' });
    }
    await context.close();
  });
});
