/*
 * Runs the precompress step once over a temporary folder of four fixtures, then checks the twins'
 * decoded bytes and the folder's exact listing. Both tests only read that shared folder, so their
 * order does not matter.
 */
import { randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coverPng, makeTempDir, writeFixture, type TempDir } from './fixtures.ts';
import { precompress } from '../scripts/precompress_plugin.ts';

let temp: TempDir;
/**
 * 20 bytes repeated 500 times: 10,000 very repetitive bytes, so both encodings come out far
 * smaller.
 */
const script = Buffer.from('export const x = 1;\n'.repeat(500));

beforeAll(async () => {
  temp = await makeTempDir('quellton-precompress-');
  await writeFixture(join(temp.path, 'assets/index-1a.js'), script);
  await writeFixture(join(temp.path, 'assets/small-2b.js'), Buffer.from('export {};'));
  // Random bytes hardly compress, so this file is big enough but gains nothing from a twin.
  await writeFixture(join(temp.path, 'assets/random-3c.wasm'), randomBytes(4096));
  // The zero padding would compress well, so only the file's being a picture can keep it out.
  await writeFixture(join(temp.path, 'assets/cover-4d.png'), Buffer.concat([coverPng([1, 2, 3]), Buffer.alloc(4096)]));
  await precompress(temp.path);
});
afterAll(() => temp.remove());

describe('precompress', () => {
  it('writes brotli and gzip twins that decode to the file', async () => {
    expect(brotliDecompressSync(await readFile(join(temp.path, 'assets/index-1a.js.br'))).equals(script)).toBe(true);
    expect(gunzipSync(await readFile(join(temp.path, 'assets/index-1a.js.gz'))).equals(script)).toBe(true);
  });

  it('leaves out small files, pictures, and twins that would not be smaller', async () => {
    const names = (await readdir(join(temp.path, 'assets'))).sort();
    expect(names).toEqual(['cover-4d.png', 'index-1a.js', 'index-1a.js.br', 'index-1a.js.gz', 'random-3c.wasm', 'small-2b.js']);
  });
});
