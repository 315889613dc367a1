/*
 * Checks the header parsing against bytes built by hand, with no audio files. Frame headers are
 * packed from field values by a helper that inverts the bit layout the parser reads, then parsed
 * back and compared with expected lengths, rates and sample counts. Four bytes are enough, since a
 * frame's length is computed from its header and its body is not read. The ID3v2 cases work alike,
 * from a ten-byte tag header alone.
 */
import { describe, expect, it } from 'vitest';
import { id3v2Length, readMpegFrame } from './mpeg_header.ts';

/** Version bits: 3 MPEG-1, 2 MPEG-2, 0 MPEG-2.5; layer 1..3; indexes as in the header. */
interface Fields {
  version: number;
  /**
   * Stored in the header as 4 minus this, so 4 gives the reserved bits 0.
   */
  layer: number;
  bitrateIndex: number;
  rateIndex: number;
  padding?: boolean;
  crc?: boolean;
  mono?: boolean;
}

/**
 * The CRC bit is inverted: 0 means that a CRC follows. Version 3, layer 3 without a CRC gives 0xfb
 * as the second byte.
 */
function header({ version, layer, bitrateIndex, rateIndex, padding = false, crc = false, mono = false }: Fields): Uint8Array {
  return new Uint8Array([
    0xff,
    0xe0 | (version << 3) | (((4 - layer) & 3) << 1) | (crc ? 0 : 1),
    (bitrateIndex << 4) | (rateIndex << 2) | (padding ? 2 : 0),
    mono ? 0xc0 : 0,
  ]);
}

describe('readMpegFrame', () => {
  it.each([
    ['MPEG-1 layer III, 128 kbps, 44.1 kHz', { version: 3, layer: 3, bitrateIndex: 9, rateIndex: 0 }, { length: 417, sampleRate: 44100, samples: 1152, mpeg1: true }],
    ['the same padded', { version: 3, layer: 3, bitrateIndex: 9, rateIndex: 0, padding: true }, { length: 418, exactLength: (144 * 128000) / 44100 }],
    ['MPEG-2 layer III, 64 kbps, 22.05 kHz, padded', { version: 2, layer: 3, bitrateIndex: 8, rateIndex: 0, padding: true }, { length: 209, sampleRate: 22050, samples: 576, mpeg1: false }],
    ['MPEG-2.5 layer III, 8 kbps, 8 kHz', { version: 0, layer: 3, bitrateIndex: 1, rateIndex: 2 }, { length: 72, sampleRate: 8000, samples: 576 }],
    ['MPEG-1 layer II, 192 kbps, 48 kHz', { version: 3, layer: 2, bitrateIndex: 10, rateIndex: 1 }, { layer: 2, length: 576, samples: 1152 }],
    ['MPEG-2 layer II, 160 kbps, 24 kHz', { version: 2, layer: 2, bitrateIndex: 14, rateIndex: 1 }, { layer: 2, length: 960, samples: 1152 }],
    // Layer I pads, and rounds, by four-byte slots.
    ['MPEG-1 layer I, 32 kbps, 44.1 kHz, padded', { version: 3, layer: 1, bitrateIndex: 1, rateIndex: 0, padding: true }, { layer: 1, length: 36, samples: 384 }],
    ['MPEG-2 layer I, 256 kbps, 16 kHz', { version: 2, layer: 1, bitrateIndex: 14, rateIndex: 2 }, { layer: 1, length: 768, sampleRate: 16000 }],
    ['with a CRC, in mono', { version: 3, layer: 3, bitrateIndex: 9, rateIndex: 0, crc: true, mono: true }, { length: 417, crc: true, channels: 1 }],
    ['without a CRC, in stereo', { version: 3, layer: 3, bitrateIndex: 9, rateIndex: 0 }, { crc: false, channels: 2 }],
  ])('%s', (_name, fields, expected) => {
    // A partial match, so each row names just the fields it is about. The padded row shows
    // `exactLength` staying at about 417.96 while `length` goes from 417 to 418.
    expect(readMpegFrame(header(fields), 0)).toMatchObject(expected);
  });

  // Each row spoils one field of the valid 128 kbps header used above, so that field alone
  // accounts for the refusal.
  it.each([
    ['free format', { version: 3, layer: 3, bitrateIndex: 0, rateIndex: 0 }],
    ['the bad bitrate', { version: 3, layer: 3, bitrateIndex: 15, rateIndex: 0 }],
    ['the reserved version', { version: 1, layer: 3, bitrateIndex: 9, rateIndex: 0 }],
    ['the reserved layer', { version: 3, layer: 4, bitrateIndex: 9, rateIndex: 0 }],
    ['the reserved sample rate', { version: 3, layer: 3, bitrateIndex: 9, rateIndex: 3 }],
  ])('no frame in %s', (_name, fields) => {
    expect(readMpegFrame(header(fields), 0)).toBeUndefined();
  });

  it('no frame without the sync word, nor in a header cut short', () => {
    const good = header({ version: 3, layer: 3, bitrateIndex: 9, rateIndex: 0 });
    expect(readMpegFrame(Uint8Array.of(0xff, 0xc0, ...good.subarray(2)), 0)).toBeUndefined();
    // The fourth byte holds the channel mode, so three bytes are too few to read.
    expect(readMpegFrame(good.subarray(0, 3), 0)).toBeUndefined();
  });
});

describe('id3v2Length', () => {
  // Size bytes carry seven bits each: 0x02, 0x01 is 2 * 128 + 1 = 257, where plain eight-bit bytes
  // would give 513.
  const tag = (flags: number) => Uint8Array.of(0x49, 0x44, 0x33, 4, 0, flags, 0, 0, 0x02, 0x01);
  it.each([
    ['a tag: its header and its synchsafe size', tag(0), 10 + 257],
    ['a tag with a footer', tag(0x10), 10 + 257 + 10],
    ['no tag', Uint8Array.of(0xff, 0xfb, 0x90, 0, 0, 0, 0, 0, 0, 0), 0],
    ['a tag cut short', tag(0).subarray(0, 9), 0],
  ])('%s', (_name, bytes, expected) => {
    expect(id3v2Length(bytes)).toBe(expected);
  });
});
