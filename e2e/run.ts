// Runs the browser tests when a Chromium is available. Without one they fail under CI
// and are skipped, with one line saying so, elsewhere.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.ts';
import { buildIfStale, repoRoot } from '../scripts/build_if_stale.mjs';

if (!findChromium()) {
  if (process.env.CI === 'true') {
    console.error('Browser tests need Chromium: install it or set CHROME_PATH.');
    process.exit(1);
  }
  console.log('Browser tests skipped: no Chromium found (install chromium or set CHROME_PATH).');
  process.exit(0);
}

buildIfStale();
const vitest = join(repoRoot, 'node_modules', 'vitest', 'vitest.mjs');
const result = spawnSync(process.execPath, [vitest, 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  cwd: repoRoot,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
