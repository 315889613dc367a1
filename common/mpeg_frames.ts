// Whether a file's bytes hold MPEG audio or ADTS AAC frames at all. Both are found by a sync
// word that random bytes hold every few kilobytes, so a tag reader finds "frames" in any
// noise; a run of frames that each start where the previous one ends does not happen by chance.

import { readMpegFrame, type MpegFrame } from './mpeg_header.ts';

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

/** Bytes of the frames in a row from `start`, or 0 when fewer than make a stream; `shortAtEnd` takes fewer that end the bytes. */
function runLength(bytes: Uint8Array, start: number, frameLength: (bytes: Uint8Array, at: number) => number, shortAtEnd: boolean): number {
  let at = start;
  for (let frames = 0; frames < FRAMES_IN_A_ROW; frames++) {
    const length = frameLength(bytes, at);
    if (length === 0) return shortAtEnd && frames > 0 && at === bytes.length ? at - start : 0;
    at += length;
  }
  return at - start;
}

export interface FrameRun {
  /** Where the first frame starts. */
  at: number;
  /** For MPEG audio (not ADTS): the first frame, and the mean length of the frames of the run. */
  mpeg?: { frame: MpegFrame; meanLength: number };
}

/**
 * The first run of MPEG audio or ADTS frames in `bytes`, read from where the audio starts.
 * `wholeFile` says that the bytes run to the end of the file: a tiny ADTS file of a few frames
 * that ends on the last of them is a stream too.
 */
export function findFrameRun(bytes: Uint8Array, wholeFile = false): FrameRun | undefined {
  const last = Math.min(bytes.length, SEARCH_BYTES);
  for (let at = bytes.indexOf(0xff); at >= 0 && at < last; at = bytes.indexOf(0xff, at + 1)) {
    const mpeg = runLength(bytes, at, mpegFrameLength, false);
    if (mpeg > 0) return { at, mpeg: { frame: readMpegFrame(bytes, at)!, meanLength: mpeg / FRAMES_IN_A_ROW } };
    if (runLength(bytes, at, adtsFrameLength, wholeFile && at === 0) > 0) return { at };
  }
  return undefined;
}

/** The lowest bitrate of each kind of MPEG audio, in kb/s: what a number of bytes can hold the most seconds of. */
const LOWEST_KBPS = { mpeg1: 32, mpeg2Layer1: 32, mpeg2: 8 };

/**
 * The length of `audioBytes` of frames like those of `run`, in seconds, when the header's
 * `stated` length is more than those bytes can hold at any bitrate (a damaged or foreign
 * header); else `stated`.
 */
export function plausibleSeconds(stated: number, { frame, meanLength }: NonNullable<FrameRun['mpeg']>, audioBytes: number): number {
  const lowest = frame.mpeg1 ? LOWEST_KBPS.mpeg1 : frame.layer === 1 ? LOWEST_KBPS.mpeg2Layer1 : LOWEST_KBPS.mpeg2;
  const most = (audioBytes * 8) / (lowest * 1000);
  return stated <= most ? stated : ((audioBytes / meanLength) * frame.samples) / frame.sampleRate;
}
