// Where the browser does not keep the library, in a real Chromium. A profile set to keep no site
// data ("Block all cookies and site data") refuses the private file storage to the database
// worker as a Firefox private window does (getDirectory rejects with SecurityError), and
// IndexedDB and local storage too: the app has its library read from the host at each start and
// says so. A profile whose private files the browser cleared between two starts has the library
// read again, with the favourites the host kept, and says so once.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLEARED_NOTE, NOT_KEPT_NOTE } from '../src/main_screen/library_storage_note.ts';
import type { SongMarks } from '../src/platform/marks_host.ts';
import { launchChromiumProfile } from '../scripts/chromium.ts';
import { makeTempDir } from '../test/fixtures.ts';
import { mainScreenReady, openSection, portrait, readyPhone, rowTitles, smallLibrary, startHarness, watch, type Harness, type Phone } from './harness.ts';
import { leaveApp } from './library_file.ts';
import { favouriteTitles } from './playlist_steps.ts';

let harness: Harness;
beforeAll(async () => {
  // Long enough to tap the heart while the song still plays.
  harness = await startHarness(smallLibrary.map((song) => ({ ...song, seconds: 12 })));
});
afterAll(() => harness?.close());

const libraryTitles = ['One', 'Two', 'Three'];

/** A browser whose profile on disk keeps no site data for any address, as a user may set it. */
async function phoneKeepingNoSiteData(): Promise<Phone & { close(): Promise<void> }> {
  const profile = await makeTempDir('quellton-no-site-data-');
  await mkdir(join(profile.path, 'Default'));
  await writeFile(join(profile.path, 'Default', 'Preferences'), JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }));
  const context = await launchChromiumProfile(profile.path, { viewport: portrait, hasTouch: true, isMobile: true, baseURL: harness.host.url });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    ...watch(context, page),
    async close() {
      await context.close();
      await profile.remove();
    },
  };
}

async function songsListed(page: Page): Promise<void> {
  await mainScreenReady(page);
  await openSection(page, 'Songs');
  await expect.poll(() => rowTitles(page)).toEqual(libraryTitles);
}

/** The titles of the songs the host keeps as favourites, in title order. */
async function hostFavourites(page: Page): Promise<string[]> {
  const { request } = page.context();
  const titles = new Map(((await (await request.get('/api/library')).json()) as { id: number; title: string }[]).map((t) => [t.id, t.title]));
  const { songs } = (await (await request.get('/api/marks')).json()) as { songs: SongMarks[] };
  return songs.filter((song) => song.favourite).map((song) => titles.get(song.id)!).sort();
}

/** Marks the song a favourite from the now-playing page, and waits until the host has it. */
async function favourite(page: Page, title: string): Promise<void> {
  await openSection(page, 'Songs');
  await page.getByTestId('track-title').getByText(title, { exact: true }).click();
  await page.getByTestId('now-playing').waitFor();
  await page.getByRole('button', { name: 'Favourite' }).click();
  await expect.poll(() => page.getByRole('button', { name: 'Favourite' }).getAttribute('aria-pressed')).toBe('true');
  await page.getByRole('button', { name: 'Pause' }).click();
  await expect.poll(() => hostFavourites(page)).toContain(title);
  await page.goBack();
  await page.getByTestId('now-playing').waitFor({ state: 'detached' });
}

/** The names at the top of the origin's private file storage. */
function privateFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const root = (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> };
    for await (const name of root.keys()) names.push(name);
    return names;
  });
}

/** The note at the top of the screen, if one shows. */
const note = (page: Page) => page.getByRole('alert').filter({ hasText: /library/ });

describe('a browser that refuses its private file storage', () => {
  it('reads the library from the host at each start, says so at the top, and keeps the favourites on the host', async () => {
    const phone = await phoneKeepingNoSiteData();
    const { page } = phone;
    try {
      await page.goto('/');
      // What the app's worker meets too: the browser refuses the storage, it does not lack it.
      expect(await page.evaluate(() => navigator.storage.getDirectory().then(() => 'opened', (e: Error) => e.name))).toBe('SecurityError');
      await songsListed(page);
      await expect.poll(() => note(page).textContent()).toBe(NOT_KEPT_NOTE);
      expect((await note(page).boundingBox())!.y).toBe(0);
      await favourite(page, 'Two');

      await page.reload();
      await songsListed(page);
      await expect.poll(() => note(page).textContent()).toBe(NOT_KEPT_NOTE);
      await note(page).getByRole('button', { name: 'Close' }).click();
      await note(page).waitFor({ state: 'detached' });
      // A library of this start only: each favourite in it came from the host.
      expect((await favouriteTitles(page)).sort()).toEqual(await hostFavourites(page));
      // The worker met the refusal itself, and nothing went wrong on the way.
      expect(phone.debugLines.filter((line) => line.startsWith('database: in memory'))).toEqual([
        expect.stringContaining('SecurityError'),
        expect.stringContaining('SecurityError'),
      ]);
      expect(phone.problems).toEqual([]);
    } finally {
      await phone.close();
    }
  }, 120_000);
});

describe('a stored library the browser cleared', () => {
  it('is read again from the host at the next start, with its favourites, said once', async () => {
    const { page, context } = await readyPhone(harness);
    await songsListed(page);
    expect(await note(page).count()).toBe(0);
    await favourite(page, 'Three');

    // As the browser clears a site's files to make room: its local storage stays.
    await leaveApp(page);
    expect(await privateFiles(page)).toContain('.opfs-sahpool');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(harness.host.url).origin, storageTypes: 'file_systems' });
    expect(await privateFiles(page)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('libraryStored'))).toBe('true');

    await page.goto('/');
    await songsListed(page);
    await expect.poll(() => note(page).textContent()).toBe(CLEARED_NOTE);
    expect((await favouriteTitles(page)).sort()).toEqual(await hostFavourites(page));

    await page.reload();
    await songsListed(page);
    expect(await note(page).count()).toBe(0);
    await context.close();
  }, 120_000);
});
