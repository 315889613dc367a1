// Marks kept on the host, in real browser profiles of one host: what profile A marks (favourite,
// play, a playlist of its own), a fresh profile B finds at its first start, and so does A once
// its site data is cleared.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SongMarks } from '../src/platform/marks_host.ts';
import { DatabaseClient } from '../src/database/database_client.ts';
import { createNodeSqlite } from '../src/platform/sqlite_node.ts';
import { mainScreenReady, openSection, readyPhone, smallLibrary, startHarness, type Harness } from './harness.ts';
import { libraryFileBytes } from './library_file.ts';
import { outbox } from './outbox.ts';
import { entry, favouriteTitles, filledPlaylist, goBack, playlistRowTitles } from './playlist_steps.ts';

let harness: Harness;
beforeAll(async () => {
  // Long enough to tap the heart while the song still plays.
  harness = await startHarness(smallLibrary.map((song) => ({ ...song, seconds: 12 })));
});
afterAll(() => harness?.close());

/** The listening columns of the profile's library file, read from its bytes; the page leaves the app. */
async function listeningOf(page: Page): Promise<SongMarks[]> {
  const sqlite = createNodeSqlite();
  sqlite.putFile('/docs/database.db', await libraryFileBytes(page));
  const db = new DatabaseClient({ sqlite, documentsDirectory: async () => '/docs' });
  await db.create();
  const marks = await db.listeningMarks();
  await sqlite.close();
  return marks;
}

async function seconds(page: Page): Promise<number> {
  const text = (await page.getByTestId('now-playing-position').textContent()) ?? '';
  return text.split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

/** A playlist is made in this order, unlike the library's. */
const TRIP = ['Three', 'One', 'Two'];

/** The songs of the playlist of that name, as its page lists them; the page is left again. */
async function playlistTitles(page: Page, name: string): Promise<string[]> {
  await openSection(page, 'PlayList');
  await entry(page, name).click();
  await expect.poll(() => playlistRowTitles(page).then((t) => t.length)).toBeGreaterThan(0);
  const titles = await playlistRowTitles(page);
  await goBack(page);
  return titles;
}

describe('marks kept on the host', () => {
  it('made in profile A, appear in a fresh profile B and in A after its site data is cleared: none lost', async () => {
    const a = await readyPhone(harness);
    await filledPlaylist(a.page, 'Trip', TRIP);
    await goBack(a.page);
    await openSection(a.page, 'Songs');
    await a.page.getByTestId('track-title').getByText('Two', { exact: true }).click();
    await a.page.getByTestId('now-playing').waitFor();
    // Past the half of its 12 s, where the play counts.
    await expect.poll(() => seconds(a.page), { timeout: 60_000 }).toBeGreaterThanOrEqual(7);
    await a.page.getByRole('button', { name: 'Favourite' }).click();
    await expect.poll(() => a.page.getByRole('button', { name: 'Favourite' }).getAttribute('aria-pressed')).toBe('true');
    await a.page.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(() => outbox(a.page).then((o) => o.waiting), { timeout: 60_000 }).toBe(0);
    const made = await outbox(a.page);
    // The start of the play, its count, the favourite, and the playlist made and filled.
    expect(made.made).toBeGreaterThanOrEqual(3 + 1 + TRIP.length);
    // Looked at before the page leaves the app for a plain file of the origin, whose icon the browser asks for.
    const problems = [...a.problems];
    const inA = await listeningOf(a.page);
    expect(inA).toEqual([{ id: expect.any(Number), favourite: true, count: 1, lastPlayed: expect.any(Number) }]);
    const hostState = (await (await a.context.request.get('/api/marks')).json()) as { songs: SongMarks[] };
    expect(hostState.songs).toEqual(inA);

    const b = await readyPhone(harness);
    expect(await playlistTitles(b.page, 'Trip')).toEqual(TRIP);
    expect(await favouriteTitles(b.page)).toEqual(['Two']);
    problems.push(...b.problems);
    const inB = await listeningOf(b.page);
    expect(inB).toEqual(inA);

    const cdp = await a.context.newCDPSession(a.page);
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(harness.host.url).origin, storageTypes: 'all' });
    const reloaded = a.problems.length;
    await a.page.goto('/');
    await mainScreenReady(a.page);
    expect((await outbox(a.page)).device).not.toBe(made.device);
    expect(await playlistTitles(a.page, 'Trip')).toEqual(TRIP);
    expect(await favouriteTitles(a.page)).toEqual(['Two']);
    problems.push(...a.problems.slice(reloaded));
    const cleared = await listeningOf(a.page);
    expect(cleared).toEqual(inA);
    const total = (songs: SongMarks[]) => songs.reduce((n, s) => n + s.count + (s.favourite ? 1 : 0), 0);
    const lost = total(inA) - Math.min(total(inB), total(cleared));
    console.info(
      `marks of profile A: ${made.made} made, ${made.waiting} left unsent; profile B and A with its site data cleared ` +
        `each hold the same ${inA.length} song's favourite, ${inA.reduce((n, s) => n + s.count, 0)} counted play and last play, ` +
        `and the playlist of ${TRIP.length} songs in its order: ${lost} lost`,
    );
    expect(problems).toEqual([]);
  }, 180_000);

  it('made while the host takes none, wait in the browser across a reload and go once it is back', async () => {
    const { page, problems } = await readyPhone(harness);
    const song = async (title: string) => {
      const id = (await page.evaluate(() => fetch('/api/library').then((r) => r.json() as Promise<{ id: number; title: string }[]>))).find(
        (t) => t.title === title,
      )!.id;
      const state = (await (await page.context().request.get('/api/marks')).json()) as { songs: SongMarks[] };
      return state.songs.find((s) => s.id === id);
    };
    await page.route('**/api/marks', (route) => (route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue()));
    await openSection(page, 'Songs');
    await page.getByTestId('track-title').getByText('Three', { exact: true }).click();
    await page.getByTestId('now-playing').waitFor();
    await page.getByRole('button', { name: 'Favourite' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Favourite' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Pause' }).click();
    // The start of the play and the favourite.
    await expect.poll(() => outbox(page).then((o) => o.waiting)).toBe(2);

    await page.reload();
    await mainScreenReady(page);
    expect(await outbox(page)).toMatchObject({ made: 2, waiting: 2 });
    expect(await song('Three')).toBeUndefined();

    await page.unroute('**/api/marks');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => outbox(page).then((o) => o.waiting), { timeout: 60_000 }).toBe(0);
    expect(await song('Three')).toEqual({ id: expect.any(Number), favourite: true, count: 0, lastPlayed: expect.any(Number) });
    expect(problems.filter((line) => !line.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  }, 180_000);
});
