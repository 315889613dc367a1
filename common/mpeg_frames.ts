// Whether a file's bytes hold MPEG audio or ADTS AAC frames at all. Both are found by a sync
// word that random bytes hold every few kilobytes, so a tag reader finds "frames" in any
// noise; a run of frames that each start where the previous one ends does not happen by chance.

import { readMpegFrame } from './mpeg_header.ts';

/** Frames in a row that make a stream; fewer than this (about 0.1 s) is no song either. */
const FRAMES_IN_A_ROW = 4;
/** How far after the tags the first frame may start (encoders leave padding or junk). */
const SEARCH_BYTES = 64 * 1024;
/** Room for the run after the last place searched: a few of the largest frames. */
export const AUDIO_WINDOW_BYTES = SEARCH_BYTES + FRAMES_IN_A_ROW * 8192;
const ADTS_RATES = 13;

/** Length of the MPEG audio frame whose header starts at `at`, or 0 when there is none. */
const mpegFrameLength = (bytes: Uint8Array, at: number): number => readMpegFrame(bytes, at)?.length ?? 0;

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
