// Writes brotli (.br) and gzip (.gz) twins of the built app's text and WebAssembly files, so
// the host sends them compressed without compressing anything per request. Runs after every
// other step of the build, the service worker included.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Pictures and fonts are compressed already; these are not. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.wasm', '.svg', '.json', '.webmanifest', '.txt']);
/** Smaller files gain less than their headers cost. */
const MIN_BYTES = 512;

const codings: [suffix: string, compress: (data: Buffer, size: number) => Promise<Buffer>][] = [
  [
    '.br',
    (data, size) =>
      promisify(brotliCompress)(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: size },
      }),
  ],
  ['.gz', (data) => promisify(gzip)(data, { level: constants.Z_BEST_COMPRESSION })],
];

/** Writes the twins of each compressible file below `dir`; a twin that saves nothing is left out. */
export async function precompress(dir: string): Promise<void> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  const files = entries.filter((e) => e.isFile() && COMPRESSIBLE.has(extname(e.name))).map((e) => join(e.parentPath, e.name));
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return;
      const data = await readFile(file);
      for (const [suffix, compress] of codings) {
        const packed = await compress(data, data.length);
        if (packed.length < data.length) await writeFile(file + suffix, packed);
      }
    }),
  );
}

export function precompressed(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quellton-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler: () => precompress(resolve(config.root, config.build.outDir)),
    },
  };
}
