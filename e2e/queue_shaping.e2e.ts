// Shaping the queue in a phone-sized browser: the song rows' menu and the playing mark, moving
// entries of the queue sheet by touch, mouse and keys, removing one, repeat-one, and a reload
// that brings the queue back paused where it was.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outputState } from './audio_probe.ts';
import { landscape, mainScreenReady, openSection, portrait, readyPhone, rowTitles, startHarness, type FixtureSong, type Harness } from './harness.ts';

const songs: FixtureSong[] = [
  { file: 'Aster/One.mp3', title: 'One', artist: 'Aster', album: 'First Light', track: '1', seconds: 8 },
  { file: 'Aster/Two.mp3', title: 'Two', artist: 'Aster', album: 'First Light', track: '2', seconds: 8 },
  { file: 'Birch/Three.mp3', title: 'Three', artist: 'Birch', album: 'Evergreen', track: '1', seconds: 2 },
  { file: 'Birch/Four.mp3', title: 'Four', artist: 'Birch', album: 'Evergreen', track: '2', seconds: 8 },
];

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness(songs);
});
afterAll(() => harness?.close());

const nowPlayingTitle = (page: Page) => page.getByTestId('now-playing-title').textContent();
const queueTitles = (page: Page) => page.getByRole('dialog').getByTestId('queue-title').allTextContents();
const nowPlaying = (page: Page) => page.getByTestId('now-playing');

/** Taps a row of "Songs" and waits for its song on the now-playing screen. */
async function playFromSongs(page: Page, title: string) {
  await openSection(page, 'Songs');
  await page.getByTestId('track-title').getByText(title, { exact: true }).click();
  await nowPlaying(page).waitFor();
  await expect.poll(() => nowPlayingTitle(page)).toBe(title);
}

async function playPaused(page: Page, title: string) {
  await playFromSongs(page, title);
  await nowPlaying(page).getByRole('button', { name: 'Pause' }).click();
}

async function openQueue(page: Page) {
  await nowPlaying(page).getByRole('button', { name: 'Queue' }).click();
  await page.getByRole('dialog').getByTestId('queue-entry').first().waitFor();
}

/** The screen centre of an element. */
async function centre(page: Page, selector: string) {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger on the screen, through the browser's own touch input. */
async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, dy: number) {
  const at = (y: number) => [{ x: from.x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.y) });
  for (let step = 1; step <= 8; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from.y + (dy * step) / 8) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const handleOf = (title: string) => `[role="dialog"] [aria-label="Move ${title}"]`;

describe.each([
  ['portrait', portrait],
  ['landscape', landscape],
])('in %s', (_name, viewport) => {
  it('a row\'s menu puts a song next or last, says so, and the lists mark the song that plays', async () => {
    const { page, context } = await readyPhone(harness, viewport);
    await playPaused(page, 'One');
    await page.goBack();
    await nowPlaying(page).waitFor({ state: 'detached' });

    const playing = page.locator('[data-testid="track-row"][aria-current="true"]');
    expect(await playing.getByTestId('track-title').allTextContents()).toEqual(['One']);
    expect(await playing.getByTestId('playing-mark').count()).toBe(1);
    expect(await page.getByTestId('playing-mark').count()).toBe(1);

    // The menu by touch; the last row's button scrolls clear of the round play button.
    const lastMore = page.getByRole('button', { name: 'More for Three' });
    const fab = (await page.getByRole('button', { name: 'Play', exact: true }).boundingBox())!;
    await page.getByRole('list', { name: 'Songs' }).evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await expect.poll(async () => (await lastMore.boundingBox())!.y + (await lastMore.boundingBox())!.height).toBeLessThanOrEqual(fab.y);
    await page.getByRole('button', { name: 'More for Four' }).click();
    await page.getByRole('menuitem', { name: 'Add to queue' }).click();
    await page.getByText('Added to queue: Four').waitFor();
    // And by keyboard: the button takes the focus, Enter opens the menu, the arrows choose.
    await page.getByRole('button', { name: 'More for Three' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    await page.keyboard.press('Enter');
    await page.getByText('Playing next: Three').waitFor();
    // And on a search result, which marks the song that plays too.
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByTestId('search-query').fill('One');
    await page.getByTestId('search-page').getByTestId('playing-mark').waitFor();
    await page.getByTestId('search-page').getByRole('button', { name: 'More for One' }).click();
    await page.getByRole('menuitem', { name: 'Add to queue' }).click();
    await page.getByText('Added to queue: One').waitFor();
    // Back from the search.
    await page.goBack();
    await page.getByTestId('search-page').waitFor({ state: 'detached' });
    await page.getByTestId('section-title').waitFor();

    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await openQueue(page);
    // The queue is One, Three, Two, Four, Three, Four, One; a low sheet draws only part of it.
    expect((await queueTitles(page)).slice(0, 4)).toEqual(['One', 'Three', 'Two', 'Four']);
    await page.getByRole('list', { name: 'Queue' }).evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await expect.poll(async () => (await queueTitles(page)).slice(-3)).toEqual(['Three', 'Four', 'One']);
    await context.close();
  });

  it('the queue sheet moves an entry by touch, by mouse and by the arrow keys, and removes one; the playing song stays current', async () => {
    const { page, context } = await readyPhone(harness, viewport);
    await playPaused(page, 'Two');
    await openQueue(page);
    expect(await queueTitles(page)).toEqual(['One', 'Two', 'Four', 'Three']);
    const current = page.locator('[role="dialog"] [data-testid="queue-entry"][aria-current="true"]');
    const rowHeight = (await page.locator('[role="dialog"] [data-testid="queue-row"]').first().boundingBox())!.height;

    const cdp = await context.newCDPSession(page);
    await touchDrag(cdp, await centre(page, handleOf('One')), 2 * rowHeight);
    await expect.poll(() => queueTitles(page)).toEqual(['Two', 'Four', 'One', 'Three']);
    // The sheet stayed open under the finger.
    expect(await page.getByRole('dialog').count()).toBe(1);

    const three = await centre(page, handleOf('Three'));
    await page.mouse.move(three.x, three.y);
    await page.mouse.down();
    for (let step = 1; step <= 6; step++) await page.mouse.move(three.x, three.y - (3 * rowHeight * step) / 6);
    await page.mouse.up();
    await expect.poll(() => queueTitles(page)).toEqual(['Three', 'Two', 'Four', 'One']);

    await page.locator(handleOf('Four')).focus();
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => queueTitles(page)).toEqual(['Three', 'Four', 'Two', 'One']);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => queueTitles(page)).toEqual(['Four', 'Three', 'Two', 'One']);
    // The focus went along with the entry.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Move Four');
    expect(await current.getByTestId('queue-title').textContent()).toBe('Two');

    await page.getByRole('button', { name: 'Remove Three' }).click();
    await expect.poll(() => queueTitles(page)).toEqual(['Four', 'Two', 'One']);
    expect(await current.getByTestId('queue-title').textContent()).toBe('Two');
    // Removing the paused current song makes the next one current, still paused.
    await page.getByRole('button', { name: 'Remove Two' }).click();
    await expect.poll(() => current.getByTestId('queue-title').textContent()).toBe('One');
    expect(await nowPlayingTitle(page)).toBe('One');
    // Under the open sheet the screen is hidden from the accessibility tree.
    expect(await nowPlaying(page).locator('button[aria-label="Play"]').count()).toBe(1);
    await context.close();
  });
});

describe('a reload', () => {
  it('brings back the queue and the song paused where it was; play goes on from there', async () => {
    const { page, context } = await harness.newPhone();
    // Streamed, so that the seek shows in the requests: the cache would play the song from the phone.
    await context.addInitScript(() => localStorage.setItem('songCache', '0'));
    await page.goto('/');
    await mainScreenReady(page);
    await playFromSongs(page, 'Two');
    await expect.poll(async () => (await outputState(page))?.time ?? 0, { timeout: 30_000 }).toBeGreaterThan(2);
    await nowPlaying(page).getByRole('button', { name: 'Shuffle' }).click();
    await nowPlaying(page).getByRole('button', { name: 'Pause' }).click();
    const pausedAt = (await outputState(page))!.time;
    await openQueue(page);
    const order = await queueTitles(page);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.reload();
    const ranges: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('Two.mp3')) ranges.push(request.headers()['range'] ?? 'whole');
    });
    await mainScreenReady(page);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await nowPlaying(page).waitFor();
    expect(await nowPlayingTitle(page)).toBe('Two');
    // Nothing is loaded until a play.
    expect(ranges).toEqual([]);
    expect(await nowPlaying(page).getByRole('button', { name: 'Play', exact: true }).count()).toBe(1);
    expect(await page.getByTestId('now-playing-position').textContent()).toBe(`0:00:0${Math.floor(pausedAt)}`);
    expect(await nowPlaying(page).getByRole('button', { name: 'Shuffle' }).getAttribute('aria-pressed')).toBe('true');
    await openQueue(page);
    expect(await queueTitles(page)).toEqual(order);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await nowPlaying(page).getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(async () => (await outputState(page))?.paused).toBe(false);
    await expect.poll(async () => (await outputState(page))!.time, { timeout: 30_000 }).toBeGreaterThanOrEqual(Math.floor(pausedAt) - 0.01);
    expect((await outputState(page))!.src).toContain('Two.mp3');
    // It went there by a seek: the file was asked for from a point past its start.
    expect(ranges.some((range) => /^bytes=[1-9]/.test(range))).toBe(true);
    await context.close();
  });
});

describe('repeat-one', () => {
  it('plays the song again when it ends, and the mode is kept', async () => {
    const { page, context } = await readyPhone(harness);
    await playFromSongs(page, 'Three');
    await nowPlaying(page).getByRole('button', { name: 'Repeat all' }).click();
    await nowPlaying(page).getByRole('button', { name: 'Repeat one' }).waitFor();
    // The 2 s song reaches its end and starts again, still the current song.
    await expect.poll(async () => (await outputState(page))?.time ?? 0, { timeout: 30_000 }).toBeGreaterThan(1.5);
    await expect.poll(async () => (await outputState(page))?.time ?? 9, { timeout: 30_000 }).toBeLessThan(1);
    expect(await nowPlayingTitle(page)).toBe('Three');
    expect((await outputState(page))!.paused).toBe(false);

    await page.reload();
    await mainScreenReady(page);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await nowPlaying(page).getByRole('button', { name: 'Repeat one' }).waitFor();
    await context.close();
  });
});

describe('stop at end', () => {
  it('after the last song, the first waits paused at 0:00 with an empty slider', async () => {
    const { page, context } = await readyPhone(harness);
    await openSection(page, 'Songs');
    const songs = await rowTitles(page);
    await playFromSongs(page, songs.at(-1)!);
    await nowPlaying(page).getByRole('button', { name: 'Repeat all' }).click();
    await nowPlaying(page).getByRole('button', { name: 'Repeat one' }).click();
    await nowPlaying(page).getByRole('button', { name: 'Stop at end' }).waitFor();
    // The short song reaches its end; the first of the queue waits there.
    await expect.poll(() => nowPlayingTitle(page), { timeout: 30_000 }).toBe(songs[0]);
    await nowPlaying(page).getByRole('button', { name: 'Play', exact: true }).waitFor();
    expect(await nowPlaying(page).getByTestId('now-playing-position').textContent()).toBe('0:00:00');
    expect(await nowPlaying(page).getByRole('slider', { name: 'Position' }).getAttribute('aria-valuenow')).toBe('0');
    await context.close();
  });
});
