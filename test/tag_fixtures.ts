// Files whose tags or audio are built byte by byte, the way real taggers and broken tools
// leave them: ID3v2 frames of any version and text encoding, FLAC metadata blocks, Ogg FLAC,
// MP4 sample tables and ADTS frames.
import { encodeFlac, oggPage, sweep } from './gapless_fixtures.ts';
import { readMpegFrame } from '../common/mpeg_header.ts';
import { mp3Bytes } from './fixtures.ts';

export type TextEncoding = 'latin1' | 'utf16' | 'utf8';

const ENCODING_BYTE: Record<TextEncoding, number> = { latin1: 0, utf16: 1, utf8: 3 };

function textBytes(value: string, encoding: TextEncoding): Buffer {
  if (encoding !== 'utf16') return Buffer.from(value, encoding);
  return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(value, 'utf16le')]);
}

/** An ID3v2 frame's body with its header; v2.4 counts its size in 7-bit bytes. */
function id3Frame(id: string, body: Buffer, version: 3 | 4): Buffer {
  const header = Buffer.alloc(10);
  header.write(id, 0, 'latin1');
  header.writeUInt32BE(version === 4 ? syncsafe(body.length) : body.length, 4);
  return Buffer.concat([header, body]);
}

const syncsafe = (n: number) => ((n & 0xfe00000) << 3) | ((n & 0x1fc000) << 2) | ((n & 0x3f80) << 1) | (n & 0x7f);

/** A text frame holding several values separated by NUL, each UTF-16 value with its own BOM. */
export function textFrame(id: string, values: string[], encoding: TextEncoding, version: 3 | 4 = 4): Buffer {
  const nul = Buffer.alloc(encoding === 'utf16' ? 2 : 1);
  const parts = values.flatMap((value, i) => (i === 0 ? [textBytes(value, encoding)] : [nul, textBytes(value, encoding)]));
  return id3Frame(id, Buffer.concat([Buffer.from([ENCODING_BYTE[encoding]]), ...parts]), version);
}

/** A synced-lyrics frame whose last syllable has no terminator and no time stamp after it. */
export function unterminatedLyricsFrame(version: 3 | 4 = 3): Buffer {
  const header = Buffer.from([0, ...Buffer.from('eng'), 2, 1]);
  return id3Frame('SYLT', Buffer.concat([header, Buffer.from('Lyrics\0', 'latin1'), Buffer.from('la la la', 'latin1')]), version);
}

export function id3v2Tag(frames: Buffer[], version: 3 | 4 = 4): Buffer {
  const body = Buffer.concat(frames);
  const header = Buffer.alloc(10);
  header.write('ID3', 0, 'latin1');
  header[3] = version;
  header.writeUInt32BE(syncsafe(body.length), 6);
  return Buffer.concat([header, body]);
}

/** A one-second MP3 behind the given tags, in order. */
export const mp3WithTags = (...tags: Buffer[]): Buffer => Buffer.concat([...tags, mp3Bytes()]);

const flacs = new Map<number, Promise<Buffer>>();

/** A stereo FLAC of a sweep at 8 kHz, as the reference encoder writes it. */
export function flacBytes(seconds = 1): Promise<Buffer> {
  let flac = flacs.get(seconds);
  if (!flac) flacs.set(seconds, (flac = encodeFlac(sweep(seconds, 8000))));
  return flac;
}

export const FLAC_BLOCK = { padding: 1, vorbisComment: 4 } as const;

export interface FlacParts {
  streamInfo: Buffer;
  /** The frames after the metadata blocks. */
  audio: Buffer;
}

/** The STREAMINFO body and the frames of a FLAC file, its other blocks left out. */
export function flacParts(flac: Buffer): FlacParts {
  let at = 4;
  let streamInfo: Buffer | undefined;
  for (let last = false; !last; ) {
    last = (flac[at]! & 0x80) !== 0;
    const length = flac.readUIntBE(at + 1, 3);
    if ((flac[at]! & 0x7f) === 0) streamInfo = flac.subarray(at + 4, at + 4 + length);
    at += 4 + length;
  }
  return { streamInfo: streamInfo!, audio: flac.subarray(at) };
}

function flacBlock(type: number, body: Buffer, last: boolean): Buffer {
  const header = Buffer.alloc(4);
  header[0] = type | (last ? 0x80 : 0);
  header.writeUIntBE(body.length, 1, 3);
  return Buffer.concat([header, body]);
}

/** A FLAC file of the given parts, with the given metadata blocks after its STREAMINFO. */
export function flacFile({ streamInfo, audio }: FlacParts, blocks: { type: number; body: Buffer }[] = []): Buffer {
  const all = [{ type: 0, body: streamInfo }, ...blocks];
  return Buffer.concat([Buffer.from('fLaC'), ...all.map((block, i) => flacBlock(block.type, block.body, i === all.length - 1)), audio]);
}

/**
 * A Vorbis comment block's body; `missing` comments more are declared than it holds, as a tool
 * that dropped a comment without its count leaves it.
 */
export function vorbisComment(fields: [string, string][], missing = 0): Buffer {
  const u32 = (n: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(n);
    return b;
  };
  const vendor = Buffer.from('fixture');
  const comments = fields.map(([key, value]) => {
    const text = Buffer.from(`${key}=${value}`, 'utf8');
    return Buffer.concat([u32(text.length), text]);
  });
  return Buffer.concat([u32(vendor.length), vendor, u32(fields.length + missing), ...comments]);
}

/** The FLAC in Ogg, as .oga files hold it: the mapping's first packet, the comment block, then the frames. */
export function oggFlac(parts: FlacParts, comments: [string, string][], totalSamples: number): Buffer {
  const serial = 0xf1ac;
  const first = Buffer.concat([Buffer.from([0x7f]), Buffer.from('FLAC'), Buffer.from([1, 0, 0, 1]), Buffer.from('fLaC'), flacBlock(0, parts.streamInfo, false)]);
  const comment = flacBlock(FLAC_BLOCK.vorbisComment, vorbisComment(comments), true);
  return Buffer.concat([oggPage(first, serial, 0, 0n, 2), oggPage(comment, serial, 1, 0n, 0), oggPage(parts.audio, serial, 2, BigInt(totalSamples), 4)]);
}

function box(type: string, ...payload: Buffer[]): Buffer {
  const body = Buffer.concat(payload);
  const header = Buffer.alloc(8);
  header.writeUInt32BE(body.length + 8);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, body]);
}

const fullBox = (type: string, flags: number, ...payload: Buffer[]) => {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(flags & 0xffffff);
  return box(type, head, ...payload);
};

function u32s(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => b.writeUInt32BE(v, i * 4));
  return b;
}

/** An MPEG-4 elementary stream descriptor for audio of the given object type (2: AAC LC, 5: HE-AAC). */
function esds(audioObjectType: number, rateIndex: number, channels: number): Buffer {
  const descriptor = (tag: number, ...body: Buffer[]) => {
    const b = Buffer.concat(body);
    return Buffer.concat([Buffer.from([tag, b.length]), b]);
  };
  // Object types from 31 on are written as 31 and six more bits.
  const bits =
    audioObjectType < 31
      ? (audioObjectType << 8) | (rateIndex << 4) | channels
      : (31 << 14) | ((audioObjectType - 32) << 8) | (rateIndex << 4) | channels;
  const width = audioObjectType < 31 ? 13 : 19;
  const bytes = Math.ceil(width / 8);
  const aligned = bits * 2 ** (bytes * 8 - width);
  const config = Buffer.from(Array.from({ length: bytes }, (_, i) => Math.floor(aligned / 2 ** (8 * (bytes - 1 - i))) & 0xff));
  const decoder = descriptor(4, Buffer.from([0x40, 0x15, 0, 0, 0]), u32s(128000, 128000), descriptor(5, config));
  return fullBox('esds', 0, descriptor(3, Buffer.from([0, 1, 0]), decoder, descriptor(6, Buffer.from([2]))));
}

export type Mp4Codec = { entry: 'mp4a'; audioObjectType: number } | { entry: 'alac' | 'ac-3' | 'ec-3' };

export interface Mp4Options {
  codec: Mp4Codec;
  /** Samples in the file, each of `sampleBytes`; 0 gives an empty sample table. */
  samples?: number;
  sampleBytes?: number;
  /** Cut the file off right after its sample table, so no sample is in it. */
  withoutData?: boolean;
  title?: string;
}

/** A one-track M4A: its `moov` with one audio track before an `mdat` of its samples (noise). */
export function mp4Bytes({ codec, samples = 40, sampleBytes = 200, withoutData = false, title }: Mp4Options): Buffer {
  const rate = 44100;
  const samplesPerFrame = 1024;
  const duration = samples * samplesPerFrame;
  const audioEntryHead = Buffer.concat([Buffer.alloc(6), Buffer.from([0, 1]), Buffer.alloc(8), Buffer.from([0, 2, 0, 16, 0, 0, 0, 0]), u32s(rate * 65536)]);
  const specific =
    codec.entry === 'mp4a'
      ? esds(codec.audioObjectType, 4, 2)
      : codec.entry === 'alac'
        ? fullBox('alac', 0, u32s(4096), Buffer.from([0, 16, 40, 10, 14, 2, 0, 255]), u32s(0, 0, rate))
        : box(codec.entry === 'ac-3' ? 'dac3' : 'dec3', Buffer.from([0x10, 0x3d, 0xe0]));
  const stsd = fullBox('stsd', 0, u32s(1), box(codec.entry, audioEntryHead, specific));
  const sizes = Array.from({ length: samples }, () => sampleBytes);
  const stbl = (chunkOffset: number) =>
    box(
      'stbl',
      stsd,
      fullBox('stts', 0, u32s(1, samples, samplesPerFrame)),
      fullBox('stsc', 0, u32s(1, 1, samples, 1)),
      fullBox('stsz', 0, u32s(0, samples, ...sizes)),
      fullBox('stco', 0, u32s(1, chunkOffset)),
    );
  const udta = title
    ? [box('udta', fullBox('meta', 0, fullBox('hdlr', 0, u32s(0), Buffer.from('mdir'), Buffer.alloc(13)), box('ilst', box('\xa9nam', box('data', u32s(1, 0), Buffer.from(title))))))]
    : [];
  const moov = (chunkOffset: number) =>
    box(
      'moov',
      fullBox('mvhd', 0, u32s(0, 0, rate, duration, 0x10000), Buffer.from([1, 0]), Buffer.alloc(10), Buffer.alloc(36), Buffer.alloc(24), u32s(2)),
      box(
        'trak',
        fullBox('tkhd', 7, u32s(0, 0, 1, 0, duration), Buffer.alloc(8), Buffer.alloc(8), Buffer.alloc(36), u32s(0, 0)),
        box(
          'mdia',
          fullBox('mdhd', 0, u32s(0, 0, rate, duration), Buffer.from([0x55, 0xc4, 0, 0])),
          fullBox('hdlr', 0, u32s(0), Buffer.from('soun'), Buffer.alloc(13)),
          box('minf', fullBox('smhd', 0, u32s(0)), box('dinf', fullBox('dref', 0, u32s(1), fullBox('url ', 1))), stbl(chunkOffset)),
        ),
      ),
      ...udta,
    );
  const ftyp = box('ftyp', Buffer.from('M4A '), u32s(0), Buffer.from('M4A mp42isom'));
  // The offset of the first sample: right after the mdat's header, behind ftyp and moov.
  const dataAt = ftyp.length + moov(0).length + 8;
  const head = Buffer.concat([ftyp, moov(dataAt)]);
  if (withoutData) return head;
  const data = Buffer.alloc(samples * sampleBytes);
  for (let i = 0; i < data.length; i++) data[i] = (i * 131 + 7) & 0xff;
  return Buffer.concat([head, box('mdat', data)]);
}

/** ADTS AAC LC frames at 8 kHz mono, each of `frameBytes` and holding `blocks` raw data blocks. */
export function adtsBytes(frames: number, frameBytes = 120, blocks = 1): Buffer {
  const frame = Buffer.alloc(frameBytes, 0x21);
  frame[0] = 0xff;
  frame[1] = 0xf1; // MPEG-4, layer 0, no CRC
  frame[2] = (1 << 6) | (11 << 2); // AAC LC, 8 kHz
  frame[3] = (1 << 6) | ((frameBytes >> 11) & 3); // one channel
  frame[4] = (frameBytes >> 3) & 0xff;
  frame[5] = ((frameBytes & 7) << 5) | 0x1f;
  frame[6] = 0xfc | (blocks - 1);
  return Buffer.concat(Array.from({ length: frames }, () => frame));
}

/** The MP3 behind a Xing frame that claims `frames` frames, as a damaged or foreign header does. */
export function withXingFrames(mp3: Buffer, frames: number): Buffer {
  const frame = Buffer.alloc(readMpegFrame(mp3, 0)!.length);
  mp3.copy(frame, 0, 0, 4);
  // Past the side information of MPEG-2 mono (the fixtures' MP3s), the place readers look.
  const tag = 4 + 9;
  frame.write('Xing', tag, 'latin1');
  frame.writeUInt32BE(0x1 | 0x2, tag + 4); // frames, bytes
  frame.writeUInt32BE(frames, tag + 8);
  frame.writeUInt32BE(frame.length + mp3.length, tag + 12);
  return Buffer.concat([frame, mp3]);
}
