// The app shell in a real browser: the stored theme, the database kept across reloads,
// and one tab at a time on the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodyBackground, mainScreenReady, openSection, rowTitles, startHarness, watch, type Harness } from './harness.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
// If `startHarness` fails, `harness` is still undefined here; the `?.` keeps that from adding a
// second error on top of the first.
afterAll(() => harness?.close());

/**
 * The titles of the harness's default library, in the order the Songs section lists them; a song
 * added there has to be added here too.
 */
const libraryTitles = ['One', 'Two', 'Three'];

async function songsListed(page: import('playwright-core').Page): Promise<void> {
  await mainScreenReady(page);
  await openSection(page, 'Songs');
  await expect.poll(() => rowTitles(page)).toEqual(libraryTitles);
}

// The colours of a track row, drawn by a plain stylesheet from the theme's CSS variables, and
// of the bottom bar.
const lightRows = { avatar: 'rgb(124, 77, 255)', avatarText: 'rgb(255, 255, 255)', secondaryText: 'rgba(0, 0, 0, 0.6)', divider: 'rgba(0, 0, 0, 0.12)', bar: 'rgb(103, 58, 183)' };
const darkRows = { avatar: 'rgb(66, 66, 66)', avatarText: 'rgb(255, 255, 255)', secondaryText: 'rgba(255, 255, 255, 0.7)', divider: 'rgba(255, 255, 255, 0.12)', bar: 'rgb(69, 39, 160)' };

/**
 * The callback runs inside the page, so it can use nothing from this module. It reads the first
 * match of each selector and does not wait: a missing element makes `getComputedStyle` throw, so a
 * track row must be drawn before this is called.
 */
function drawnColours(page: import('playwright-core').Page) {
  return page.evaluate(() => {
    const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
    return {
      avatar: style('.avatar-circle').backgroundColor,
      avatarText: style('.avatar-circle').color,
      secondaryText: style('.track-secondary').color,
      divider: style('.track-divider').borderBottomColor,
      bar: style('.MuiBottomNavigation-root').backgroundColor,
    };
  });
}

describe('theme at start', () => {
  it.each([
    ['no stored theme', undefined, 'rgb(255, 255, 255)', 'theme=null', lightRows],
    ['theme 1', '1', 'rgb(18, 18, 18)', 'theme=1', darkRows],
    ['theme 2', '2', 'rgb(255, 255, 255)', 'theme=2', lightRows],
    ['theme -1', '-1', 'rgb(255, 255, 255)', 'theme=-1', lightRows],
  ])('%s', async (_name, stored, background, logLine, colours) => {
    const phone = await harness.newPhone();
    // Without a stored value nothing is set, so the app meets an empty storage. Otherwise the init
    // script writes the value before the page's own scripts run, which a write after `goto` could
    // not do.
    if (stored !== undefined) {
      await phone.context.addInitScript((value) => localStorage.setItem('theme', value), stored);
    }
    // The system's scheme is the opposite of the theme expected: light for theme 1, which must
    // come out dark, and dark for the others, which must come out light. An app that followed the
    // system would fail every row.
    await phone.page.emulateMedia({ colorScheme: stored === '1' ? 'light' : 'dark' });
    await phone.page.goto('/');
    await mainScreenReady(phone.page);
    expect(await bodyBackground(phone.page)).toBe(background);
    expect(phone.debugLines).toContain(logLine);
    expect(await phone.page.title()).toBe('Quellton');
    await openSection(phone.page, 'Songs');
    await phone.page.locator('.avatar-circle').first().waitFor();
    expect(await drawnColours(phone.page)).toEqual(colours);
    await phone.context.close();
  });
});

describe('the database', () => {
  it('is filled once and survives a reload', async () => {
    const phone = await harness.newPhone();
    // The scan's listing, and the looks for new files, which ask whether it changed.
    const listings: string[] = [];
    // Attached before `goto`, so the first request of the run is counted too.
    phone.page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/library') listings.push(request.headers()['if-none-match'] ? 'changed?' : 'listing');
    });
    await phone.page.goto('/');
    await songsListed(phone.page);
    expect(phone.debugLines).toContain('count=0');
    await expect.poll(() => listings).toEqual(['listing', 'changed?']);

    // Emptied in place, since the listener set up by `watch` goes on pushing to this same array.
    phone.debugLines.length = 0;
    await phone.page.reload();
    await songsListed(phone.page);
    // No scan: the store already holds the songs; the first look of this run lists in full.
    expect(phone.debugLines[phone.debugLines.indexOf('theme=null') + 1]).toBe('count=3');
    // `listings` was not emptied, so it still holds the two entries from before the reload, and
    // the reload adds one.
    await expect.poll(() => listings).toEqual(['listing', 'changed?', 'listing']);
    expect(phone.debugLines.filter((line) => line === 'count=0')).toEqual([]);
    await phone.context.close();
  });

  it('belongs to one tab at a time; the second takes over when the first closes', async () => {
    const first = await harness.newPhone();
    await first.page.goto('/');
    await mainScreenReady(first.page);

    // A page in the same context shares the first one's storage. `newPhone` would open a new
    // context with its own database, and the two tabs would never meet.
    const second = watch(first.context, await first.context.newPage());
    await second.page.goto('/');
    await second.page.getByText('Quellton is open in another tab').waitFor();
    // `count()` answers at once without waiting, which is enough here because the notice is
    // already on screen.
    expect(await second.page.getByRole('list', { name: 'Songs' }).count()).toBe(0);

    await first.page.close();
    await second.page.getByText('Quellton is open in another tab').waitFor({ state: 'detached', timeout: 30_000 });
    await songsListed(second.page);
    expect(await second.page.getByText('Quellton is open in another tab').count()).toBe(0);
    await first.context.close();
  });
});
