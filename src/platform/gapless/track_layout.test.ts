/*
 * Runs readLayout on short recordings encoded afresh in each format and checks where the audio
 * starts and how many decoded samples to skip and keep. Other cases look at the setup bytes handed
 * to the decoder and at the last Ogg page, from which an Opus length comes. The rest cover MP3
 * tags, a header cut short, and formats that must yield undefined rather than an error.
 */
import { describe, expect, it } from 'vitest';
import { cut, encodeFlac, encodeMp3Gapless, encodeOpus, encodeWav, OPUS_PRE_SKIP, sweep } from '../../../test/gapless_fixtures.ts';
import { lastOggGranule, MP3_DECODER_DELAY, NeedMoreBytes, readLayout } from './track_layout.ts';

const half = (rate: number) => cut(sweep(1, rate), 0.37)[0];
const frames44 = Math.round(0.37 * 44100);
const frames48 = Math.round(0.37 * 48000);

describe('readLayout', () => {
  // toMatchObject compares only the fields listed. Opus lists no total because its header gives
  // none: openTrack works it out later from the last page.
  it.each([
    ['wav', () => encodeWav(half(44100)), { format: 'wav', sampleRate: 44100, channels: 2, skip: 0, total: frames44, dataStart: 44 }],
    ['flac', () => encodeFlac(half(44100)), { format: 'flac', sampleRate: 44100, channels: 2, skip: 0, total: frames44 }],
    ['opus', () => encodeOpus(half(48000)), { format: 'opus', sampleRate: 48000, channels: 2, skip: OPUS_PRE_SKIP }],
    // LAME's delay of 576 samples plus the decoder's own.
    ['mp3', () => encodeMp3Gapless(half(44100)), { format: 'mp3', sampleRate: 44100, channels: 2, skip: 576 + MP3_DECODER_DELAY, total: frames44 }],
  ])('%s: where the audio is and how much of it is the recording', async (_name, encode, expected) => {
    const layout = readLayout(new Uint8Array(await encode()));
    expect(layout).toMatchObject(expected);
  });

  it('FLAC: the decoder gets the stream marker and STREAMINFO as the only metadata block', async () => {
    const layout = readLayout(new Uint8Array(await encodeFlac(half(44100))))!;
    const description = layout.codec!.description!;
    // 42 is the 4-byte marker, the 4-byte block header and the 34 bytes of STREAMINFO.
    expect(description.length).toBe(42);
    expect(String.fromCharCode(...description.subarray(0, 4))).toBe('fLaC');
    // The high bit marks the last metadata block and the low seven bits are type 0, STREAMINFO.
    expect(description[4]).toBe(0x80);
  });

  it('Ogg/Opus in 5.1: the decoder gets the header for the channel mapping, its pre-skip left to the trimming', () => {
    const stereo = half(48000);
    const six = { sampleRate: 48000, channels: [...stereo.channels, ...stereo.channels, ...stereo.channels] };
    const layout = readLayout(new Uint8Array(encodeOpus(six)))!;
    expect(layout).toMatchObject({ format: 'opus', channels: 6, skip: OPUS_PRE_SKIP });
    const head = layout.codec!.description!;
    expect(String.fromCharCode(...head.subarray(0, 8))).toBe('OpusHead');
    // Family 1: four streams, two of them coupled, in the order the channels are mapped.
    expect([...head.subarray(18)]).toEqual([1, 4, 2, 0, 4, 1, 2, 3, 5]);
    // A decoder given a pre-skip drops it itself (Chromium's does), and the trimming would again.
    expect(head[10]! | (head[11]! << 8)).toBe(0);
  });

  it('Ogg/Opus: the last page gives the end, the pre-skip included', () => {
    // The granule counts the pre-skip too, so openTrack subtracts the skip from it to get the
    // total.
    expect(lastOggGranule(new Uint8Array(encodeOpus(half(48000))))).toBe(BigInt(frames48 + OPUS_PRE_SKIP));
  });

  it('MP3 without the Info frame: only the decoder delay is known, and the audio starts at once', () => {
    const mp3 = encodeMp3Gapless(half(44100));
    // Searching from byte 4 passes over the sync bytes of the first frame, so the match is the
    // second frame and its offset is the length of the Info frame to cut off.
    const frameLength = mp3.indexOf(Buffer.from([0xff, 0xfb]), 4);
    const layout = readLayout(new Uint8Array(mp3.subarray(frameLength)))!;
    expect(layout).toMatchObject({ format: 'mp3', skip: MP3_DECODER_DELAY, dataStart: 0 });
    expect(layout.total).toBeUndefined();
  });

  it('skips an ID3v2 tag before the first MP3 frame', () => {
    const mp3 = encodeMp3Gapless(half(44100));
    const tag = Buffer.alloc(10 + 300);
    tag.write('ID3', 0, 'latin1');
    tag[3] = 4;
    // The tag size holds seven bits a byte: 300 is 2 * 128 + 44, so these two bytes are 2 and 44.
    tag[8] = 300 >> 7;
    tag[9] = 300 & 0x7f;
    const layout = readLayout(new Uint8Array(Buffer.concat([tag, mp3])))!;
    expect(layout.total).toBe(frames44);
    // The tag takes 310 bytes, and the Info frame after it is skipped as well.
    expect(layout.dataStart).toBeGreaterThan(310);
  });

  it('asks for more bytes when the header goes past them', () => {
    const wav = encodeWav(half(44100));
    // The fmt chunk starts at byte 12 and needs 8 + 16 bytes, up to 36, but only 30 are given.
    expect(() => readLayout(new Uint8Array(wav.subarray(0, 30)))).toThrow(NeedMoreBytes);
  });

  // Each sample has the 12 bytes readLayout asks for first. The Vorbis page is complete, its one
  // segment of 30 bytes filled, so it is turned down for lacking OpusHead; a truncated page would
  // throw NeedMoreBytes instead.
  it.each([
    ['text', Buffer.from('just some words, not audio at all')],
    ['an MP4 file', Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypM4A isomiso2mp41'), Buffer.alloc(64)])],
    ['Ogg Vorbis', Buffer.concat([Buffer.from('OggS'), Buffer.from([0, 2]), Buffer.alloc(20), Buffer.from([1, 30]), Buffer.from('\x01vorbis'), Buffer.alloc(23)])],
  ])('leaves %s to the plain output', (_name, bytes) => {
    expect(readLayout(new Uint8Array(bytes))).toBeUndefined();
  });
});
