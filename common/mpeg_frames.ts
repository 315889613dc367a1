// Whether a file's bytes hold MPEG audio or ADTS AAC frames at all. Both are found by a sync
// word that random bytes hold every few kilobytes, so a tag reader finds "frames" in any
// noise; a run of frames that each start where the previous one ends does not happen by chance.

/** Frames in a row that make a stream; fewer than this (about 0.1 s) is no song either. */
const FRAMES_IN_A_ROW = 4;
/** How far after the tags the first frame may start (encoders leave padding or junk). */
const SEARCH_BYTES = 64 * 1024;
/** Room for the run after the last place searched: a few of the largest frames. */
export const AUDIO_WINDOW_BYTES = SEARCH_BYTES + FRAMES_IN_A_ROW * 8192;

// Kilobits per second by bitrate index; index 0 (free format) and 15 are not usable here.
const BITRATES = {
  v1l1: [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  v1l2: [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  v1l3: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2l1: [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  v2l23: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const MPEG1_RATES = [44100, 48000, 32000];
const ADTS_RATES = 13;

/** Length of the MPEG audio frame whose header starts at `at`, or 0 when there is none. */
function mpegFrameLength(bytes: Uint8Array, at: number): number {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) return 0;
  const version = (bytes[at + 1] >> 3) & 3; // 0: 2.5, 2: 2, 3: 1
  const layer = 4 - ((bytes[at + 1] >> 1) & 3); // 1..3; 4 is reserved
  const bitrateIndex = bytes[at + 2] >> 4;
  const rateIndex = (bytes[at + 2] >> 2) & 3;
  const padding = (bytes[at + 2] >> 1) & 1;
  if (version === 1 || layer === 4 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return 0;
  const mpeg1 = version === 3;
  const table = mpeg1 ? [BITRATES.v1l1, BITRATES.v1l2, BITRATES.v1l3][layer - 1] : layer === 1 ? BITRATES.v2l1 : BITRATES.v2l23;
  const bitrate = table[bitrateIndex] * 1000;
  const sampleRate = MPEG1_RATES[rateIndex] / (mpeg1 ? 1 : version === 2 ? 2 : 4);
  if (layer === 1) return (Math.floor((12 * bitrate) / sampleRate) + padding) * 4;
  const coefficient = layer === 3 && !mpeg1 ? 72 : 144;
  return Math.floor((coefficient * bitrate) / sampleRate) + padding;
}

/** Length of the ADTS frame whose header starts at `at`, or 0 when there is none. */
function adtsFrameLength(bytes: Uint8Array, at: number): number {
  if (at + 7 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xf6) !== 0xf0) return 0;
  if (((bytes[at + 2] >> 2) & 0xf) >= ADTS_RATES) return 0;
  const length = ((bytes[at + 3] & 3) << 11) | (bytes[at + 4] << 3) | (bytes[at + 5] >> 5);
  return length >= 7 ? length : 0;
}

function runStartsAt(bytes: Uint8Array, start: number, frameLength: (bytes: Uint8Array, at: number) => number): boolean {
  let at = start;
  for (let frames = 0; frames < FRAMES_IN_A_ROW; frames++) {
    const length = frameLength(bytes, at);
    if (length === 0) return false;
    at += length;
  }
  return true;
}

/** Whether `bytes`, read from where the audio starts, hold a run of MPEG audio or ADTS frames. */
export function hasFrameRun(bytes: Uint8Array): boolean {
  const last = Math.min(bytes.length, SEARCH_BYTES);
  for (let at = bytes.indexOf(0xff); at >= 0 && at < last; at = bytes.indexOf(0xff, at + 1)) {
    if (runStartsAt(bytes, at, mpegFrameLength) || runStartsAt(bytes, at, adtsFrameLength)) return true;
  }
  return false;
}

/** Where the audio starts: after the ID3v2 tag at the start of the file, if any. */
export function id3v2Length(header: Uint8Array): number {
  if (header.length < 10 || header[0] !== 0x49 || header[1] !== 0x44 || header[2] !== 0x33) return 0;
  const size = ((header[6] & 0x7f) << 21) | ((header[7] & 0x7f) << 14) | ((header[8] & 0x7f) << 7) | (header[9] & 0x7f);
  const footer = header[5] & 0x10 ? 10 : 0;
  return 10 + size + footer;
}
