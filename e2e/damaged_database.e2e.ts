// A damaged library database in a real browser: the file in the private storage is damaged
// between two runs, and the app says so with its two ways out instead of spinning; so it does
// for a file whose upgrade fails; "Start again" keeps the marks still waiting in the browser; a
// lost pool record is said once; a rebuild on a damaged file leads to the same way out.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { landscape, mainScreenReady, openSection, readyPhone, rowTitles, smallLibrary, startHarness, type Harness } from './harness.ts';
import { garbage, wholeLibraryFile, withBlockedUpgrade, withMismatchedIndex } from '../test/damaged_files.ts';
import { editLibraryFile, keptCopies, libraryFileBytes, PAGE_SIZE, POOL_RECORD, type Edit } from './library_file.ts';
import { outbox } from './outbox.ts';
import { favouriteTitles } from './playlist_steps.ts';

let harness: Harness;
beforeAll(async () => {
  // Long enough to tap the heart while the song still plays.
  harness = await startHarness(smallLibrary.map((song) => ({ ...song, seconds: 12 })));
});
// If `startHarness` fails, `harness` stays unset; the `?.` then keeps this hook from throwing a
// second error over the first.
afterAll(() => harness?.close());

/**
 * The first two head the `alertdialog` that blocks the app, READY_AGAIN follows "Start again", and
 * LOST belongs to a plain `dialog` shown over an app that has already started anew.
 */
const DAMAGED = 'The library database is damaged';
const NOT_UPDATED = 'The library database could not be updated';
const READY_AGAIN = 'A new library database is ready';
const LOST = 'The library started anew';
const libraryTitles = ['One', 'Two', 'Three'];

/**
 * The same check serves before the damage and after the recovery: exactly these titles in this
 * order, so a missing, doubled or reordered row fails it. It polls because the rows may come after
 * the section opens.
 */
async function songsListed(page: Page): Promise<void> {
  await mainScreenReady(page);
  await openSection(page, 'Songs');
  await expect.poll(() => rowTitles(page)).toEqual(libraryTitles);
}

/** A phone whose library has been stored whole, then left so its file can be reached. */
async function storedLibrary() {
  const phone = await readyPhone(harness);
  await songsListed(phone.page);
  return phone;
}

/**
 * Playwright matches the role exactly, so `alertdialog` here does not pick up the `dialog` that
 * tells of a lost pool record.
 */
const wayOut = (page: Page, title: string) => page.getByRole('alertdialog').filter({ hasText: title });
const damagedScreen = (page: Page) => wayOut(page, DAMAGED);

/** Pages 2 to n-1 of a file of n pages overwritten: its tables' and indexes' pages. */
function middlePages(size: number): Edit[] {
  // The pool record stands before the first database page and is not counted. With five pages the
  // length is 3 and `i` runs from 0 to 2, so the writes start one, two and three pages after the
  // record: pages 2, 3 and 4. Page 1, with the SQLite header, and page 5 stay as they were. Two
  // pages would give no edits at all.
  const pages = (size - POOL_RECORD) / PAGE_SIZE;
  return Array.from({ length: pages - 2 }, (_, i) => ({ at: POOL_RECORD + (i + 1) * PAGE_SIZE, bytes: Array.from(garbage(PAGE_SIZE, i + 1)) }));
}

describe('a damaged library file', () => {
  // The damage is a function of the size because the middle pages can only be worked out once the
  // stored file has been measured.
  it.each<[string, (size: number) => Edit[]]>([
    ['garbage in its SQLite header', () => [{ at: POOL_RECORD, bytes: Array.from(garbage(100)) }]],
    ['damaged pages in the middle', middlePages],
    ['the file cut to one page', () => [{ truncateTo: POOL_RECORD + PAGE_SIZE }]],
  ])('with %s: says so, "Try again" keeps the file, "Start again" keeps a copy and scans anew', async (_name, damage) => {
    const { page, context } = await storedLibrary();
    // Called without edits, this only reads the file's size and digest. More than two pages are
    // required next, or `middlePages` would damage nothing.
    const healthy = await editLibraryFile(page);
    expect(healthy.size).toBeGreaterThan(POOL_RECORD + 2 * PAGE_SIZE);
    const damaged = await editLibraryFile(page, damage(healthy.size));

    await page.goto('/');
    await damagedScreen(page).waitFor();
    // A new start of the app on the same file: the same screen, and the file untouched.
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Try again' }).click()]);
    await damagedScreen(page).waitFor();
    // Equal size and digest show that neither the failed start nor "Try again" wrote to the file,
    // and the empty list that no copy was made yet.
    expect(await editLibraryFile(page)).toEqual(damaged);
    expect(await keptCopies(page)).toEqual([]);

    await page.goto('/');
    await page.getByRole('button', { name: 'Start again' }).click();
    await page.getByText(READY_AGAIN).waitFor();
    const kept = await keptCopies(page);
    // The copy is the bare database, without the pool record, so its size is smaller by
    // POOL_RECORD. For the file cut to one page that leaves exactly PAGE_SIZE. The digests can
    // still be equal because they cover only the bytes after the record.
    expect(kept).toEqual([{ name: expect.stringMatching(/^database-damaged-\d{8}-\d{6}\.db$/), size: damaged.size - POOL_RECORD, digest: damaged.digest }]);
    await page.getByText(kept[0]!.name, { exact: false }).waitFor();

    await page.getByRole('button', { name: 'Continue' }).click();
    await songsListed(page);
    expect(await damagedScreen(page).count()).toBe(0);
    // The new file is whole, and the copy stays.
    await page.reload();
    await songsListed(page);
    expect(await keptCopies(page)).toEqual(kept);
    await context.close();
  });
});

describe('a library file whose upgrade fails', () => {
  it('says so instead of spinning, "Try again" leaves the file as it was, "Start again" keeps a copy and scans anew', async () => {
    const { page, context } = await storedLibrary();
    const blocked = await withBlockedUpgrade(await wholeLibraryFile(40));
    // The prepared database goes in right after the pool record, which stays intact. The cut then
    // removes what a longer old file would leave behind the new bytes.
    const before = await editLibraryFile(page, [{ at: POOL_RECORD, bytes: Array.from(blocked) }, { truncateTo: POOL_RECORD + blocked.byteLength }]);

    await page.goto('/');
    const screen = wayOut(page, NOT_UPDATED);
    await screen.waitFor();
    expect(await screen.getByRole('progressbar').count()).toBe(0);
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Try again' }).click()]);
    await screen.waitFor();
    // `before` was taken ahead of the first failed start, so this covers two failed upgrades: the
    // one on loading and the one after "Try again".
    expect(await editLibraryFile(page)).toEqual(before);

    await page.goto('/');
    await page.getByRole('button', { name: 'Start again' }).click();
    await page.getByText(READY_AGAIN).waitFor();
    expect((await keptCopies(page)).map(({ size, digest }) => ({ size, digest }))).toEqual([{ size: blocked.byteLength, digest: before.digest }]);
    await page.getByRole('button', { name: 'Continue' }).click();
    await songsListed(page);
    await context.close();
  });
});

describe('"Start again" while the host keeps no marks', () => {
  it('gives the new database the favourite still waiting in the browser', async () => {
    const { page, context } = await storedLibrary();
    // Set only after the library is stored, and before the song is tapped, so neither the play nor
    // the favourite can be delivered. The route outlives page loads, so the new database cannot
    // get the favourite from the host's marks either.
    await page.route('**/api/marks', (route) => route.fulfill({ status: 503, body: 'the marks are not available' }));
    await page.getByTestId('track-title').getByText('Three', { exact: true }).click();
    await page.getByTestId('now-playing').waitFor();
    await page.getByRole('button', { name: 'Favourite' }).click();
    // The start of the play and the favourite.
    await expect.poll(() => outbox(page).then((o) => o.waiting)).toBeGreaterThanOrEqual(2);
    await editLibraryFile(page, [{ at: POOL_RECORD, bytes: Array.from(garbage(100)) }]);

    await page.goto('/');
    await page.getByRole('button', { name: 'Start again' }).click();
    await page.getByText(READY_AGAIN).waitFor();
    await page.getByRole('button', { name: 'Continue' }).click();
    await songsListed(page);
    // The exact list shows that the waiting favourite was applied to the new database and that no
    // other song was marked.
    expect(await favouriteTitles(page)).toEqual(['Three']);
    await context.close();
  });
});

describe('the way out in landscape', () => {
  it('shows the message and both buttons within the screen', async () => {
    const { page, context } = await storedLibrary();
    await editLibraryFile(page, [{ at: POOL_RECORD, bytes: Array.from(garbage(100)) }]);
    // Turned before the load, so the screen is laid out in landscape from the start.
    await page.setViewportSize(landscape);
    await page.goto('/');
    await damagedScreen(page).waitFor();
    for (const name of ['Try again', 'Start again']) {
      const box = (await page.getByRole('button', { name }).boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(landscape.height);
      expect(box.x + box.width).toBeLessThanOrEqual(landscape.width);
    }
    await context.close();
  });
});

describe('a pool record of the library file destroyed', () => {
  it.each([
    ['zeros', new Array<number>(POOL_RECORD).fill(0)],
    ['garbage', Array.from(garbage(POOL_RECORD, 3))],
  ])('by %s: the app starts anew, keeps the old bytes and says so once', async (_name, record) => {
    const { page, context } = await storedLibrary();
    const healthy = await editLibraryFile(page);
    // Exactly POOL_RECORD bytes are written from the start of the file, so the database behind
    // them is unchanged. That is why the kept copy must match the healthy file's digest.
    await editLibraryFile(page, [{ at: 0, bytes: record }]);

    await page.goto('/');
    const notice = page.getByRole('dialog').filter({ hasText: LOST });
    await notice.waitFor();
    const kept = await keptCopies(page);
    expect(kept).toEqual([{ name: expect.stringMatching(/^database-lost-\d{8}-\d{6}\.db$/), size: healthy.size - POOL_RECORD, digest: healthy.digest }]);
    expect(await notice.textContent()).toContain(kept[0]!.name);
    await notice.getByRole('button', { name: 'OK' }).click();
    await notice.waitFor({ state: 'detached' });
    await songsListed(page);

    await page.reload();
    // `count()` does not wait, so the songs must be listed first; asked earlier, it could find no
    // notice merely because the app had not drawn anything yet.
    await songsListed(page);
    expect(await page.getByText(LOST).count()).toBe(0);
    expect(await keptCopies(page)).toEqual(kept);
    await context.close();
  });
});

describe('"Rebuild database" on a damaged file', () => {
  it('leads to the same way out instead of only saying it failed', async () => {
    const { page, context } = await storedLibrary();
    // These bytes are the database without its pool record, which is why they are written back at
    // POOL_RECORD.
    const damaged = await withMismatchedIndex(await libraryFileBytes(page));
    await editLibraryFile(page, [{ at: POOL_RECORD, bytes: Array.from(damaged) }, { truncateTo: POOL_RECORD + damaged.byteLength }]);

    // Every page reads well, so the app starts as usual.
    await page.goto('/');
    await songsListed(page);
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.locator('.MuiDrawer-paper').getByText('Settings').click();
    await page.getByTestId('settings').getByRole('button', { name: 'Rebuild database' }).click();
    await damagedScreen(page).waitFor();
    expect(await page.getByText('Rebuilding the database failed.').count()).toBe(0);

    await page.getByRole('button', { name: 'Start again' }).click();
    await page.getByText(READY_AGAIN).waitFor();
    await page.getByRole('button', { name: 'Continue' }).click();
    await songsListed(page);
    // One copy only, as long as the damaged database: "Start again" after a failed rebuild keeps
    // the old file just as it does after a failed start.
    expect((await keptCopies(page)).map((c) => c.size)).toEqual([damaged.byteLength]);
    await context.close();
  });
});
