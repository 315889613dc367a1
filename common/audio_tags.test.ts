/*
 * Runs the tag reading over small audio files that fixtures build and that helpers here cut, retag
 * or damage. Each file's bytes go through sourceOf, the in-memory counterpart of the host's file
 * access, into readAudio or readAudioDetails; the cases then compare the text, duration, coding,
 * the tag left out or the refusal. Files in the tables under readAudioDetails are given as
 * functions, some of them async, so that each is built when its case runs. The last group calls
 * the Latin-1 repair directly, on plain strings.
 */
import { parseBuffer } from 'music-metadata';
import { describe, expect, it } from 'vitest';
import { coverPng, mp3Bytes, noiseBytes, wavBytes } from '../test/fixtures.ts';
import { encodeOpus, sweep } from '../test/gapless_fixtures.ts';
import {
  adtsBytes, flacBytes, flacFile, flacParts, FLAC_BLOCK, id3v2Tag, mp3WithTags, mp4Bytes, oggFlac, textFrame, unterminatedLyricsFrame, vorbisComment, withXingFrames,
} from '../test/tag_fixtures.ts';
import { artistOf, readAudio, readAudioDetails, tagText, utf8IfLatin1Decoded, type AudioSource } from './audio_tags.ts';
import { applyPatches } from './byte_reader.ts';

/** A file held in memory, read the way the host reads its own: a view hides or steps over what it asks. */
const sourceOf = (bytes: Uint8Array, name: string): AudioSource => ({
  // The view is undefined on the first attempts and given only once a tag has to be hidden. What
  // the reader sees then starts `skip` bytes into the file, so the skip goes along with the
  // patches, and the size stated is that of the part seen, not of the whole file.
  parse: (options, view) => {
    const seen = bytes.slice(view?.skip ?? 0);
    applyPatches(seen, view?.skip ?? 0, view?.patches ?? []);
    return parseBuffer(seen, { path: name, size: seen.length }, options);
  },
  // subarray stops at the end of the bytes, so a read there comes back short. readAudioDetails
  // counts on that: a head shorter than HEAD_BYTES tells it that it already holds the whole file.
  read: async (offset, length) => bytes.subarray(offset, offset + length),
  size: bytes.length,
});

/** An ID3v1 tag (128 bytes at the end of the file) holding the given bytes as title and album. */
function withId3v1(mp3: Buffer, title: Buffer, album: Buffer): Buffer {
  const tag = Buffer.alloc(128);
  tag.write('TAG', 0, 'latin1');
  // ID3v1 has fixed fields of 30 bytes: title at 3, artist at 33, album at 63. The limit of 30
  // keeps a long title from running into the artist, and the zeros left by alloc pad a short one.
  title.copy(tag, 3, 0, 30);
  Buffer.from('Artist').copy(tag, 33);
  album.copy(tag, 63, 0, 30);
  tag[127] = 255;
  return Buffer.concat([mp3, tag]);
}

describe('readAudio', () => {
  // "Ça" in UTF-8 is C3 87 61, which the reader decodes as Latin-1 and the repair turns back. In
  // Latin-1 it is C7 61, no valid UTF-8, so the text stays. The UTF-16 case holds text that looks
  // wrongly decoded but comes from no Latin-1 tag type, so it must not be touched.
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
      // Both outcomes are handled, so a refusal does not end the loop. Keeping the seeds rather
      // than a count lets a failing run show which ones were refused.
      await readAudio(sourceOf(bytes, 'noise.mp3')).then(
        () => undefined,
        () => refused.push(seed),
      );
    }
    expect(refused).toHaveLength(60);
  });

  // The second file puts a cover of 600 pixels a side ahead of the audio: the probe has to step
  // over the ID3v2 tag before it looks for frames.
  it('accepts real MP3s, also after a large tag', async () => {
    const big = coverPng([1, 2, 3], 600);
    for (const bytes of [mp3Bytes(), mp3Bytes({ title: 'With art', cover: big }, 2)]) {
      expect((await readAudio(sourceOf(bytes, 'x.mp3'))).format.duration).toBeGreaterThan(0.9);
    }
  });
});

const t = textFrame;
const oneSecondFlac = async () => flacParts(await flacBytes(1));
/**
 * `missing` is how many comments the block declares beyond those it holds; above 0 it makes a
 * reader run past the end of the block.
 */
const comments = (fields: [string, string][], missing = 0) => [{ type: FLAC_BLOCK.vorbisComment, body: vorbisComment(fields, missing) }];
/** The bytes with the length field of the first `id` box or chunk (after its four letters in RIFF, before them in MP4) set to `length`. */
function withLength(bytes: Buffer, id: string, length: number, order: 'BE' | 'LE'): Buffer {
  const copy = Buffer.from(bytes);
  const at = copy.indexOf(id, 0, 'latin1');
  // The byte order also picks the format. An MP4 box has its big-endian length in the four bytes
  // before its name, a RIFF chunk its little-endian length in the four after it. The id must occur
  // in the bytes, and its first occurrence is the one changed.
  if (order === 'BE') copy.writeUInt32BE(length, at - 4);
  else copy.writeUInt32LE(length, at + 4);
  return copy;
}

/** A file's bytes with one byte changed. */
const withByte = (bytes: Buffer, at: number, value: number) => {
  const copy = Buffer.from(bytes);
  copy[at] = value;
  return copy;
};

describe('readAudioDetails', () => {
  it.each([
    ['multi-value UTF-16 frames', 'a.mp3', () => mp3WithTags(id3v2Tag([t('TIT2', ['some title', 'another title', 'yet another title'], 'utf16'), t('TPE1', ['Ann', 'Bob'], 'utf16'), t('TALB', ['One', 'Two'], 'utf16')]))],
    ['multi-value UTF-8 frames', 'a.mp3', () => mp3WithTags(id3v2Tag([t('TIT2', ['some title', 'another title'], 'utf8'), t('TPE1', ['Ann', 'Bob', 'Ann'], 'utf8'), t('TALB', ['One', 'Two'], 'utf8')]))],
    ['NUL-separated UTF-16 values in ID3v2.3', 'a.mp3', () => mp3WithTags(id3v2Tag([t('TIT2', ['some title', 'x'], 'utf16', 3), t('TPE1', ['Ann', 'Bob'], 'utf16', 3), t('TALB', ['One'], 'utf16', 3)], 3))],
    ['two ID3v2 tags', 'a.mp3', () => mp3WithTags(id3v2Tag([t('TIT2', ['some title'], 'latin1'), t('TPE1', ['Ann; Bob'], 'latin1'), t('TALB', ['One'], 'latin1')]), id3v2Tag([t('TIT2', ['Second tag'], 'latin1'), t('TALB', ['Other'], 'latin1')]))],
    ['fields given twice in Vorbis comments', 'a.flac', async () => flacFile(await oneSecondFlac(), comments([['TITLE', 'some title'], ['TITLE', 'later'], ['ARTIST', 'Ann'], ['ARTIST', 'Bob'], ['ALBUM', 'One'], ['ALBUM', 'Two']]))],
    ['Vorbis comments in Ogg FLAC', 'a.oga', async () => oggFlac(flacParts(await flacBytes(0.3)), [['TITLE', 'some title'], ['ARTIST', 'Ann'], ['ARTIST', 'Bob'], ['ALBUM', 'One']], 2400)],
  ])('reads %s as a user expects: the first title and album, every artist', async (_, name, bytes) => {
    const { metadata, ignored } = await readAudioDetails(sourceOf(await bytes(), name));
    // `ignored` being undefined shows that the first, plain parse succeeded. A name given twice
    // counts once: Ann, Bob, Ann reads "Ann; Bob".
    expect([tagText(metadata.common.title), artistOf(metadata), tagText(metadata.common.album), ignored]).toEqual(['some title', 'Ann; Bob', 'One', undefined]);
  });

  // Each file makes the reader fail with and without pictures, so that parseTolerantly gets as far
  // as hiding the tag. A length of 9 for the "data" box, for one, leaves a single byte after its
  // 8-byte header.
  it.each([
    // The tags after the one that fails still count: here an ID3v1 tag at the end.
    ['an unterminated synced-lyrics frame', 'a.mp3', async () => withId3v1(mp3WithTags(id3v2Tag([t('TIT2', ['Lost'], 'latin1', 3), unterminatedLyricsFrame()], 3)), Buffer.from('From ID3v1'), Buffer.from('Album')), 'From ID3v1', /^ID3v2 tag \(Offset is outside/],
    ['a comment block that declares more comments than it holds', 'a.flac', async () => flacFile(await oneSecondFlac(), comments([['TITLE', 'Lost']], 1)), undefined, /^Vorbis comment \(Offset is outside/],
    ['an iTunes tag item whose value is cut short', 'a.m4a', async () => withLength(mp4Bytes({ codec: { entry: 'mp4a', audioObjectType: 2 }, title: 'Lost' }), 'data', 9, 'BE'), undefined, /^MP4 metadata \(Offset is outside/],
    ['a RIFF INFO item longer than its list', 'a.wav', async () => withLength(wavBytes({ title: 'Lost' }), 'INAM', 1000, 'LE'), undefined, /^RIFF tags \(/],
  ])('reads the audio of a file with %s, without that tag', async (_, name, bytes, title, ignored) => {
    const { metadata, ignored: why } = await readAudioDetails(sourceOf(await bytes(), name));
    expect(metadata.format.duration).toBeGreaterThan(0.9);
    expect(metadata.common.title).toBe(title);
    // The patterns are anchored at the tag's name: had leaving out the pictures been enough, the
    // text would start with "pictures (". The reason in brackets is that of the first failure, not
    // of a later attempt.
    expect(why).toMatch(ignored);
  });

  // A new encode on each call. The damaged case finds the page offset in one encode and changes
  // the byte in another, so both must lay out their pages alike.
  const opus = () => encodeOpus(sweep(0.2, 48_000));
  /** Where the page after the two header pages starts. */
  const thirdPage = (ogg: Buffer) => ogg.indexOf('OggS', ogg.indexOf('OggS', 1) + 1);
  // Here the headers can be read but no playable audio follows. The WAV, for one, keeps its 44
  // header bytes and one byte of data, while a frame of 16-bit mono takes two.
  it.each([
    ['a FLAC without frames after its metadata', 'a.flac', async () => flacFile({ ...(await oneSecondFlac()), audio: Buffer.alloc(0) })],
    ['a FLAC with noise after its metadata', 'a.flac', async () => flacFile({ ...(await oneSecondFlac()), audio: noiseBytes(3, 20_000) })],
    ['an Ogg FLAC cut off after its headers', 'a.oga', async () => oggFlac(flacParts(await flacBytes(0.3)), [['TITLE', 'T']], 2400).subarray(0, 150)],
    ['an Ogg Opus whose first audio page is damaged', 'a.opus', async () => withByte(opus(), thirdPage(opus()) + 40, 0x55)],
    ['an M4A cut off after its sample table', 'a.m4a', async () => mp4Bytes({ codec: { entry: 'mp4a', audioObjectType: 2 }, withoutData: true })],
    ['an M4A with an empty sample table', 'a.m4a', async () => mp4Bytes({ codec: { entry: 'mp4a', audioObjectType: 2 }, samples: 0 })],
    ['a WAV whose data chunk holds less than a frame', 'a.wav', async () => wavBytes().subarray(0, 45)],
    ['an ADTS stream of a few frames cut in the last', 'a.aac', async () => adtsBytes(3, 300, 4).subarray(0, 800)],
  ])('refuses %s', async (_, name, bytes) => {
    // The message matters: an error thrown by the tag reader itself would also reject, but would
    // not show that the check for audio refused the file.
    await expect(readAudioDetails(sourceOf(await bytes(), name))).rejects.toThrow('no audio found');
  });

  // The same stream is refused above when cut to 800 bytes. The probe tells findFrameRun whether
  // its window ends the file, which lets so short a run count when its last frame is whole.
  it('accepts a tiny ADTS file that ends on its last frame', async () => {
    const { metadata } = await readAudioDetails(sourceOf(adtsBytes(3, 300, 4), 'tiny.aac'));
    expect(metadata.format.duration).toBeGreaterThan(0);
  });

  /** A WAV with another format tag in its format chunk. */
  const wavOf = (formatTag: number) => {
    const wav = wavBytes();
    // The format tag is the first field of the format chunk: 12 bytes of RIFF header and 8 of
    // chunk header come before it. The samples stay PCM, as only the tag decides the codecs
    // parameter, written in decimal: 0x31 gives "49".
    wav.writeUInt16LE(formatTag, 20);
    return wav;
  };
  it.each([
    ['MP3', 'a.mp3', async () => mp3Bytes(), { contentType: 'audio/mpeg; codecs="mp3"', sampleRate: 22050, channels: 1 }],
    ['ADTS', 'a.aac', async () => adtsBytes(20), { contentType: 'audio/aac', sampleRate: 8000, channels: 1 }],
    ['FLAC', 'a.flac', async () => flacBytes(1), { contentType: 'audio/flac', sampleRate: 8000, channels: 2, bitsPerSample: 16 }],
    ['Ogg FLAC', 'a.oga', async () => oggFlac(flacParts(await flacBytes(0.3)), [['TITLE', 'T']], 2400), { contentType: 'audio/ogg; codecs="flac"', sampleRate: 8000, channels: 2, bitsPerSample: 16 }],
    ['Ogg Opus', 'a.opus', async () => opus(), { contentType: 'audio/ogg; codecs="opus"', sampleRate: 48000, channels: 2 }],
    ['AAC LC in MP4', 'a.m4a', async () => mp4Bytes({ codec: { entry: 'mp4a', audioObjectType: 2 } }), { contentType: 'audio/mp4; codecs="mp4a.40.2"', sampleRate: 44100, channels: 2, bitsPerSample: 16 }],
    ['HE-AAC in MP4', 'a.m4a', async () => mp4Bytes({ codec: { entry: 'mp4a', audioObjectType: 5 } }), { contentType: 'audio/mp4; codecs="mp4a.40.5"' }],
    ['MPEG-4 ALS in MP4', 'a.m4a', async () => mp4Bytes({ codec: { entry: 'mp4a', audioObjectType: 36 } }), { contentType: 'audio/mp4; codecs="mp4a.40.36"' }],
    ['ALAC in MP4', 'a.m4a', async () => mp4Bytes({ codec: { entry: 'alac' } }), { contentType: 'audio/mp4; codecs="alac"', sampleRate: 44100, channels: 2, bitsPerSample: 16 }],
    ['AC-3 in MP4', 'a.m4a', async () => mp4Bytes({ codec: { entry: 'ac-3' } }), { contentType: 'audio/mp4; codecs="ac-3"' }],
    ['E-AC-3 in MP4', 'a.m4a', async () => mp4Bytes({ codec: { entry: 'ec-3' } }), { contentType: 'audio/mp4; codecs="ec-3"' }],
    ['PCM WAV', 'a.wav', async () => wavBytes(), { contentType: 'audio/wav; codecs="1"', sampleRate: 22050, channels: 1, bitsPerSample: 16 }],
    ['MS-ADPCM WAV', 'a.wav', async () => wavOf(2), { contentType: 'audio/wav; codecs="2"' }],
    ['float WAV', 'a.wav', async () => wavOf(3), { contentType: 'audio/wav; codecs="3"' }],
    ['GSM WAV', 'a.wav', async () => wavOf(0x31), { contentType: 'audio/wav; codecs="49"' }],
  ])('gives the coding of %s', async (_, name, bytes, coding) => {
    // toMatchObject compares only the fields a case lists, so those that give just a content type
    // leave rate, channels and bits open.
    expect((await readAudioDetails(sourceOf(await bytes(), name))).coding).toMatchObject(coding);
  });

  // At 22050 Hz a frame holds 576 samples, so 22 frames last about 0.57 s, while 80,000 would
  // claim nearly 35 minutes. The source's size is what allows the claim to be cut down; the
  // truthful header must come through within the same bounds.
  it.each([
    ['a header that states far more frames than the file holds', 80_000],
    ['a header that states the frames the file holds', 22],
  ])('gives an MP3 with %s the length of its audio', async (_, frames) => {
    const { metadata } = await readAudioDetails(sourceOf(withXingFrames(mp3Bytes(undefined, 0.5), frames), 'short.mp3'));
    expect(metadata.format.duration).toBeGreaterThan(0.45);
    expect(metadata.format.duration).toBeLessThan(0.6);
  });
});

describe('utf8IfLatin1Decoded', () => {
  // Byte 87 decoded as Latin-1 is an invisible control character, so the first case writes ‡ and
  // swaps it in; left as it is, ‡ lies above U+00FF and the text would be returned unchanged. That
  // same rule keeps the case with ♪, although its "Ã©" alone would decode. "Café" ends on a lone
  // E9, which is no complete UTF-8, and stays too.
  it.each([
    ['Ã‡a va'.replace('‡', '\u0087'), 'Ça va'],
    ['plain ASCII', 'plain ASCII'],
    ['Café', 'Café'],
    ['already ♪ decoded Ã©', 'already ♪ decoded Ã©'],
  ])('%j reads %j', (text, expected) => {
    expect(utf8IfLatin1Decoded(text)).toBe(expected);
  });
});
