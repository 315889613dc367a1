// Where decoding can start for a seek, with the first decoded sample's place known exactly,
// so that the song still ends on its last sample and the next one follows without a seam.
import { readMp3Frame, readOggPage, type TrackLayout } from './track_layout.ts';
import { flacHeaderLength } from './packets.ts';

export interface SeekPoint {
  /** Byte of the file to read from. */
  byte: number;
  /** The decoder-side sample the first packet there decodes to. */
  startAt: number;
}

/**
 * From bytes read at an estimated offset (`window`, which starts at byte `windowAt`), the first
 * such point in it: an MP3 frame of a constant-bitrate file (its number from its offset), a
 * FLAC frame (its header numbers it), the page after an Ogg page (whose granule counts the
 * samples before). Undefined when the window has none, or the file does not tell (variable
 * bitrate MP3).
 */
export function seekPoint(layout: TrackLayout, window: Uint8Array, windowAt: number): SeekPoint | undefined {
  if (layout.format === 'mp3') return mp3Point(layout, window, windowAt);
  if (layout.format === 'flac') return flacPoint(layout, window, windowAt);
  if (layout.format === 'opus') return oggPoint(window, windowAt);
  return undefined;
}

function mp3Point(layout: TrackLayout, b: Uint8Array, windowAt: number): SeekPoint | undefined {
  const cbr = layout.mp3;
  if (!cbr?.constantBitrate) return undefined;
  for (let at = 0; at + 4 <= b.length; at++) {
    const frame = readMp3Frame(b, at);
    // Two frames in a row of the file's own bitrate, so that a stray sync pattern is passed over.
    if (!frame || Math.abs(frame.length - cbr.frameBytes) > 1 || !readMp3Frame(b, at + frame.length)) continue;
    const index = Math.round((windowAt + at - layout.dataStart) / cbr.frameBytes);
    return { byte: windowAt + at, startAt: index * frame.samples };
  }
  return undefined;
}

/** FLAC's UTF-8-like coded frame or sample number. */
function codedNumber(b: Uint8Array, at: number): number | undefined {
  const lead = b[at]!;
  let extra = 0;
  if (lead < 0x80) return lead;
  if (lead >= 0xfe) extra = 6;
  else if (lead >= 0xfc) extra = 5;
  else if (lead >= 0xf8) extra = 4;
  else if (lead >= 0xf0) extra = 3;
  else if (lead >= 0xe0) extra = 2;
  else if (lead >= 0xc0) extra = 1;
  else return undefined;
  let value = lead & (0x3f >> extra);
  for (let i = 1; i <= extra; i++) value = value * 64 + (b[at + i]! & 0x3f);
  return value;
}

function flacPoint(layout: TrackLayout, b: Uint8Array, windowAt: number): SeekPoint | undefined {
  for (let at = 0; at + 16 <= b.length; at++) {
    if (b[at] !== 0xff || flacHeaderLength(b, at) === 0) continue;
    const number = codedNumber(b, at + 4);
    if (number === undefined) continue;
    // Fixed-size blocks count frames, variable ones count samples.
    const variable = (b[at + 1]! & 1) === 1;
    if (!variable && !layout.flacBlockSize) return undefined;
    return { byte: windowAt + at, startAt: variable ? number : number * layout.flacBlockSize! };
  }
  return undefined;
}

function oggPoint(b: Uint8Array, windowAt: number): SeekPoint | undefined {
  for (let at = 0; at + 27 <= b.length; at++) {
    const page = readOggPage(b, at);
    if (!page) continue;
    const next = readOggPage(b, at + page.size);
    // After a page on which a packet ends, when the next one does not go on with a packet.
    if (next && page.granule >= 0n && (b[next.at + 5]! & 1) === 0) return { byte: windowAt + next.at, startAt: Number(page.granule) };
  }
  return undefined;
}
