// Where decoding can start for a seek, with the first decoded sample's place known exactly,
// so that the song still ends on its last sample and the next one follows without a seam.
import { readMp3Frame, readOggPage, type Mp3Toc, type TrackLayout } from './track_layout.ts';
import { flacHeaderLength } from './packets.ts';

export interface SeekPoint {
  /** Byte of the file to read from. */
  byte: number;
  /** The decoder-side sample the first packet there decodes to. */
  startAt: number;
}

/**
 * From bytes read at an estimated offset (`window`, which starts at byte `windowAt`), the first
 * such point in it: an MP3 frame of a constant-bitrate file (its number from its offset), or
 * of a variable-bitrate one with a table of contents (its place from the table, to within a
 * few frames), a FLAC frame (its header numbers it), the page after an Ogg page (whose granule
 * counts the samples before). Undefined when the window has none, or the file does not tell
 * (variable bitrate MP3 without a table).
 */
export function seekPoint(layout: TrackLayout, window: Uint8Array, windowAt: number, end?: number): SeekPoint | undefined {
  if (layout.format === 'mp3') return layout.mp3?.toc ? tocPoint(layout.mp3.toc, window, windowAt, end) : mp3Point(layout, window, windowAt);
  if (layout.format === 'flac') return flacPoint(layout, window, windowAt);
  if (layout.format === 'opus') return oggPoint(window, windowAt);
  return undefined;
}

/** Where to look for the frame at a decoder-side sample of a variable-bitrate MP3: from its table. */
export function tocByte(toc: Mp3Toc, sample: number, end: number): number {
  const percent = Math.min(99.999, Math.max(0, (100 * sample) / toc.samples));
  const i = Math.floor(percent);
  const at = toc.table[i]!;
  const next = i < 99 ? toc.table[i + 1]! : 256;
  return toc.from + Math.floor(((at + (next - at) * (percent - i)) / 256) * (toc.bytes ?? end - toc.from));
}

/** The decoder-side sample a byte of a variable-bitrate MP3 lies at, the table read backwards. */
function tocSample(toc: Mp3Toc, byte: number, end: number): number {
  const place = ((byte - toc.from) / (toc.bytes ?? end - toc.from)) * 256;
  let i = 0;
  while (i < 99 && toc.table[i + 1]! <= place) i++;
  const at = toc.table[i]!;
  const next = i < 99 ? toc.table[i + 1]! : 256;
  const percent = i + (next > at ? Math.min(1, Math.max(0, (place - at) / (next - at))) : 0);
  return Math.round((percent / 100) * toc.samples);
}

function tocPoint(toc: Mp3Toc, b: Uint8Array, windowAt: number, end = windowAt + b.length): SeekPoint | undefined {
  for (let at = 0; at + 4 <= b.length; at++) {
    const frame = readMp3Frame(b, at);
    // Two frames in a row, so that a stray sync pattern is passed over.
    if (!frame || !readMp3Frame(b, at + frame.length)) continue;
    return { byte: windowAt + at, startAt: tocSample(toc, windowAt + at, end) };
  }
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
