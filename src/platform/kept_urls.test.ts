/*
 * Registers a 300-byte blob as a kept file, reads it back by its object URL through the gapless
 * readers, then forgets the URL and checks that its bytes and its host URL are gone.
 */
import { describe, expect, it } from 'vitest';
import { ByteStream, readBytes } from './gapless/byte_stream.ts';
import { forgetKeptUrl, hostUrlOf, keptBytes, keptUrl } from './kept_urls.ts';

const file = new Blob([Uint8Array.from({ length: 300 }, (_, i) => i % 256)]);

async function readAll(stream: ByteStream): Promise<number[]> {
  const bytes: number[] = [];
  for (let part = await stream.read(); part; part = await stream.read()) bytes.push(...part);
  return bytes;
}

describe('a kept file under its object URL', () => {
  it('answers ranges from the file, as the host would, for the gapless output', async () => {
    const url = keptUrl(file, '/media?path=%2Fm%2Fa.mp3');
    expect(hostUrlOf(url)).toBe('/media?path=%2Fm%2Fa.mp3');
    const { bytes, size } = await readBytes(url, 10, 19);
    expect({ bytes: [...bytes], size }).toEqual({ bytes: [10, 11, 12, 13, 14, 15, 16, 17, 18, 19], size: 300 });
    // Byte i holds i % 256, so offset 290 reads 290 - 256 = 34 and the last byte, 299, reads 43.
    expect(await readAll(new ByteStream(url, 290))).toEqual([34, 35, 36, 37, 38, 39, 40, 41, 42, 43]);
    expect(await readAll(new ByteStream(url, 0, 3))).toEqual([0, 1, 2]);
    forgetKeptUrl(url);
    expect(keptBytes(url, 0)).toBeUndefined();
    expect(hostUrlOf(url)).toBe(url);
  });
});
