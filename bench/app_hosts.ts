// Hosts over large generated libraries and phone-sized browser profiles for the app benches.
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { IAudioMetadata } from 'music-metadata';
import type { BrowserContext, Page } from 'playwright-core';
import { launchChromiumProfile } from '../scripts/chromium.ts';
import { startHost, type RunningHost } from '../host/start.ts';
import type { TempDir } from '../test/fixtures.ts';
import { formatSpread } from './figures.ts';

export const ALBUM_SIZE = 10;

/** Empty files stand for the audio; tags come from the name, so a large library is quick to make. */
async function fakeLibrary(temp: TempDir, tracks: number, artists: number): Promise<string> {
  const root = join(temp.path, `music-${tracks}-${artists}`);
  for (let album = 0; album * ALBUM_SIZE < tracks; album++) {
    const folder = join(root, `Artist ${album % artists}`, `Album ${album}`);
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

/** A host over `tracks` tracks in albums of 10, the albums shared out among `artists` artists. */
export async function hostFor(temp: TempDir, tracks: number, artists = 50): Promise<RunningHost> {
  const library = await fakeLibrary(temp, tracks, artists);
  const host = await startHost({ libraries: [library], dataDir: join(temp.path, `data-${tracks}-${artists}`), parseFile: fakeTags, log: () => undefined });
  await host.scanner.list();
  return host;
}

/**
 * A new phone-sized profile on disk, as a user's browser keeps one: an incognito context keeps
 * the private file system in memory, where each read of the database file costs about a
 * millisecond (the open's check of 100,000 tracks took 0.45 to 0.75 s there, 0.06 s on disk).
 * Quiet silences the app's developer log lines: under the DevTools protocol that drives the
 * browser each line is an event, which a user's browser never pays. Closing it ends its browser.
 */
export async function newPhoneProfile(temp: TempDir, quiet: boolean): Promise<BrowserContext> {
  const context = await launchChromiumProfile(await mkdtemp(join(temp.path, 'profile-')), { viewport: { width: 390, height: 844 } });
  if (quiet) await context.addInitScript(() => (console.debug = () => undefined));
  return context;
}

export const RUNS = 3;

export const s = (ms: number) => `${(ms / 1000).toFixed(3)} s`;

/** Times in ms as "1.234 s (1.201–1.310, 3 runs)". */
export const secondsOf = (ms: readonly number[]) => formatSpread(ms.map((v) => v / 1000), 's');

/**
 * Three starts after a first one that fills the database, each in a new tab of the same
 * profile with the previous tab closed; `start` opens the app and answers its ms.
 */
export async function secondStarts(
  temp: TempDir,
  quiet: boolean,
  first: (page: Page) => Promise<number>,
  start: (page: Page) => Promise<number>,
): Promise<number[]> {
  const context = await newPhoneProfile(temp, quiet);
  let page = await context.newPage();
  await first(page);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.close();
    page = await context.newPage();
    times.push(await start(page));
  }
  await context.close();
  return times;
}
