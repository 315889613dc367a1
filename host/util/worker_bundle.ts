// A worker thread's module bundled into one JavaScript file before its threads start. Run as
// TypeScript, each thread compiled the module and loaded the tag parser's many files on its
// own: about 0.6 s for one thread and 1.3 s for fifteen starting together, most of a cold
// scan of 10,000 files; the bundle starts in under 0.1 s. Native packages stay outside the
// bundle and are loaded from where this project finds them.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { writeCopyAtomic } from './atomic_write.ts';

const NATIVE_PACKAGES = ['sharp'];
const OUT_DIR = join(tmpdir(), 'quellton-workers');
const requireHere = createRequire(import.meta.url);

/** Imports of native packages point at their files on disk, so the bundle can live anywhere. */
const nativeOutside: Plugin = {
  name: 'native-outside',
  setup(bundler) {
    const filter = new RegExp(`^(${NATIVE_PACKAGES.join('|')})$`);
    bundler.onResolve({ filter }, ({ path }) => ({ path: requireHere.resolve(path), external: true }));
  },
};

const built = new Map<string, Promise<string>>();

/** The path of the bundled module, built once per process (again if the file was removed since). */
export async function bundledWorker(module: URL): Promise<string> {
  const key = module.href;
  let bundle = built.get(key);
  if (bundle && !existsSync(await bundle.catch(() => ''))) bundle = undefined;
  if (!bundle) {
    bundle = buildBundle(fileURLToPath(module));
    built.set(key, bundle);
    bundle.catch(() => built.delete(key));
  }
  return bundle;
}

async function buildBundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    write: false,
    logLevel: 'silent',
    plugins: [nativeOutside],
    // CommonJS dependencies inside an ES module bundle still call require for Node's modules.
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  });
  const code = result.outputFiles[0].contents;
  const hash = createHash('sha256').update(code).digest('hex').slice(0, 16);
  const file = join(OUT_DIR, `${basename(entry, extname(entry))}-${hash}.mjs`);
  if (!existsSync(file)) {
    await mkdir(OUT_DIR, { recursive: true });
    await writeCopyAtomic(file, code);
  }
  return file;
}
