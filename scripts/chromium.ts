// Finds and launches the system Chromium for browser tests and benchmarks, and the wait both
// of them start from on the app's page.
import { createHash, X509Certificate } from 'node:crypto';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { findProgram } from './find_program.ts';

/** CHROME_PATH, else the first Chromium on PATH, else undefined. */
export function findChromium(): string | undefined {
  return findProgram('CHROME_PATH', ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']);
}

/** The switches every browser the tests and benchmarks start runs with. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

function launchOptions(extraArgs: readonly string[] = []) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: set CHROME_PATH');
  return { executablePath, headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] };
}

export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch(launchOptions(extraArgs));
}

/** The switch that makes Chromium trust a certificate by its key, as a user's trusted one would be. */
export function trustCertificateArg(certificatePem: string): string {
  const spki = new X509Certificate(certificatePem).publicKey.export({ type: 'spki', format: 'der' });
  return `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`;
}

/** A browser with a profile on disk, as a user's is: what an incognito context cannot do, such as installing an app. */
export function launchChromiumProfile(userDataDir: string, options: BrowserContextOptions): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { ...launchOptions(), ...options });
}

/** Waits until the app's main screen has left its loading state. */
export async function mainScreenReady(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Home', exact: true }).waitFor();
  await page.locator('main [aria-label="Loading"]').waitFor({ state: 'detached' });
}
