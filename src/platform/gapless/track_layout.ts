// Reads where a file's audio lies and how much of the decoded sound is the recording: the
// headers of WAV, FLAC, Ogg/Opus and MP3 (with the LAME/Xing gapless information). Returns
// undefined for anything else, which then plays without the gapless path.
import { id3v2Length, readMpegFrame, type MpegFrame } from '../../../common/mpeg_header.ts';

export type TrackFormat = 'wav' | 'flac' | 'opus' | 'mp3';

export interface TrackLayout {
  format: TrackFormat;
  sampleRate: number;
  channels: number;
  /** Byte offset of the first audio packet (or PCM sample). */
  dataStart: number;
  /** Byte offset just past the audio, when the header says (WAV's data chunk). */
  dataEnd?: number;
  /** Decoded samples per channel before the recording starts: encoder and decoder delay. */
  skip: number;
  /** Samples per channel of the recording itself, when the file says. */
  total?: number;
  /** The decoder's codec string and setup bytes (WebCodecs names); none for PCM. */
  codec?: { codec: string; description?: Uint8Array };
  /** PCM only. */
  pcm?: { bitsPerSample: number; float: boolean };
  /** MP3 only: the first audio frame's length in bytes without padding, exactly; whether the file says it keeps one bitrate. */
  mp3?: { frameBytes: number; constantBitrate: boolean; toc?: Mp3Toc };
  /** FLAC only: the block size when every block has it. */
  flacBlockSize?: number;
}

/**
 * A variable-bitrate MP3's table of contents (Xing): for each percent of the song's decoded
 * samples, the place of the frame there, in 256ths of `bytes`, counted from byte `from`.
 */
export interface Mp3Toc {
  table: Uint8Array;
  from: number;
  /** The stream's length in bytes, when the header gives it; else the file's audio to its end. */
  bytes?: number;
  /** Decoded samples per channel of the whole stream, the tag frame left out. */
  samples: number;
}

/** Thrown when the header needs more bytes than were given. */
export class NeedMoreBytes extends Error {
  constructor(readonly bytes: number) {
    super(`header needs ${bytes} bytes`);
  }
}

const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));

function need(b: Uint8Array, end: number): void {
  if (end > b.length) throw new NeedMoreBytes(end);
}

/** The layout from the first bytes of a file; throws NeedMoreBytes when they are too few. */
export function readLayout(b: Uint8Array): TrackLayout | undefined {
  need(b, 12);
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WAVE') return wavLayout(b);
  if (ascii(b, 0, 4) === 'fLaC') return flacLayout(b);
  if (ascii(b, 0, 4) === 'OggS') return opusLayout(b);
  return mp3Layout(b);
}

function wavLayout(b: Uint8Array): TrackLayout | undefined {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let at = 12;
  let fmt: Omit<TrackLayout, 'dataStart'> | undefined;
  for (;;) {
    need(b, at + 8);
    const id = ascii(b, at, 4);
    const size = v.getUint32(at + 4, true);
    if (id === 'fmt ') {
      need(b, at + 8 + 16);
      let tag = v.getUint16(at + 8, true);
      const channels = v.getUint16(at + 10, true);
      const bitsPerSample = v.getUint16(at + 22, true);
      if (tag === 0xfffe && size >= 40) {
        need(b, at + 8 + 26);
        tag = v.getUint16(at + 8 + 24, true); // the sub-format's first two bytes
      }
      const float = tag === 3;
      if ((tag !== 1 && !float) || ![16, 24, 32].includes(bitsPerSample) || (float && bitsPerSample !== 32) || channels < 1) return undefined;
      fmt = { format: 'wav', sampleRate: v.getUint32(at + 12, true), channels, skip: 0, pcm: { bitsPerSample, float } };
    } else if (id === 'data') {
      if (!fmt) return undefined;
      const frameBytes = (fmt.pcm!.bitsPerSample / 8) * fmt.channels;
      const start = at + 8;
      return { ...fmt, dataStart: start, dataEnd: start + size, total: Math.floor(size / frameBytes) };
    }
    at += 8 + size + (size % 2);
  }
}

function flacLayout(b: Uint8Array): TrackLayout | undefined {
  let at = 4;
  let info: Uint8Array | undefined;
  for (let last = false; !last; ) {
    need(b, at + 4);
    last = (b[at]! & 0x80) !== 0;
    const type = b[at]! & 0x7f;
    const size = (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!;
    if (type === 0) {
      need(b, at + 4 + 34);
      info = b.slice(at, at + 4 + 34);
    }
    at += 4 + size;
  }
  if (!info) return undefined;
  const s = info.subarray(4);
  const sampleRate = (s[10]! << 12) | (s[11]! << 4) | (s[12]! >> 4);
  const channels = ((s[12]! >> 1) & 7) + 1;
  const minBlock = (s[0]! << 8) | s[1]!;
  const maxBlock = (s[2]! << 8) | s[3]!;
  const total = (s[13]! & 0x0f) * 2 ** 32 + ((s[14]! << 24) >>> 0) + (s[15]! << 16) + (s[16]! << 8) + s[17]!;
  // The decoder takes the stream marker and STREAMINFO, marked as the last metadata block.
  const description = new Uint8Array(4 + info.length);
  description.set([0x66, 0x4c, 0x61, 0x43]);
  description.set(info, 4);
  description[4] = 0x80;
  return {
    format: 'flac',
    sampleRate,
    channels,
    dataStart: at,
    skip: 0,
    total: total > 0 ? total : undefined,
    codec: { codec: 'flac', description },
    flacBlockSize: minBlock === maxBlock ? minBlock : undefined,
  };
}

/** Ogg pages' start, size and granule position. */
export interface OggPage {
  at: number;
  size: number;
  granule: bigint;
  /** Packet lengths; the last one continues on the next page when it is 255 long. */
  segments: number[];
  headerSize: number;
}

export function readOggPage(b: Uint8Array, at: number): OggPage | undefined {
  if (at + 27 > b.length || ascii(b, at, 4) !== 'OggS') return undefined;
  const count = b[at + 26]!;
  if (at + 27 + count > b.length) return undefined;
  const segments = Array.from(b.subarray(at + 27, at + 27 + count));
  const headerSize = 27 + count;
  const size = headerSize + segments.reduce((sum, n) => sum + n, 0);
  if (at + size > b.length) return undefined;
  const granule = new DataView(b.buffer, b.byteOffset + at + 6, 8).getBigInt64(0, true);
  return { at, size, granule, segments, headerSize };
}

function opusLayout(b: Uint8Array): TrackLayout | undefined {
  const first = readOggPage(b, 0);
  if (!first) throw new NeedMoreBytes(Math.max(b.length * 2, 4096));
  const head = b.subarray(first.headerSize, first.size);
  if (head.length < 19 || ascii(head, 0, 8) !== 'OpusHead') return undefined;
  const v = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const channels = head[9]!;
  // The audio starts after the comment header, which may span pages.
  let at = first.size;
  for (;;) {
    const page = readOggPage(b, at);
    if (!page) throw new NeedMoreBytes(Math.max(b.length * 2, at + 65536));
    at += page.size;
    const last = page.segments.at(-1);
    if (last !== undefined && last < 255) break;
  }
  return {
    format: 'opus',
    sampleRate: 48_000,
    channels,
    dataStart: at,
    skip: v.getUint16(10, true),
    // Mono and stereo need no setup bytes; more channels need them for their mapping.
    codec: { codec: 'opus', description: channels > 2 || head[18] !== 0 ? withoutPreSkip(head) : undefined },
  };
}

/**
 * The Opus header to set a decoder up with, its pre-skip made 0. Given one, Chromium's decoder
 * drops the pre-skip itself, which other decoders need not do, and the trimming here would drop
 * it again: so the trimming does it, the same everywhere.
 */
function withoutPreSkip(head: Uint8Array): Uint8Array {
  const copy = head.slice();
  copy[10] = 0;
  copy[11] = 0;
  return copy;
}

/** The end of an Ogg stream's audio: the granule of the last page found in the file's tail. */
export function lastOggGranule(tail: Uint8Array): bigint | undefined {
  for (let at = tail.length - 27; at >= 0; at--) {
    if (tail[at] !== 0x4f || ascii(tail, at, 4) !== 'OggS') continue;
    const page = readOggPage(tail, at);
    if (page && page.granule >= 0n) return page.granule;
  }
  return undefined;
}

/** A layer III frame header at `at`, or undefined when there is none. */
export function readMp3Frame(b: Uint8Array, at: number): MpegFrame | undefined {
  const frame = readMpegFrame(b, at);
  return frame?.layer === 3 ? frame : undefined;
}

/** Samples a layer III decoder puts out before the first encoded one. */
export const MP3_DECODER_DELAY = 529;

function mp3Layout(b: Uint8Array): TrackLayout | undefined {
  const at = id3v2Length(b);
  need(b, at + 4);
  const frame = readMp3Frame(b, at);
  // Two frames in a row, so that a stray sync pattern is not taken for MP3.
  if (!frame) return undefined;
  need(b, at + frame.length + 4);
  if (!readMp3Frame(b, at + frame.length)) return undefined;
  const layout: TrackLayout = {
    format: 'mp3',
    sampleRate: frame.sampleRate,
    channels: frame.channels,
    dataStart: at,
    skip: MP3_DECODER_DELAY,
    codec: { codec: 'mp3' },
    // Without a tag, two frames of one bitrate are taken for a constant bitrate.
    mp3: { frameBytes: frame.exactLength, constantBitrate: true },
  };
  const sideInfo = frame.mpeg1 ? (frame.channels === 1 ? 17 : 32) : frame.channels === 1 ? 9 : 17;
  const tag = at + 4 + (frame.crc ? 2 : 0) + sideInfo;
  need(b, at + frame.length);
  const id = ascii(b, tag, 4);
  if (id !== 'Xing' && id !== 'Info') return layout;
  // "Info" is what encoders write for a constant bitrate, "Xing" for a variable one.
  layout.mp3 = { frameBytes: frame.exactLength, constantBitrate: id === 'Info' };
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const flags = v.getUint32(tag + 4, false);
  let field = tag + 8;
  const frames = flags & 1 ? v.getUint32(field, false) : undefined;
  field += flags & 1 ? 4 : 0;
  const bytes = flags & 2 ? v.getUint32(field, false) : undefined;
  field += flags & 2 ? 4 : 0;
  const table = flags & 4 ? b.slice(field, field + 100) : undefined;
  field += flags & 4 ? 100 : 0;
  // Only a table that goes forward can be looked up; a damaged one is left alone.
  if (id === 'Xing' && frames && table && table.every((entry, i) => i === 0 || entry >= table[i - 1]!)) {
    layout.mp3.toc = { table, from: at, bytes: bytes || undefined, samples: frames * frame.samples };
  }
  field += flags & 8 ? 4 : 0;
  // The tag frame is silence; the audio starts with the frame after it.
  layout.dataStart = at + frame.length;
  let delay = 0;
  let padding = 0;
  if (field + 24 <= at + frame.length && /^(LAME|Lavc|Lavf)/.test(ascii(b, field, 4))) {
    const bits = (b[field + 21]! << 16) | (b[field + 22]! << 8) | b[field + 23]!;
    delay = bits >> 12;
    padding = bits & 0xfff;
  }
  layout.skip = delay + MP3_DECODER_DELAY;
  if (frames !== undefined) layout.total = Math.max(0, frames * frame.samples - delay - padding);
  return layout;
}
