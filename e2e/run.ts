// Runs the browser tests. Those of an engine whose browser is missing fail under CI and are
// skipped, with one line saying so, elsewhere.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.ts';
import { buildIfStale, repoRoot } from '../scripts/build_if_stale.mjs';
import { missingForFirefox } from './firefox.ts';
import { missingForWebKit } from './webkit.ts';

if (process.env.CI === 'true') {
  const missing = [findChromium() ? undefined : 'Chromium (install chromium or set CHROME_PATH)', missingForFirefox(), missingForWebKit()].filter(Boolean);
  if (missing.length > 0) {
    console.error(`Browser tests need ${missing.join(', ')}.`);
    process.exit(1);
  }
}

/** The files that drive another engine than Chromium; every other file needs Chromium. */
const otherEngines = ['e2e/firefox.e2e.ts', 'e2e/webkit.e2e.ts'];
let files = process.argv.slice(2);
if (!findChromium()) {
  console.log('Chromium tests skipped: no Chromium found (install chromium or set CHROME_PATH).');
  if (files.length === 0) files = otherEngines;
}

buildIfStale();
const vitest = join(repoRoot, 'node_modules', 'vitest', 'vitest.mjs');
const result = spawnSync(process.execPath, [vitest, 'run', '--config', 'vitest.e2e.config.ts', ...files], {
  cwd: repoRoot,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
