// Lighthouse on the main screen of the built app, as a phone on a slow network sees it: the
// default mobile form factor with simulated throttling, in the system Chromium.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.ts';
import { buildIfStale } from '../scripts/build_if_stale.mjs';
import { makeTempDir } from '../test/fixtures.ts';
import { hostFor } from './app_hosts.ts';
import { verdict } from './figures.ts';

const SCORE_TARGETS = { performance: 95, accessibility: 100, 'best-practices': 100 } as const;
const LCP_TARGET_S = 2.5;

export async function run(): Promise<string[]> {
  const chromePath = findChromium();
  if (!chromePath) return ['skipped: no Chromium found (install chromium or set CHROME_PATH)'];
  buildIfStale();
  // Without a sandbox, as Playwright starts the browsers of the other parts.
  const chrome = await launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS] });
  const temp = await makeTempDir('quellton-bench-lighthouse-');
  const host = await hostFor(temp, 10).catch(async (error: unknown) => {
    chrome.kill();
    await temp.remove();
    throw error;
  });
  try {
    const result = await lighthouse(host.url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.keys(SCORE_TARGETS),
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.message}`);
    const lines = Object.entries(SCORE_TARGETS).map(([key, target]) => {
      const score = Math.round((categories[key].score ?? 0) * 100);
      return `${categories[key].title} score: ${score} (target at least ${target}): ${verdict(score >= target)}`;
    });
    const lcp = (audits['largest-contentful-paint'].numericValue ?? Infinity) / 1000;
    lines.push(`largest contentful paint: ${lcp.toFixed(1)} s (target at most ${LCP_TARGET_S} s): ${verdict(lcp <= LCP_TARGET_S)}`);
    return lines;
  } finally {
    chrome.kill();
    await host.close();
    await temp.remove();
  }
}
