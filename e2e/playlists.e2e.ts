// Playlists of your own in a phone-sized browser: made, renamed, deleted and brought back,
// filled from a song's menu and from an album's page, reordered by dragging with the mouse, a
// finger and the keyboard, played; and the .m3u files of the library, and the .m3u8 export.
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { landscape, mainScreenReady, openSection, portrait, readyPhone, startHarness, type Harness } from './harness.ts';
import { bar, entry, filledPlaylist, goBack, newPlaylist, pageAction, playlistPage, playlistRowTitles as rowTitles } from './playlist_steps.ts';

/**
 * Set once in beforeAll and shared by all the tests here. Each test takes its own phone from it
 * through readyPhone and closes that phone's context at its end, and each playlist a test makes
 * has a name no other test uses.
 */
let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
  // The folder has to exist before writeFile puts a file in it, and its path is known only once
  // startHarness has resolved.
  await mkdir(join(harness.library, 'Lists'), { recursive: true });
  // One entry found, one gone, one outside the library folder: two missing.
  await writeFile(join(harness.library, 'Lists', 'Evening.m3u'), '#EXTM3U\r\n#EXTINF:2,Birch - Three\r\n..\\Birch\\Three.mp3\r\n../Aster/Gone.mp3\r\n../../../etc/hosts\r\n../Aster/One.mp3\r\n');
});
// If startHarness fails, harness is still undefined when this runs; the optional call keeps a
// second error from covering the first.
afterAll(() => harness?.close());

const centre = async (page: Page, name: string) => {
  // boundingBox gives null for an element that is not visible, and the next line then throws. The
  // point holds only until the list changes order, so callers measure again before each drag.
  const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/** A finger on the screen through Chromium's touch input: down, a small move, `held`, the way, `arrived`, up. */
async function touchDrag(
  context: BrowserContext,
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  held: () => Promise<void>,
  arrived: () => Promise<void>,
): Promise<void> {
  // Such a session exists only in Chromium and belongs to this one page.
  const cdp = await context.newCDPSession(page);
  const point = (p: { x: number; y: number }) => [{ x: Math.round(p.x), y: Math.round(p.y) }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  // The first move goes 10 px towards the target, straight up or down: from y 300 to a target at
  // 180 it stops at 290. The song must be held before the long way begins.
  const start = { x: from.x, y: from.y + (to.y > from.y ? 10 : -10) };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(start) });
  await held();
  // Twelve even steps from the lifted point, the last exactly on the target: from y 290 to 170
  // they are 10 px each, 280 down to 170.
  for (let i = 1; i <= 12; i++) {
    const at = { x: start.x + ((to.x - start.x) * i) / 12, y: start.y + ((to.y - start.y) * i) / 12 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at) });
  }
  // The finger is still down here. Lifting it before the list has answered could drop the song
  // short of its new place.
  await arrived();
  // The protocol wants an empty list of points for the end of a touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** What the drag's live region has said last. */
const announced = (page: Page) => page.getByRole('status').allTextContents();

/**
 * Presses the key until `expected` is announced, at most 20 times. Another press is made only
 * while `unchanged` is still announced, so a press that was heard late cannot move the song twice.
 */
async function pressUntilAnnounced(page: Page, key: string, expected: string, unchanged: string): Promise<void> {
  for (let tries = 0; tries < 20; tries++) {
    await page.keyboard.press(key);
    // toContain on this array matches the whole text of one status region, not a part of it. The
    // final then turns a timeout into false, so that a press nobody heard leads to another try and
    // not to a failed test.
    const heard = await expect
      .poll(() => announced(page), { timeout: 5000 })
      .toContain(expected)
      .then(() => true, () => false);
    // Read once more, because the announcement may have come just after the poll gave up.
    const now = await announced(page);
    if (heard || now.includes(expected)) return;
    // A song that went to any other place fails the test here.
    expect(now).toContain(unchanged);
  }
  throw new Error(`${key} was never heard`);
}

describe('playlists of your own', () => {
  it('are made, renamed, deleted and brought back with the undo, and kept across a reload', async () => {
    const { page, context, problems } = await readyPhone(harness);
    await newPlaylist(page, 'Road trip');
    await pageAction(page, 'Rename');
    await page.getByRole('textbox', { name: 'Name' }).fill('Long drive');
    await page.getByRole('button', { name: 'Rename' }).click();
    await expect.poll(() => playlistPage(page).locator('h2').textContent()).toBe('Long drive');
    await goBack(page);
    await entry(page, 'Long drive', '0 songs').waitFor();

    await entry(page, 'Long drive').click();
    await pageAction(page, 'Delete');
    // Deleting leaves the playlist's page by itself, so no goBack is needed.
    await playlistPage(page).waitFor({ state: 'detached' });
    await expect.poll(() => bar(page).textContent()).toContain('Deleted “Long drive”');
    // count() does not wait; the bar's text, polled above, shows that the deletion has happened.
    expect(await entry(page, 'Long drive').count()).toBe(0);
    await bar(page).getByRole('button', { name: 'Undo' }).click();
    await entry(page, 'Long drive').waitFor();

    // The reload comes after the undo, so it shows that the playlist brought back was stored and
    // not just drawn again.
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
    // "First Light" holds One and Two. One is in the playlist already and is added a second time,
    // so 2 + 2 gives the 4 songs looked for below.
    await expect.poll(() => bar(page).textContent()).toContain('Added 2 songs to “Mix”');
    await page.goBack();
    await openSection(page, 'PlayList');
    await entry(page, 'Mix', '4 songs').click();
    await expect.poll(() => rowTitles(page)).toEqual(['Three', 'One', 'One', 'Two']);

    // Two stands in the list once, where a tap on One would find two rows and fail. It is also the
    // last song, which the step to Next relies on.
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

    // Each drag lifts the song, waits until it is held, moves it, and lets go once the list
    // has taken it to its new place (as announced), as a hand would on a busy phone.
    const one = page.getByRole('button', { name: 'Move One', exact: true });
    const from = await centre(page, 'Move One');
    const below = await centre(page, 'Move Three');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x, from.y + 10);
    await expect.poll(() => one.getAttribute('aria-pressed')).toBe('true');
    // Ends 20 px below the middle of Three, so that One clearly passes it: with the handles at y
    // 200 and 320, the way runs from 210 to 340.
    for (let i = 1; i <= 12; i++) await page.mouse.move(from.x, from.y + 10 + ((below.y + 20 - from.y - 10) * i) / 12);
    await expect.poll(() => announced(page)).toContain('One is at the place of Three.');
    await page.mouse.up();
    await expect.poll(() => rowTitles(page)).toEqual(['Two', 'Three', 'One']);

    // Measured anew, since the list is now Two, Three, One. The target lies 20 px above the middle
    // of Two, past it on the way up.
    const two = await centre(page, 'Move Two');
    await touchDrag(context, page, await centre(page, 'Move One'), { ...two, y: two.y - 20 }, async () => {
      await expect.poll(() => one.getAttribute('aria-pressed')).toBe('true');
    }, async () => {
      await expect.poll(() => announced(page)).toContain('One is at the place of Two.');
    });
    await expect.poll(() => rowTitles(page)).toEqual(['One', 'Two', 'Three']);

    const three = page.getByRole('button', { name: 'Move Three', exact: true });
    await three.focus();
    await page.keyboard.press('Space');
    // Shows that Space has lifted the song, and is the text the retry below takes as "not moved
    // yet".
    await expect.poll(() => announced(page)).toContain('Three is at the place of Three.');
    // The sensor starts hearing the arrows a moment after the song is lifted: a press it did
    // not hear left the song where it was, and is pressed again.
    await pressUntilAnnounced(page, 'ArrowUp', 'Three is at the place of Two.', 'Three is at the place of Three.');
    await page.keyboard.press('Space');
    await expect.poll(() => rowTitles(page)).toEqual(['One', 'Three', 'Two']);

    await page.getByRole('button', { name: 'Remove One', exact: true }).click();
    await expect.poll(() => rowTitles(page)).toEqual(['Three', 'Two']);
    await page.reload();
    await mainScreenReady(page);
    await openSection(page, 'PlayList');
    await entry(page, 'Order', '2 songs').click();
    await expect.poll(() => rowTitles(page)).toEqual(['Three', 'Two']);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('are listed and opened in landscape too, and exported as an .m3u8 download', async () => {
    const { page, context, problems } = await readyPhone(harness, landscape);
    // The floating play button covers the last row's menu of this short list in landscape.
    await filledPlaylist(page, 'Wide', ['Two', 'One']);
    // Listening starts before the click, so a quick download is not missed; it is awaited only
    // after the menu action.
    const download = page.waitForEvent('download');
    await pageAction(page, 'Export as .m3u8');
    const file = await download;
    expect(file.suggestedFilename()).toBe('Wide.m3u8');
    // path() resolves once the download has finished. The songs stand in playlist order, Two
    // before One, with paths counted from the library folder.
    expect(await readFile((await file.path())!, 'utf8')).toBe('#EXTM3U\n#EXTINF:2,Aster - Two\nAster/Two.mp3\n#EXTINF:2,Aster - One\nAster/One.mp3\n');
    await goBack(page);
    // The entries' column keeps the three lists and the playlists below them.
    const wide = await entry(page, 'Wide').boundingBox();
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
    // Paths count from the Lists folder. Three, written with backslashes, and One are found;
    // Gone.mp3 and the hosts path are not, which makes 2 and 2.
    await entry(page, 'Evening', '2 songs · 2 songs missing').click();
    await expect.poll(() => rowTitles(page)).toEqual(['Three', 'One']);
    expect(await playlistPage(page).getByTestId('playlist-missing').textContent()).toBe('2 songs missing');
    // count() does not wait, so a zero means something only because the rows were polled for
    // first.
    expect(await playlistPage(page).getByRole('button', { name: /^Move / }).count()).toBe(0);
    await playlistPage(page).getByRole('button', { name: 'Playlist actions' }).click();
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Export as .m3u8']);
    // The menu has to close before the row behind it can be tapped.
    await page.keyboard.press('Escape');
    await playlistPage(page).getByTestId('track-title').getByText('One', { exact: true }).click();
    await expect.poll(() => page.getByTestId('now-playing-title').textContent()).toBe('One');
    await page.getByRole('button', { name: 'Pause' }).click();
    expect(problems).toEqual([]);
    await context.close();
  });
});
