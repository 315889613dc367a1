// The first load of the app: the bytes a fresh browser receives until the main screen is drawn
// and the network has gone quiet, as the host sends them (compressed) against the same load
// asking for no compression (Accept-Encoding: identity), in the same run.
import type { Browser } from 'playwright-core';
import { findChromium, launchChromium, mainScreenReady } from '../scripts/chromium.ts';
import { makeTempDir } from '../test/fixtures.ts';
import { buildIfStale } from '../scripts/build_if_stale.mjs';
import { hostFor } from './app_hosts.ts';

interface Load {
  /** Bytes received, headers included. */
  bytes: number;
  /** Answers that came compressed. */
  compressed: number;
  files: number;
}

/** One load in a new profile, the service worker kept out so that only the page's own load counts. */
async function firstLoad(browser: Browser, url: string, headers: Record<string, string>): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', extraHTTPHeaders: headers });
  try {
    const page = await context.newPage();
    const answers: Promise<{ bytes: number; compressed: boolean }>[] = [];
    // The database worker's own loads (its script, the WebAssembly) are reported here too, the
    // worker's script without its size: the length the host declares stands in for it.
    page.on('requestfinished', (request) => {
      answers.push(
        Promise.all([request.sizes(), request.response()]).then(([sizes, response]) => {
          const declared = Number(response?.headers()['content-length'] ?? 0);
          return {
            bytes: sizes.responseHeadersSize + Math.max(sizes.responseBodySize, declared),
            compressed: response?.headers()['content-encoding'] !== undefined,
          };
        }),
      );
    });
    await page.goto(url);
    await mainScreenReady(page);
    await page.waitForLoadState('networkidle');
    const done = await Promise.all(answers);
    return {
      bytes: done.reduce((sum, a) => sum + a.bytes, 0),
      compressed: done.filter((a) => a.compressed).length,
      files: done.length,
    };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;

export async function run(): Promise<string[]> {
  if (!findChromium()) return ['skipped: no Chromium found (install chromium or set CHROME_PATH)'];
  buildIfStale();
  const temp = await makeTempDir('quellton-bench-transfer-');
  const browser = await launchChromium();
  const host = await hostFor(temp, 10);
  try {
    const compressed = await firstLoad(browser, host.url, {});
    const plain = await firstLoad(browser, host.url, { 'Accept-Encoding': 'identity' });
    if (plain.compressed > 0) throw new Error('the load without compression still received compressed answers');
    const ratio = compressed.bytes / plain.bytes;
    return [
      `first load until the main screen is drawn and the network is quiet: ${kb(compressed.bytes)} in ${compressed.files} answers (${compressed.compressed} compressed), without compression ${kb(plain.bytes)}: ${ratio.toFixed(2)} of it (target at most 0.5): ${ratio <= 0.5 ? 'met' : 'NOT met'}`,
    ];
  } finally {
    await browser.close();
    await host.close();
    await temp.remove();
  }
}
