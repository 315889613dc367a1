// Steps on the user's own playlists in a phone-sized page, shared by the browser tests that make them.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { openSection, rowTitles } from './harness.ts';

export const playlistPage = (page: Page) => page.getByTestId('playlist-page');
export const playlistRowTitles = (page: Page) => playlistPage(page).getByTestId('track-title').allTextContents();
export const bar = (page: Page) => page.locator('.MuiSnackbar-root');
/** A playlist's entry in the "PlayList" section, by its name and the line under it. */
export const entry = (page: Page, name: string, subtitle?: string) =>
  page.getByTestId('own-playlist-entry').filter({ has: page.getByText(name, { exact: true }) }).filter({ hasText: subtitle ?? '' });

/** Waits until the host holds the named playlist, not deleted, with this many songs: the change is stored here too, as it is sent only once stored. */
export async function keptOnHost(page: Page, name: string, songs: number): Promise<void> {
  const held = async () => {
    const { playlists } = (await (await page.context().request.get('/api/marks')).json()) as { playlists: { name: string; songs: number[]; deleted?: true }[] };
    return playlists.some((p) => p.name === name && p.songs.length === songs && !p.deleted);
  };
  await expect.poll(held, { timeout: 60_000 }).toBe(true);
}

/** Creates a playlist from the "PlayList" section; its page opens. */
export async function newPlaylist(page: Page, name: string): Promise<void> {
  await openSection(page, 'PlayList');
  await page.getByRole('button', { name: 'New playlist' }).click();
  await page.getByRole('textbox', { name: 'Name' }).fill(name);
  await page.getByRole('button', { name: 'Create' }).click();
  await expect.poll(() => playlistPage(page).locator('h2').textContent()).toBe(name);
}

export async function pageAction(page: Page, action: string): Promise<void> {
  await playlistPage(page).getByRole('button', { name: 'Playlist actions' }).click();
  await page.getByRole('menuitem', { name: action }).click();
}

/** Adds a song from its row's menu in "Songs" to the named playlist. */
export async function addFromRow(page: Page, song: string, playlist: string): Promise<void> {
  await page.getByRole('button', { name: `More for ${song}`, exact: true }).click();
  await page.getByRole('menuitem', { name: 'Add to playlist…' }).click();
  await page.getByRole('dialog').getByRole('button', { name: playlist, exact: true }).click();
  await expect.poll(() => bar(page).textContent()).toContain(`to “${playlist}”`);
}

/**
 * Taps what closes a dialog from within, and waits for the history step the app takes back for
 * it: a back action given before that step has landed would be taken as the same step.
 */
export async function closeFromWithin(page: Page, control: Locator): Promise<void> {
  const stepped = page.evaluate(() => new Promise((resolve) => addEventListener('popstate', resolve, { once: true })));
  await control.click();
  await stepped;
}

export async function goBack(page: Page): Promise<void> {
  await page.goBack();
  await playlistPage(page).waitFor({ state: 'detached' });
}

/** A playlist named `name` holding the songs, in that order, made through the row menus. */
export async function filledPlaylist(page: Page, name: string, songs: string[]): Promise<void> {
  await newPlaylist(page, name);
  await goBack(page);
  await openSection(page, 'Songs');
  for (const song of songs) await addFromRow(page, song, name);
  await openSection(page, 'PlayList');
  await entry(page, name).click();
  await expect.poll(() => playlistRowTitles(page)).toEqual(songs);
}

/** The titles of the "Favourites" list, opened from the "PlayList" section; at least one is awaited. */
export async function favouriteTitles(page: Page): Promise<string[]> {
  await openSection(page, 'PlayList');
  await page.getByTestId('playlist-entry').filter({ hasText: 'Favourites' }).click();
  await page.getByTestId('list-songs').waitFor();
  await expect.poll(() => rowTitles(page).then((t) => t.length)).toBeGreaterThan(0);
  return rowTitles(page);
}
