// A worker thread's module bundled into one JavaScript file before its threads start. Run as
// TypeScript, each thread compiled the module and loaded the tag parser's many files on its
// own: about 0.6 s for one thread and 1.3 s for fifteen starting together, most of a cold
// scan of 10,000 files; the bundle starts in under 0.1 s. A bundle is kept on disk with the
// list of files it was made from, and made again when one of them changed. Native packages
// stay outside the bundle and are loaded from where this project finds them.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { writeCopyAtomic } from './atomic_write.ts';
import { sharedTagMapper } from './shared_tag_mapper.ts';

const NATIVE_PACKAGES = ['sharp'];
const OUT_DIR = join(tmpdir(), 'quellton-workers');
const requireHere = createRequire(import.meta.url);
/** How bundles are made counts as what they are made from: a change to it makes them again. */
const BUNDLER_FILES = [fileURLToPath(import.meta.url), fileURLToPath(new URL('./shared_tag_mapper.ts', import.meta.url))];

/** Imports of native packages point at their files on disk, so the bundle can live anywhere. */
const nativeOutside: Plugin = {
  name: 'native-outside',
  setup(bundler) {
    const filter = new RegExp(`^(${NATIVE_PACKAGES.join('|')})$`);
    bundler.onResolve({ filter }, ({ path }) => ({ path: requireHere.resolve(path), external: true }));
  },
};

/** What a bundle was made from: each input file with its size and modification time. */
interface Manifest {
  bundle: string;
  inputs: [string, number, number][];
}

const manifestPath = (entry: string) =>
  join(OUT_DIR, `${basename(entry, extname(entry))}-${createHash('sha256').update(entry).digest('hex').slice(0, 16)}.json`);

const versionOf = (file: string): [number, number] | undefined => {
  const info = statSync(file, { throwIfNoEntry: false });
  return info && [info.size, info.mtimeMs];
};

function readManifest(file: string): Manifest | undefined {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Manifest;
  } catch {
    return undefined;
  }
}

/** The bundle made earlier from the module as it is now; undefined when there is none or a file changed since. */
export function freshBundle(module: URL): string | undefined {
  const manifest = readManifest(manifestPath(fileURLToPath(module)));
  // A bundle made by a bundler that did not list itself was made some other way.
  if (!manifest || !BUNDLER_FILES.every((file) => manifest.inputs.some(([input]) => input === file))) return undefined;
  const unchanged = manifest.inputs.every(([file, size, mtimeMs]) => {
    const now = versionOf(file);
    return now?.[0] === size && now[1] === mtimeMs;
  });
  return unchanged && existsSync(manifest.bundle) ? manifest.bundle : undefined;
}

const building = new Map<string, Promise<string>>();

/** Makes the bundle of the module (once at a time per module) and returns its path. */
export function buildBundle(module: URL): Promise<string> {
  const entry = fileURLToPath(module);
  let bundle = building.get(entry);
  if (!bundle) {
    bundle = make(entry).finally(() => building.delete(entry));
    building.set(entry, bundle);
  }
  return bundle;
}

async function make(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    write: false,
    metafile: true,
    logLevel: 'silent',
    plugins: [nativeOutside, sharedTagMapper],
    // CommonJS dependencies inside an ES module bundle still call require for Node's modules.
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  });
  const code = result.outputFiles[0].contents;
  const file = join(OUT_DIR, `${basename(entry, extname(entry))}-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`);
  await mkdir(OUT_DIR, { recursive: true });
  if (!existsSync(file)) await writeCopyAtomic(file, code);
  const inputs: Manifest['inputs'] = [];
  for (const path of [...Object.keys(result.metafile.inputs).map((input) => resolve(input)), ...BUNDLER_FILES]) {
    const version = versionOf(path);
    // A file that went while it was bundled: the bundle is not kept for next time.
    if (!version) return file;
    inputs.push([path, ...version]);
  }
  // The bundle it replaces stays: a host that read the old list a moment ago may start threads from it.
  await writeCopyAtomic(manifestPath(entry), JSON.stringify({ bundle: file, inputs } satisfies Manifest));
  return file;
}
