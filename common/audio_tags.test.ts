/*
 * Runs `readAudio` over audio built in memory, checking that accents survive each tag format, that
 * noise is refused and that real MP3s pass. `sourceOf` stands between the bytes and the reader,
 * serving both tag parsing and the raw reads of the frame check.
 */
import { parseBuffer } from 'music-metadata';
import { describe, expect, it } from 'vitest';
import { coverPng, mp3Bytes, noiseBytes, wavBytes } from '../test/fixtures.ts';
import { readAudio, utf8IfLatin1Decoded, type AudioSource } from './audio_tags.ts';

/** A file held in memory, read the way the host and the page read theirs. */
const sourceOf = (bytes: Uint8Array, name: string): AudioSource => ({
  parse: (options) => parseBuffer(bytes, { path: name, size: bytes.length }, options),
  // `subarray` clips at the end of the bytes; `readAudio` takes a short first read as proof that
  // it holds the whole file.
  read: async (offset, length) => bytes.subarray(offset, offset + length),
});

/** An ID3v1 tag (128 bytes at the end of the file) holding the given bytes as title and album. */
function withId3v1(mp3: Buffer, title: Buffer, album: Buffer): Buffer {
  // Fixed places: title at 3, artist at 33, album at 63, each up to 30 bytes, with zeros as
  // padding.
  const tag = Buffer.alloc(128);
  tag.write('TAG', 0, 'latin1');
  title.copy(tag, 3, 0, 30);
  Buffer.from('Artist').copy(tag, 33);
  album.copy(tag, 63, 0, 30);
  tag[127] = 255;
  return Buffer.concat([mp3, tag]);
}

describe('readAudio', () => {
  // The last row's title text looks like mis-decoded UTF-8 but must stay: only values found in
  // RIFF INFO or ID3v1 tags are mended.
  it.each([
    ['RIFF INFO in UTF-8', sourceOf(wavBytes({ title: 'Ça va', album: 'Déjà vu ♪' }), 'a.wav'), 'Ça va', 'Déjà vu ♪'],
    ['ID3v1 in UTF-8', sourceOf(withId3v1(mp3Bytes(), Buffer.from('Ça va'), Buffer.from('Déjà vu')), 'b.mp3'), 'Ça va', 'Déjà vu'],
    // Bytes that are no UTF-8 are Latin-1 after all.
    ['ID3v1 in Latin-1', sourceOf(withId3v1(mp3Bytes(), Buffer.from('Ça va', 'latin1'), Buffer.from('Déjà vu', 'latin1')), 'c.mp3'), 'Ça va', 'Déjà vu'],
    ['ID3v2 in UTF-16', sourceOf(mp3Bytes({ title: 'Ça va', album: 'Ã© stays' }), 'd.mp3'), 'Ça va', 'Ã© stays'],
  ])('reads %s text as written', async (_, source, title, album) => {
    const { common } = await readAudio(source);
    expect([common.title, common.album]).toEqual([title, album]);
  });

  it('refuses noise that the tag reader takes for MPEG or ADTS frames', async () => {
    const refused: number[] = [];
    for (let seed = 1; seed <= 60; seed++) {
      const bytes = noiseBytes(seed, 2000 + seed * 1700);
      // Only a rejection records its seed, so a single accepted noise file leaves the list short
      // of 60.
      await readAudio(sourceOf(bytes, 'noise.mp3')).then(
        () => undefined,
        () => refused.push(seed),
      );
    }
    expect(refused).toHaveLength(60);
  });

  it('accepts real MP3s, also after a large tag', async () => {
    const big = coverPng([1, 2, 3], 600);
    for (const bytes of [mp3Bytes(), mp3Bytes({ title: 'With art', cover: big }, 2)]) {
      expect((await readAudio(sourceOf(bytes, 'x.mp3'))).format.duration).toBeGreaterThan(0.9);
    }
  });
});

describe('utf8IfLatin1Decoded', () => {
  // "Ç" is C3 87 in UTF-8, so its Latin-1 reading needs the control character U+0087, not "‡".
  // "Café" stays because a lone E9 is invalid UTF-8, and "♪" lies beyond Latin-1.
  it.each([
    ['Ã‡a va'.replace('‡', '\u0087'), 'Ça va'],
    ['plain ASCII', 'plain ASCII'],
    ['Café', 'Café'],
    ['already ♪ decoded Ã©', 'already ♪ decoded Ã©'],
  ])('%j reads %j', (text, expected) => {
    expect(utf8IfLatin1Decoded(text)).toBe(expected);
  });
});
