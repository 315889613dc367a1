// Builds the app into dist/ when the build is missing or older than any of its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const sources = ['common', 'src', 'public', 'index.html', 'vite.config.ts', 'scripts/service_worker_plugin.ts', 'scripts/precompress_plugin.ts', 'package-lock.json'];

function newestMtime(path) {
  // A missing source counts as time 0, so it cannot make the build look old.
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // The directory's own time counts as well: deleting a file leaves no newer file behind, but does
  // change its directory.
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function buildIfStale(outDir = join(repoRoot, 'dist')) {
  const built = join(outDir, 'index.html');
  const sourceTime = Math.max(...sources.map((s) => newestMtime(join(repoRoot, s))));
  // The built index.html stands for the whole output. Equal times count as up to date.
  if (existsSync(built) && statSync(built).mtimeMs >= sourceTime) return;
  console.log('Building the app…');
  const vite = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  // Runs Vite's script with the Node that runs this one, and blocks until it ends.
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', outDir], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  // The status is null when the process could not start or was killed by a signal, which also
  // counts as failure.
  if (result.status !== 0) {
    console.error('Quellton: building the app failed.');
    process.exit(1);
  }
}
