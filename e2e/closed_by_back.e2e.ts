// The back action in a phone-sized browser over menus, dialogs, sheets and pickers: each one
// takes one back action, which closes it and leaves the page under it; the next closes that page.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainScreenReady, openSection, readyPhone, startHarness, type Harness } from './harness.ts';
import { newPlaylist, pageAction, playlistPage } from './playlist_steps.ts';

/**
 * Shared by every case; what differs between them is the phone, which is new each time.
 */
let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

/**
 * These take the page as an argument because the table of cases below is built before any phone
 * exists.
 */
const sectionTitle = (page: Page) => page.getByTestId('section-title');
const menu = (page: Page) => page.getByRole('menu');
const dialog = (page: Page) => page.getByRole('dialog');
const albumPage = (page: Page) => page.getByTestId('card-detail');
const nowPlaying = (page: Page) => page.getByTestId('now-playing');
const settings = (page: Page) => page.getByTestId('settings');

async function openAlbum(page: Page): Promise<void> {
  await openSection(page, 'Albums');
  await page.getByTestId('grid-card').filter({ hasText: 'First Light' }).click();
  await albumPage(page).getByTestId('detail-header').waitFor();
}

/**
 * Works wherever a row for "One" is on view, on an album page as well as on "Songs". The exact
 * name keeps out other buttons whose names merely contain it.
 */
async function rowMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More for One', exact: true }).click();
  await menu(page).waitFor();
}

async function songsRowMenu(page: Page): Promise<void> {
  await openSection(page, 'Songs');
  await rowMenu(page);
}

/**
 * The dialog is opened from the row menu, so the back action has to close the dialog without
 * bringing the menu back.
 */
async function chooser(page: Page): Promise<void> {
  await songsRowMenu(page);
  await page.getByRole('menuitem', { name: 'Add to playlist…' }).click();
  await dialog(page).getByText('Add to playlist').waitFor();
}

async function openNowPlaying(page: Page): Promise<void> {
  await openSection(page, 'Songs');
  await page.getByTestId('track-title').getByText('One', { exact: true }).click();
  await nowPlaying(page).waitFor();
}

/** What is on view under the overlay, and what the back action after the overlay's shows. */
interface Under {
  /** Waits until it is on view. */
  shown(page: Page): Promise<void>;
  /** Waits until the back action has closed it. */
  closed(page: Page): Promise<void>;
}

const onSection = (title: string): Under => ({
  // Polls the title, since the text may still be changing when the overlay is gone.
  shown: async (page) => expect.poll(() => sectionTitle(page).textContent()).toBe(title),
  // A section's back action leads to Home, which has no app bar.
  closed: async (page) => expect.poll(() => sectionTitle(page).count()).toBe(0),
});

/** A page opened from the section `from`, which its back action shows again. */
const onPage = (of: (page: Page) => Locator, from: string): Under => ({
  // Being attached is not enough: this wait ends only when the page is visible.
  shown: (page) => of(page).waitFor(),
  closed: async (page) => {
    // The page has to be gone before the title is read, as the title is compared once and not
    // polled.
    await of(page).waitFor({ state: 'detached' });
    expect(await sectionTitle(page).textContent()).toBe(from);
  },
});

/**
 * Each case has a name, the steps that open the overlay, the overlay itself and what lies under
 * it. The steps must end with the overlay on view, because the test sends the back action right
 * after them.
 */
const cases: [string, (page: Page) => Promise<void>, (page: Page) => Locator, Under][] = [
  ['a song row menu on an album page', (page) => openAlbum(page).then(() => rowMenu(page)), menu, onPage(albumPage, 'Albums')],
  ['a song row menu on "Songs"', songsRowMenu, menu, onSection('Songs')],
  ['"Add to playlist…"', chooser, dialog, onSection('Songs')],
  [
    '"New playlist" of the chooser',
    async (page) => {
      // The form opens from the chooser, and both are dialogs. As the test waits until no dialog
      // is visible, one back action has to leave neither of them.
      await chooser(page);
      await dialog(page).getByRole('button', { name: 'New playlist' }).click();
      await dialog(page).getByRole('textbox', { name: 'Name' }).waitFor();
    },
    dialog,
    onSection('Songs'),
  ],
  [
    '"Add all to playlist" of an album',
    async (page) => {
      await openAlbum(page);
      await page.getByRole('button', { name: 'Add all to playlist' }).click();
      await dialog(page).getByText('Add to playlist').waitFor();
    },
    dialog,
    onPage(albumPage, 'Albums'),
  ],
  [
    '"New playlist" of "PlayList"',
    async (page) => {
      await openSection(page, 'PlayList');
      await page.getByRole('button', { name: 'New playlist' }).click();
      await dialog(page).getByRole('textbox', { name: 'Name' }).waitFor();
    },
    dialog,
    onSection('PlayList'),
  ],
  [
    'the playlist menu',
    async (page) => {
      // Each phone makes its own playlist, and the step leaves its page open, which is then the
      // page under the menu.
      await newPlaylist(page, 'Mine');
      await playlistPage(page).getByRole('button', { name: 'Playlist actions' }).click();
      await menu(page).waitFor();
    },
    menu,
    onPage(playlistPage, 'PlayList'),
  ],
  [
    '"Rename"',
    async (page) => {
      await newPlaylist(page, 'Mine');
      await pageAction(page, 'Rename');
      await dialog(page).getByRole('textbox', { name: 'Name' }).waitFor();
    },
    dialog,
    onPage(playlistPage, 'PlayList'),
  ],
  [
    'the theme dialog',
    async (page) => {
      // Begins on "Songs" and not on Home, because the last check reads the section's title and
      // Home has no app bar.
      await openSection(page, 'Songs');
      await page.getByRole('button', { name: 'Open the menu' }).click();
      // Looks inside the drawer only, so the same word elsewhere on the page cannot be hit.
      await page.locator('.MuiDrawer-paper').getByText('Settings').click();
      await settings(page).getByRole('button', { name: 'Theme' }).click();
      await dialog(page).getByText('Select theme').waitFor();
    },
    dialog,
    onPage(settings, 'Songs'),
  ],
  [
    'the sleep timer',
    async (page) => {
      await openNowPlaying(page);
      await page.getByRole('button', { name: 'Sleep timer' }).click();
      await dialog(page).getByText('Sleep timer').waitFor();
    },
    dialog,
    onPage(nowPlaying, 'Songs'),
  ],
  [
    'the queue sheet',
    async (page) => {
      await openNowPlaying(page);
      await page.getByRole('button', { name: 'Queue' }).click();
      // Waits for an entry and not just for the sheet, so the back action meets a queue that is
      // filled.
      await dialog(page).getByTestId('queue-entry').first().waitFor();
    },
    dialog,
    onPage(nowPlaying, 'Songs'),
  ],
];

/**
 * Both ways must behave alike, on the overlay and then on the page under it. "commit" lets goBack
 * return without waiting for a load event; the waits in the test judge the outcome.
 */
const backs: [string, (page: Page) => Promise<unknown>][] = [
  ['the back button', (page) => page.goBack({ waitUntil: 'commit' })],
  ['Escape', (page) => page.keyboard.press('Escape')],
];

describe('one back action closes one overlay', () => {
  // Pairs each way with each case: 2 times 11 gives 22 tests. The two names come first because the
  // %s marks in the title take the values in order.
  it.each(backs.flatMap(([how, back]) => cases.map(([what, open, overlay, under]) => [what, how, open, overlay, under, back] as const)))(
    '%s, by %s: closes it and leaves the page under it; the next closes that page',
    async (_what, _how, open, overlay, under, back) => {
      const { page, context, problems } = await readyPhone(harness);
      await open(page);
      await back(page);
      // "hidden" is met both by an overlay that is no longer visible and by one removed from the
      // page.
      await overlay(page).waitFor({ state: 'hidden' });
      // Had the back action closed the page as well, it would be gone with the overlay.
      await under.shown(page);

      // Sent only after the overlay has gone, so it cannot be spent on one that is still closing.
      await back(page);
      await under.closed(page);
      // The second back action must end on the main screen and not lead out of the app.
      await mainScreenReady(page);
      expect(problems).toEqual([]);
      await context.close();
    },
  );
});
