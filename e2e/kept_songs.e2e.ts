// Songs kept on the phone, in a phone-sized Chromium with the app installed: an album kept from
// its page, the host stopped, the app reloaded and the album played through from the phone
// (next, previous, a seek), a favourite made meanwhile reaching the host once it is started
// again; and "Kept on this phone" in Settings with its figures, the cache and the removal.
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/start.ts';
import { launchChromium, mainScreenReady } from '../scripts/chromium.ts';
import { makeTempDir, mp3Bytes, writeFixture, type TempDir } from '../test/fixtures.ts';
import { outputState } from './audio_probe.ts';
import { landscape, openSection, portrait, watch, type Phone } from './harness.ts';
import type { Browser } from 'playwright-core';

/** Long enough that no song ends by itself while the test moves through the album by the buttons. */
const SECONDS = 30;

const songs = [
  { file: 'Aster/One.mp3', title: 'One', artist: 'Aster', album: 'First Light', track: '1' },
  { file: 'Aster/Two.mp3', title: 'Two', artist: 'Aster', album: 'First Light', track: '2' },
  { file: 'Aster/Three.mp3', title: 'Three', artist: 'Aster', album: 'First Light', track: '3' },
  { file: 'Birch/Far.mp3', title: 'Far', artist: 'Birch', album: 'Evergreen', track: '1' },
];

let temp: TempDir;
let host: RunningHost;
let browser: Browser;
const contexts: BrowserContext[] = [];
const start = (port = 0) => startHost({ libraries: [join(temp.path, 'music')], dataDir: join(temp.path, 'data'), log: () => undefined, port });

beforeAll(async () => {
  temp = await makeTempDir('quellton-kept-');
  for (const { file, ...tags } of songs) await writeFixture(join(temp.path, 'music', file), mp3Bytes(tags, SECONDS));
  host = await start();
  browser = await launchChromium();
});
/** The port of the host while a test has it stopped: started again after a test that failed meanwhile. */
let stoppedPort: number | undefined;
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
  if (stoppedPort !== undefined) host = await start(stoppedPort);
  stoppedPort = undefined;
});
afterAll(async () => {
  await browser?.close();
  await host?.close();
  await temp?.remove();
});

/** A phone with the app installed: its service worker in control of the page. */
async function installedPhone(viewport = portrait): Promise<Phone> {
  const context = await browser.newContext({ viewport, hasTouch: true, isMobile: true, baseURL: host.url });
  contexts.push(context);
  const phone = watch(context, await context.newPage());
  await phone.page.goto('/');
  await mainScreenReady(phone.page);
  await phone.page.evaluate(() => navigator.serviceWorker.ready);
  await phone.page.reload();
  await mainScreenReady(phone.page);
  expect(await phone.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return phone;
}

/** The names in the kept songs' folder of the origin-private file system. */
const keptFiles = (page: Page) =>
  page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('quellton-songs', { create: true });
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });

async function keepFirstLight(page: Page): Promise<void> {
  await openSection(page, 'Albums');
  await page.getByTestId('card-title').getByText('First Light', { exact: true }).click();
  await page.getByTestId('card-detail').waitFor();
  await page.getByRole('button', { name: 'Keep on this phone' }).click();
  await expect.poll(() => page.getByTestId('card-detail').getByTestId('kept-mark').count(), { timeout: 30_000 }).toBe(3);
  await page.getByTestId('keep-progress').waitFor({ state: 'detached' });
}

const title = (page: Page) => page.getByTestId('now-playing-title').textContent();

describe('an album kept on the phone', () => {
  it('plays through from the phone with the host stopped, and a favourite made then reaches the host once it is back', async () => {
    const { page, problems } = await installedPhone();
    await keepFirstLight(page);
    expect(await keptFiles(page)).toHaveLength(3);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.locator('[data-testid="grid-card"]:has-text("First Light") [data-testid="kept-mark"]').count()).toBe(1);

    stoppedPort = host.port;
    await host.close();
    await page.reload();
    await mainScreenReady(page);
    await openSection(page, 'Songs');
    const far = page.locator('[data-testid="track-row"]:has-text("Far")');
    await expect.poll(() => far.getByTestId('track-unavailable').textContent()).toBe('Not on this phone · ');

    // The album, in its order: One, Two, Three.
    await openSection(page, 'Albums');
    await page.getByTestId('card-title').getByText('First Light', { exact: true }).click();
    await page.getByTestId('card-detail').getByTestId('track-title').getByText('One', { exact: true }).click();
    await page.getByTestId('now-playing').waitFor();
    await expect.poll(async () => (await outputState(page))?.time ?? 0, { timeout: 30_000 }).toBeGreaterThan(0.3);
    // Decoded by the gapless output from the kept file, not left to the element.
    expect(await outputState(page)).toMatchObject({ mode: 'gapless', kept: true, src: expect.stringContaining('One.mp3') });
    // Moved by the buttons, each well before a song could end by itself.
    await page.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => title(page)).toBe('Two');
    await expect.poll(async () => (await outputState(page))?.time ?? 0, { timeout: 30_000 }).toBeGreaterThan(0.3);
    expect(await outputState(page)).toMatchObject({ kept: true, src: expect.stringContaining('Two.mp3') });
    await page.getByRole('button', { name: 'Previous' }).click();
    await expect.poll(() => title(page)).toBe('One');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => title(page)).toBe('Two');

    // A seek to about 80 % of the song, in the kept file.
    await page.getByRole('button', { name: 'Pause' }).click();
    const slider = (await page.getByTestId('now-playing-slider').boundingBox())!;
    await page.mouse.click(slider.x + slider.width * 0.8, slider.y + slider.height / 2);
    await expect.poll(async () => (await outputState(page))?.time ?? 0).toBeGreaterThan(0.7 * SECONDS);
    expect((await outputState(page))!.time).toBeLessThan(SECONDS);
    expect(await outputState(page)).toMatchObject({ kept: true, src: expect.stringContaining('Two.mp3') });

    await page.getByRole('button', { name: 'Favourite' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Favourite' }).getAttribute('aria-pressed')).toBe('true');
    // At the end of "Two" the album goes on into "Three", kept too.
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(() => title(page), { timeout: 60_000 }).toBe('Three');

    host = await start(stoppedPort);
    stoppedPort = undefined;
    // The user looks at the app again: it asks the host, which answers.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect
      .poll(
        async () => {
          const state = (await (await page.context().request.get('/api/marks')).json()) as { songs: { id: number; favourite: boolean }[] };
          return state.songs.filter((s) => s.favourite).length;
        },
        { timeout: 30_000 },
      )
      .toBe(1);
    expect(problems.filter((p) => !/Failed to load resource|ERR_CONNECTION_REFUSED/.test(p))).toEqual([]);
  });
});

describe.each([
  ['portrait', portrait],
  ['landscape', landscape],
])('"Kept on this phone" in Settings, %s', (_name, viewport) => {
  it('shows the room taken and granted, fills and clears the cache, and removes a kept album', async () => {
    const { page } = await installedPhone(viewport);
    await keepFirstLight(page);
    await page.getByRole('button', { name: 'Back' }).click();
    // A song not kept, played while the host is in reach, goes into the cache.
    await openSection(page, 'Songs');
    await page.getByTestId('track-title').getByText('Far', { exact: true }).click();
    await page.getByTestId('now-playing').waitFor();
    await expect.poll(() => keptFiles(page)).toHaveLength(4);
    await page.getByRole('button', { name: 'Pause' }).click();
    await page.getByRole('button', { name: 'Close' }).click();

    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.locator('.MuiDrawer-paper').getByText('Settings').click();
    const section = page.getByTestId('kept-settings');
    await section.getByText('Kept on this phone').waitFor();
    await expect.poll(() => section.getByTestId('kept-usage').textContent()).toMatch(/^Kept songs \d+\.\d KB · cache \d+\.\d KB$/);
    await expect.poll(() => section.getByTestId('storage-grant').textContent()).toMatch(/ used of .* the browser grants · /);
    expect(await section.getByTestId('kept-item').allTextContents()).toEqual([expect.stringMatching(/^First Light\d+\.\d KB$/)]);
    expect(await section.getByLabel('Cache for songs').inputValue()).toBe('1');

    await section.getByRole('button', { name: 'Clear cache' }).click();
    await expect.poll(() => section.getByTestId('kept-usage').textContent()).toMatch(/cache 0 bytes$/);
    expect(await keptFiles(page)).toHaveLength(3);
    await section.getByRole('button', { name: 'Remove First Light' }).click();
    await expect.poll(() => section.getByTestId('kept-item').count()).toBe(0);
    expect(await keptFiles(page)).toEqual([]);
    expect(await section.getByTestId('kept-usage').textContent()).toBe('Kept songs 0 bytes · cache 0 bytes');
  });
});
