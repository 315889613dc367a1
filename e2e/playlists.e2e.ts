// Playlists of your own in a phone-sized browser: made, renamed, deleted and brought back,
// filled from a song's menu and from an album's page, reordered by dragging with the mouse, a
// finger and the keyboard, played; and the .m3u files of the library, and the .m3u8 export.
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { getContrastRatio } from '@mui/material/styles';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { landscape, mainScreenReady, openSection, portrait, readyPhone, startHarness, type Harness } from './harness.ts';
import { bar, closeFromWithin, entry, filledPlaylist, goBack, keptOnHost, newPlaylist, pageAction, playlistPage, playlistRowTitles as rowTitles } from './playlist_steps.ts';

/**
 * One harness serves all the tests here, and playlists reach its host. Each test therefore makes
 * its playlist under a name of its own, which entry() can match exactly.
 */
let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
  // The folder must exist before writeFile runs. The relative entries in the list start from
  // Lists, so one ".." leads to the library root.
  await mkdir(join(harness.library, 'Lists'), { recursive: true });
  // One entry found, one gone, one outside the library folder: two missing.
  await writeFile(join(harness.library, 'Lists', 'Evening.m3u'), '#EXTM3U\r\n#EXTINF:2,Birch - Three\r\n..\\Birch\\Three.mp3\r\n../Aster/Gone.mp3\r\n../../../etc/hosts\r\n../Aster/One.mp3\r\n');
});
// If startHarness rejects, harness is still undefined; the optional call keeps the teardown from
// adding a second error.
afterAll(() => harness?.close());

/**
 * Gives viewport coordinates as they are at this moment, so call it again after rows have moved.
 * An element that is not visible has no box, and the non-null assertion then makes the next line
 * throw.
 */
const centre = async (page: Page, name: string) => {
  const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/** A finger on the screen through Chromium's touch input: down, moved in steps to `to`, up. */
async function touchDrag(context: BrowserContext, page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await context.newCDPSession(page);
  // The protocol takes a list of fingers, here one, and its coordinates are rounded to whole
  // pixels.
  const point = (p: { x: number; y: number }) => [{ x: Math.round(p.x), y: Math.round(p.y) }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  // The start already stands for step 0, so the steps run from 1 to 12 and the last falls exactly
  // on `to`: from y 100 to y 340 they are 120, 140 and so on to 340.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point({ x: from.x + ((to.x - from.x) * i) / 12, y: from.y + ((to.y - from.y) * i) / 12 }) });
  }
  // The end carries no points because no finger is left; the drop happens where the last move was.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** What the moves' live region has said last, within `scope`. */
const announced = (scope: Locator) => scope.getByRole('status').textContent();
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));

/** Home, then ArrowDown, on Three's handle in a list showing One, Three, Two: what the list said after each. */
async function moveThreeByKeys(page: Page, list: Locator, titles: () => Promise<string[]>): Promise<(string | null)[]> {
  // The titles come from a callback since the playlist page and the queue sheet show them under
  // different test ids. The two keys undo each other in part: Three goes to the top, then back to
  // second, so the list ends in the order it began.
  await list.getByRole('button', { name: 'Move Three', exact: true }).focus();
  const said: (string | null)[] = [];
  for (const [key, order] of [
    ['Home', ['Three', 'One', 'Two']],
    ['ArrowDown', ['One', 'Three', 'Two']],
  ] as const) {
    // The key goes to whatever holds the focus, and the handle is not focused again between the
    // two. The focus check at the end of each round is thus also what the next key relies on.
    await page.keyboard.press(key);
    await expect.poll(titles).toEqual(order);
    // Read once, without polling: the message has to be there by the time the new order shows.
    said.push(await announced(list));
    expect(await focusedLabel(page)).toBe('Move Three');
  }
  return said;
}

describe('playlists of your own', () => {
  it('are made, renamed, deleted and brought back with the undo, and kept across a reload', async () => {
    const { page, context, problems } = await readyPhone(harness);
    await newPlaylist(page, 'Road trip');
    await pageAction(page, 'Rename');
    await page.getByRole('textbox', { name: 'Name' }).fill('Long drive');
    // The goBack below needs the dialog's own history step to have landed, or the two would be
    // taken as one.
    await closeFromWithin(page, page.getByRole('button', { name: 'Rename' }));
    await expect.poll(() => playlistPage(page).locator('h2').textContent()).toBe('Long drive');
    await goBack(page);
    await entry(page, 'Long drive', '0 songs').waitFor();

    await entry(page, 'Long drive').click();
    await pageAction(page, 'Delete');
    await playlistPage(page).waitFor({ state: 'detached' });
    await expect.poll(() => bar(page).textContent()).toContain('Deleted “Long drive”');
    // count() does not wait, so it comes after the page has gone and the bar has confirmed the
    // deletion.
    expect(await entry(page, 'Long drive').count()).toBe(0);
    const undo = bar(page).getByRole('button', { name: 'Undo' });
    // The action reads as text on the dark bar.
    const actionColour = await undo.evaluate((button) => getComputedStyle(button).color);
    const barColour = await bar(page).locator('.MuiSnackbarContent-root').evaluate((content) => getComputedStyle(content).backgroundColor);
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(getContrastRatio(actionColour, barColour)).toBeGreaterThanOrEqual(4.5);
    await undo.click();
    await entry(page, 'Long drive').waitFor();
    // Reloading before the restored playlist is stored could lose the undo.
    await keptOnHost(page, 'Long drive', 0);

    await page.reload();
    await mainScreenReady(page);
    await openSection(page, 'PlayList');
    await entry(page, 'Long drive', '0 songs').waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });

  it('are filled from a song row\'s menu and with a whole album from its page, and play like any list', async () => {
    const { page, context, problems } = await readyPhone(harness);
    await filledPlaylist(page, 'Mix', ['Three', 'One']);
    await goBack(page);
    await openSection(page, 'Albums');
    await page.getByTestId('grid-card').filter({ hasText: 'First Light' }).click();
    await page.getByRole('button', { name: 'Add all to playlist' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Mix', exact: true }).click();
    await expect.poll(() => bar(page).textContent()).toContain('Added 2 songs to “Mix”');
    // The page left here is the album's, so the goBack helper, which waits for a playlist page to
    // go, is not used.
    await page.goBack();
    await openSection(page, 'PlayList');
    await entry(page, 'Mix', '4 songs').click();
    // The album's One and Two are appended to Three and One, and the One already there does not
    // stop a second: 2 + 2 gives the 4 songs.
    await expect.poll(() => rowTitles(page)).toEqual(['Three', 'One', 'One', 'Two']);

    // Two is the last entry and occurs once; a click on One would match two rows and be refused.
    await playlistPage(page).getByTestId('track-title').getByText('Two', { exact: true }).click();
    await expect.poll(() => page.getByTestId('now-playing-title').textContent()).toBe('Two');
    await page.getByRole('button', { name: 'Next' }).click();
    // The queue is the playlist: after its last song comes its first.
    await expect.poll(() => page.getByTestId('now-playing-title').textContent()).toBe('Three');
    await page.getByRole('button', { name: 'Pause' }).click();
    expect(problems).toEqual([]);
    await context.close();
  });

  it('are reordered by dragging a handle with the mouse, a finger and the keyboard, and songs removed', async () => {
    const { page, context, problems } = await readyPhone(harness);
    await filledPlaylist(page, 'Order', ['One', 'Two', 'Three']);

    // A drag lands where it is let go, however far it went on the way.
    const from = await centre(page, 'Move One');
    // Both centres are taken before the button goes down, while the rows are still at rest.
    const below = await centre(page, 'Move Three');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The path ends 20 px below the centre of Three's handle, to land One after it. With handles
    // at y 100 and 200 the target is 220, reached in 12 moves of 10 px.
    for (let i = 1; i <= 12; i++) await page.mouse.move(from.x, from.y + ((below.y + 20 - from.y) * i) / 12);
    await page.mouse.up();
    await expect.poll(() => rowTitles(page)).toEqual(['Two', 'Three', 'One']);
    await expect.poll(() => announced(playlistPage(page))).toBe('One moved to position 3 of 3');

    // The list now reads Two, Three, One, so the positions are measured afresh. Letting go 20 px
    // above Two's centre puts One first.
    const two = await centre(page, 'Move Two');
    await touchDrag(context, page, await centre(page, 'Move One'), { ...two, y: two.y - 20 });
    await expect.poll(() => rowTitles(page)).toEqual(['One', 'Two', 'Three']);

    await page.getByRole('button', { name: 'Move Three', exact: true }).focus();
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => rowTitles(page)).toEqual(['One', 'Three', 'Two']);
    expect(await focusedLabel(page)).toBe('Move Three');

    await page.getByRole('button', { name: 'Remove One', exact: true }).click();
    await expect.poll(() => rowTitles(page)).toEqual(['Three', 'Two']);
    // This compares the number of songs, not their order; the titles read after the reload prove
    // the order.
    await keptOnHost(page, 'Order', 2);
    await page.reload();
    await mainScreenReady(page);
    await openSection(page, 'PlayList');
    await entry(page, 'Order', '2 songs').click();
    await expect.poll(() => rowTitles(page)).toEqual(['Three', 'Two']);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('move a song by the keys and say where it went, as the queue sheet does', async () => {
    const { page, context, problems } = await readyPhone(harness);
    // moveThreeByKeys expects exactly this starting order.
    await filledPlaylist(page, 'Told', ['One', 'Three', 'Two']);
    const said = ['Three moved to position 1 of 3', 'Three moved to position 2 of 3'];
    expect(await moveThreeByKeys(page, playlistPage(page), () => rowTitles(page))).toEqual(said);

    // The page is back at One, Three, Two after the keys, so the queue played from it starts in
    // the same order and the same two messages apply to the sheet.
    await playlistPage(page).getByTestId('track-title').getByText('One', { exact: true }).click();
    const nowPlaying = page.getByTestId('now-playing');
    await expect.poll(() => nowPlaying.getByTestId('now-playing-title').textContent()).toBe('One');
    // The songs last about 2 s; pausing keeps the queue from advancing while its entries are
    // moved.
    await nowPlaying.getByRole('button', { name: 'Pause' }).click();
    await nowPlaying.getByRole('button', { name: 'Queue' }).click();
    const sheet = page.getByRole('dialog');
    expect(await moveThreeByKeys(page, sheet, () => sheet.getByTestId('queue-title').allTextContents())).toEqual(said);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('are listed and opened in landscape too, and exported as an .m3u8 download', async () => {
    const { page, context, problems } = await readyPhone(harness, landscape);
    // The floating play button covers the last row's menu of this short list in landscape.
    await filledPlaylist(page, 'Wide', ['Two', 'One']);
    // The wait starts before the click and is awaited after it, so a download that begins at once
    // is not missed.
    const download = page.waitForEvent('download');
    await pageAction(page, 'Export as .m3u8');
    const file = await download;
    expect(file.suggestedFilename()).toBe('Wide.m3u8');
    // path() resolves once the download has finished. The songs keep the playlist's order, with
    // whole seconds and paths from the library root.
    expect(await readFile((await file.path())!, 'utf8')).toBe('#EXTM3U\n#EXTINF:2,Aster - Two\nAster/Two.mp3\n#EXTINF:2,Aster - One\nAster/One.mp3\n');
    await goBack(page);
    // The entries' column keeps the three lists and the playlists below them.
    const wide = await entry(page, 'Wide').boundingBox();
    // This is the entry's right edge: x 16 and width 280 give 296, which fits, while an entry as
    // wide as the screen would not.
    expect(wide!.x + wide!.width).toBeLessThanOrEqual(300);
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('playlists of the library folders', () => {
  it.each([
    ['portrait', portrait],
    ['landscape', landscape],
  ])('are listed with their missing entries counted, shown read-only and played (%s)', async (_name, viewport) => {
    const { page, context, problems } = await readyPhone(harness, viewport);
    await openSection(page, 'PlayList');
    // From Lists, the entries for Three and One lead to songs, the backslashes of the first
    // included. Gone.mp3 does not exist and the hosts path leaves the library: 2 found, 2 missing.
    await entry(page, 'Evening', '2 songs · 2 songs missing').click();
    await expect.poll(() => rowTitles(page)).toEqual(['Three', 'One']);
    expect(await playlistPage(page).getByTestId('playlist-missing').textContent()).toBe('2 songs missing');
    // Taken after the rows are shown, so a count of zero means rows without handles and not a page
    // still loading.
    expect(await playlistPage(page).getByRole('button', { name: /^Move / }).count()).toBe(0);
    await playlistPage(page).getByRole('button', { name: 'Playlist actions' }).click();
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Export as .m3u8']);
    // An open menu covers the page and would catch the click on the row.
    await page.keyboard.press('Escape');
    await playlistPage(page).getByTestId('track-title').getByText('One', { exact: true }).click();
    await expect.poll(() => page.getByTestId('now-playing-title').textContent()).toBe('One');
    await page.getByRole('button', { name: 'Pause' }).click();
    expect(problems).toEqual([]);
    await context.close();
  });
});
