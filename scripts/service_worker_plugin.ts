// Builds the service worker next to the app: one self-contained script at /sw.js, with the
// list of the app shell's files written into it, so every build that changes a file of the
// shell also changes the worker and browsers install the new shell.
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';

const WORKER_SOURCE = 'src/platform/service_worker.ts';
const WORKER_FILE = 'sw.js';
const PLACEHOLDER = /(["'`])__APP_SHELL__\1/;

/**
 * Files the app never loads: the fonts' .woff twins (every browser that runs the app takes
 * .woff2), the OPFS async proxy of sqlite-wasm (the sahpool VFS the app uses runs without it),
 * and the compressed twins of files (the browser asks for the file and gets it compressed).
 */
const NEVER_LOADED = [/\.woff$/, /\/sqlite3-opfs-async-proxy-[^/]*\.js$/, /\.(br|gz)$/];
const inShell = (path: string) => path !== `/${WORKER_FILE}` && !NEVER_LOADED.some((pattern) => pattern.test(path));

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

export function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quellton-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      await build({
        configFile: false,
        root: config.root,
        logLevel: 'warn',
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          lib: { entry: resolve(config.root, WORKER_SOURCE), formats: ['iife'], name: 'serviceWorker', fileName: () => WORKER_FILE },
        },
      });
      const hash = createHash('sha256');
      const files: string[] = [];
      for (const file of (await filesBelow(outDir)).sort()) {
        const path = `/${relative(outDir, file).split(sep).join('/')}`;
        if (!inShell(path)) continue;
        files.push(path);
        hash.update(path).update(await readFile(file));
      }
      const worker = join(outDir, WORKER_FILE);
      const code = await readFile(worker, 'utf8');
      if (!PLACEHOLDER.test(code)) throw new Error(`${WORKER_FILE} has no place for the app shell's files`);
      const shell = JSON.stringify({ version: hash.digest('hex').slice(0, 16), files });
      await writeFile(worker, code.replace(PLACEHOLDER, () => JSON.stringify(shell)));
    },
  };
}
