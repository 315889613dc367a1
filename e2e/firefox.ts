// Firefox ESR (Debian's firefox-esr) driven over WebDriver BiDi by puppeteer-core, headless, at
// a phone's size, playing into the run's own PulseAudio sink.
import puppeteer, { type Browser, type ConsoleMessage, type ElementHandle } from 'puppeteer-core';
import { findProgram } from '../scripts/find_program.ts';
import { findShown, notShown, type EnginePage } from './engine_page.ts';
import { portrait } from './harness.ts';
import { findPulseAudio } from './sound_server.ts';

export const findFirefox = () => findProgram('FIREFOX_PATH', ['firefox-esr', 'firefox']);

/** What a Firefox run needs that is missing here, or undefined when all is there. */
export function missingForFirefox(): string | undefined {
  if (!findFirefox()) return 'Firefox (install firefox-esr or set FIREFOX_PATH)';
  if (!findPulseAudio()) return 'PulseAudio (install pulseaudio)';
  return undefined;
}

export interface FirefoxOptions {
  /** A private window: the browser keeps nothing, and refuses the origin-private file system. */
  private?: boolean;
  /** Extra environment, such as the sound server's. */
  env?: Record<string, string>;
}

export function launchFirefox(options: FirefoxOptions = {}): Promise<Browser> {
  const executablePath = findFirefox();
  if (!executablePath) throw new Error('no Firefox found: install firefox-esr or set FIREFOX_PATH');
  return puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath,
    headless: true,
    env: { ...process.env, ...options.env },
    extraPrefsFirefox: options.private ? { 'browser.privatebrowsing.autostart': true } : {},
  });
}

export interface FirefoxPhone extends EnginePage {
  /** Every console.debug line the page printed so far. */
  debugLines: string[];
  /** Uncaught exceptions and console errors of the page. */
  problems: string[];
}

/** A page in a profile of its own (a user context: its own storage) at phone size, on the host. */
export async function firefoxPhone(browser: Browser, baseUrl: string, viewport = portrait): Promise<FirefoxPhone> {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.setViewport(viewport);
  const debugLines: string[] = [];
  const problems: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'debug') debugLines.push(message.text());
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(String(error)));
  return {
    debugLines,
    problems,
    async goto(path) {
      await page.goto(new URL(path, baseUrl).href);
    },
    async reload() {
      await page.reload();
    },
    evaluate: (fn, arg) => page.evaluate(fn as (arg: unknown) => never, arg),
    async click(selector, name) {
      const handle = await page.evaluateHandle(findShown, selector, name ?? null);
      const element = handle.asElement() as ElementHandle<Element> | null;
      if (!element) throw notShown(selector, name);
      await element.click();
      await handle.dispose();
    },
    async type(selector, text) {
      await page.type(selector, text);
    },
    closed: async () => page.isClosed(),
    async close() {
      await context.close();
    },
  };
}
