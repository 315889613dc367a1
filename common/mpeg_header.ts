// The headers at the start of MPEG audio: the ID3v2 tag before it, and each frame's header.
// One reader for the host (is this audio at all?) and the app (where are its frames?).

// Kilobits per second by bitrate index; index 0 (free format) and 15 are not usable here.
const BITRATES = {
  v1l1: [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  v1l2: [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  v1l3: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2l1: [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  v2l23: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const MPEG1_RATES = [44100, 48000, 32000];

export interface MpegFrame {
  layer: 1 | 2 | 3;
  /** MPEG-1, rather than MPEG-2 or 2.5 (half and quarter sample rates). */
  mpeg1: boolean;
  length: number;
  /** The length without the padding, as a fraction: frames average it at a constant bitrate. */
  exactLength: number;
  sampleRate: number;
  channels: number;
  /** Samples per channel the frame decodes to. */
  samples: number;
  /** Whether a 16-bit CRC follows the header. */
  crc: boolean;
}

/** The frame header at `at`, or undefined when there is none. */
export function readMpegFrame(b: Uint8Array, at: number): MpegFrame | undefined {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return undefined;
  const version = (b[at + 1] >> 3) & 3; // 0: 2.5, 1: reserved, 2: 2, 3: 1
  const layerBits = (b[at + 1] >> 1) & 3; // 3: layer I, 2: II, 1: III, 0: reserved
  const bitrateIndex = b[at + 2] >> 4;
  const rateIndex = (b[at + 2] >> 2) & 3;
  if (version === 1 || layerBits === 0 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return undefined;
  const layer = (4 - layerBits) as 1 | 2 | 3;
  const mpeg1 = version === 3;
  const table = mpeg1 ? [BITRATES.v1l1, BITRATES.v1l2, BITRATES.v1l3][layer - 1] : layer === 1 ? BITRATES.v2l1 : BITRATES.v2l23;
  const sampleRate = MPEG1_RATES[rateIndex] / (mpeg1 ? 1 : version === 2 ? 2 : 4);
  const samples = layer === 1 ? 384 : layer === 3 && !mpeg1 ? 576 : 1152;
  const exactLength = ((samples / 8) * table[bitrateIndex] * 1000) / sampleRate;
  // Layer I counts its length and padding in slots of four bytes.
  const slot = layer === 1 ? 4 : 1;
  const length = (Math.floor(exactLength / slot) + ((b[at + 2] >> 1) & 1)) * slot;
  return { layer, mpeg1, length, exactLength, sampleRate, channels: b[at + 3] >> 6 === 3 ? 1 : 2, samples, crc: (b[at + 1] & 1) === 0 };
}

/** Where the audio starts: after the ID3v2 tag at the start of the file, if any. */
export function id3v2Length(header: Uint8Array): number {
  if (header.length < 10 || header[0] !== 0x49 || header[1] !== 0x44 || header[2] !== 0x33) return 0;
  const size = ((header[6] & 0x7f) << 21) | ((header[7] & 0x7f) << 14) | ((header[8] & 0x7f) << 7) | (header[9] & 0x7f);
  const footer = header[5] & 0x10 ? 10 : 0;
  return 10 + size + footer;
}
