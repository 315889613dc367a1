// A real host on 127.0.0.1 over a generated library, and a phone-sized Chromium page on it.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { CERT_FILE } from '../host/net/credentials.ts';
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { startHost, type RunningHost, type StartOptions } from '../host/start.ts';
import { coverPng, makeTempDir, mp3Bytes, writeFixture, type Id3Tags, type TempDir } from '../test/fixtures.ts';
import { launchChromium, mainScreenReady, trustCertificateArg } from '../scripts/chromium.ts';

export const portrait = { width: 390, height: 844 };
export const landscape = { width: 844, height: 390 };

export interface FixtureSong extends Id3Tags {
  /** Path below the library folder. */
  file: string;
  seconds?: number;
  /** The file itself; by default an MP3 of a tone, `seconds` long, with the tags. */
  bytes?: Uint8Array;
}

/** A few short songs over two albums, one of them with a cover. */
export const smallLibrary: FixtureSong[] = [
  { file: 'Aster/One.mp3', title: 'One', artist: 'Aster', album: 'First Light', track: '1', cover: coverPng([200, 60, 60]) },
  { file: 'Aster/Two.mp3', title: 'Two', artist: 'Aster', album: 'First Light', track: '2', cover: coverPng([200, 60, 60]) },
  { file: 'Birch/Three.mp3', title: 'Three', artist: 'Birch', album: 'Evergreen', track: '1' },
];

export interface Harness {
  host: RunningHost;
  browser: Browser;
  library: string;
  /** A new browser profile (its own storage) with a phone-sized page. */
  newPhone(viewport?: { width: number; height: number }): Promise<Phone>;
  close(): Promise<void>;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Every console.debug line the page printed so far. */
  debugLines: string[];
  /** Errors and warnings of the page: uncaught exceptions, console errors and warnings. */
  problems: string[];
}

export interface LibraryHost {
  host: RunningHost;
  library: string;
  close(): Promise<void>;
}

/** A real host on 127.0.0.1 over the songs, written to a new folder; `options` adds to the host's. */
export async function startLibraryHost(songs: FixtureSong[] = smallLibrary, options: Partial<StartOptions> = {}): Promise<LibraryHost> {
  const temp: TempDir = await makeTempDir('quellton-e2e-');
  const library = join(temp.path, 'music');
  for (const { file, seconds, bytes, ...tags } of songs) await writeFixture(join(library, file), bytes ?? mp3Bytes(tags, seconds ?? 2));
  const host = await startHost({ libraries: [library], dataDir: join(temp.path, 'data'), log: () => undefined, ...options });
  return {
    host,
    library,
    async close() {
      await host.close();
      await temp.remove();
    },
  };
}

/** `options` adds to the host's, e.g. `secure` for TLS and the access token. */
export async function startHarness(songs: FixtureSong[] = smallLibrary, options: Partial<StartOptions> = {}): Promise<Harness> {
  const { host, library, close: closeHost } = await startLibraryHost(songs, options);
  // A host serving HTTPS is trusted as one with a certificate the phone trusts: then the
  // browser also runs the installed app's service worker there.
  const certificateDir = host.access?.certificateDir;
  const trust = certificateDir ? [trustCertificateArg(await readFile(join(certificateDir, CERT_FILE), 'utf8'))] : [];
  const browser = await launchChromium(trust);
  const contexts: BrowserContext[] = [];
  return {
    host,
    browser,
    library,
    async newPhone(viewport = portrait) {
      // For the requests a test makes from Node, which do not share the browser's trust.
      const context = await browser.newContext({ viewport, hasTouch: true, isMobile: true, baseURL: host.url, ignoreHTTPSErrors: true });
      contexts.push(context);
      return watch(context, await context.newPage());
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await closeHost();
    },
  };
}

/** Collects the debug lines of a page, also across reloads. */
export function watch(context: BrowserContext, page: Page): Phone {
  const debugLines: string[] = [];
  const problems: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'debug') debugLines.push(message.text());
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  return { context, page, debugLines, problems };
}

/** The page's computed background colour of the body. */
export function bodyBackground(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

/** Taps a section of the bottom navigation bar. */
export async function openSection(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: title, exact: true }).click();
}

/** The sections of the bottom navigation bar drawn highlighted: the chosen one is opaque, the others dimmed. */
export async function highlightedSections(page: Page): Promise<string[]> {
  const highlighted: string[] = [];
  for (const title of ['Home', 'Albums', 'Artists', 'Songs', 'PlayList']) {
    const opacity = await page.getByRole('button', { name: title, exact: true }).evaluate((button) => getComputedStyle(button).opacity);
    if (opacity === '1') highlighted.push(title);
  }
  return highlighted;
}

/** The titles of the track rows on view. */
export function rowTitles(page: Page): Promise<string[]> {
  return page.locator('[data-testid="track-title"]').allTextContents();
}

/** Waits for a page transition to end: while it runs, its overlay takes the taps. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => !String((a.effect as KeyframeEffect | null)?.pseudoElement ?? '').startsWith('::view-transition')),
  );
}

/** Waits until the main screen has left its loading state. */
export { mainScreenReady };

/** A new phone with the app loaded and the main screen out of its loading state. */
export async function readyPhone(harness: Harness, viewport = portrait): Promise<Phone> {
  const phone = await harness.newPhone(viewport);
  await phone.page.goto('/');
  await mainScreenReady(phone.page);
  return phone;
}

/** Holds the host's library listing back until the answer is released, so the first scan lasts. */
export async function holdLibraryListing(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/library', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
