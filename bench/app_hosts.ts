// Hosts over large generated libraries and phone-sized browser profiles for the app benches.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { IAudioMetadata } from 'music-metadata';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startHost, type RunningHost } from '../host/start.ts';
import type { TempDir } from '../test/fixtures.ts';

export const ALBUM_SIZE = 10;

/** Empty files stand for the audio; tags come from the name, so a large library is quick to make. */
async function fakeLibrary(temp: TempDir, tracks: number): Promise<string> {
  const root = join(temp.path, `music-${tracks}`);
  for (let album = 0; album * ALBUM_SIZE < tracks; album++) {
    const folder = join(root, `Artist ${album % 50}`, `Album ${album}`);
    await mkdir(folder, { recursive: true });
    const count = Math.min(ALBUM_SIZE, tracks - album * ALBUM_SIZE);
    await Promise.all(Array.from({ length: count }, (_, t) => writeFile(join(folder, `${t + 1}.mp3`), '')));
  }
  return root;
}

function fakeTags(path: string): Promise<IAudioMetadata> {
  const [, artist, album, file] = /(Artist \d+)\/(Album \d+)\/(\d+)\.mp3$/.exec(path) ?? [];
  return Promise.resolve({
    common: { title: `${album} song ${file}`, artist, album, track: { no: Number(file), of: ALBUM_SIZE }, disk: { no: null, of: null } },
    // Not an MPEG stream: the scanner looks for real MPEG frames, which the empty files lack.
    format: { duration: 180 + Number(file), hasAudio: true, container: 'FLAC', tagTypes: ['vorbis'] },
    native: {},
    quality: { warnings: [] },
  } as unknown as IAudioMetadata);
}

export async function hostFor(temp: TempDir, tracks: number): Promise<RunningHost> {
  const library = await fakeLibrary(temp, tracks);
  const host = await startHost({ libraries: [library], dataDir: join(temp.path, `data-${tracks}`), parseFile: fakeTags, log: () => undefined });
  await host.scanner.list();
  return host;
}

/**
 * A phone-sized profile. Quiet silences the app's developer log lines: under the DevTools
 * protocol that drives the browser each line is an event, which a user's browser never pays.
 */
export async function newPhoneContext(browser: Browser, quiet: boolean): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (quiet) await context.addInitScript(() => (console.debug = () => undefined));
  return context;
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export const s = (ms: number) => `${(ms / 1000).toFixed(3)} s`;

/**
 * The median of three starts after a first one that fills the database, each in a new tab of
 * the same profile with the previous tab closed; `start` opens the app and answers its ms.
 */
export async function secondStarts(
  browser: Browser,
  quiet: boolean,
  first: (page: Page) => Promise<number>,
  start: (page: Page) => Promise<number>,
): Promise<number> {
  const context = await newPhoneContext(browser, quiet);
  let page = await context.newPage();
  await first(page);
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    await page.close();
    page = await context.newPage();
    times.push(await start(page));
  }
  await context.close();
  return median(times);
}
