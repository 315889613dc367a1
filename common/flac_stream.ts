// Whether a FLAC file holds audio frames: a header that states a length can be followed by
// nothing, or by bytes that are no frames. The first frame's header, which carries its own
// CRC, is looked for after the metadata blocks.
import type { ByteReader } from './byte_reader.ts';

export interface FlacBlock {
  type: number;
  /** Where the block's 4-byte header starts. */
  at: number;
  length: number;
}

export const FLAC_PADDING = 1;
export const FLAC_VORBIS_COMMENT = 4;
export const FLAC_PICTURE = 6;
/** Metadata blocks read at most before giving up on finding the frames. */
const MAX_BLOCKS = 256;
/** How far after the metadata the first frame may start. */
const SEARCH_BYTES = 16 * 1024;

/** The metadata blocks of the stream whose "fLaC" is at `start`, and where its frames begin; undefined when they run off the file. */
export async function flacMetadata(reader: ByteReader, start: number): Promise<{ blocks: FlacBlock[]; audioAt: number } | undefined> {
  const blocks: FlacBlock[] = [];
  let at = start + 4;
  for (let last = false; !last; ) {
    const header = await reader.bytes(at, 4);
    if (header.length < 4 || blocks.length === MAX_BLOCKS) return undefined;
    last = (header[0]! & 0x80) !== 0;
    const length = (header[1]! << 16) | (header[2]! << 8) | header[3]!;
    blocks.push({ type: header[0]! & 0x7f, at, length });
    at += 4 + length;
  }
  return { blocks, audioAt: at };
}

function crc8(bytes: Uint8Array, from: number, to: number): number {
  let crc = 0;
  for (let i = from; i < to; i++) {
    crc ^= bytes[i]!;
    for (let k = 0; k < 8; k++) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

/** Whether a frame header with a matching CRC-8 starts at `at`. */
export function isFlacFrameHeader(b: Uint8Array, at: number): boolean {
  if (at + 6 > b.length || b[at] !== 0xff || (b[at + 1]! & 0xfe) !== 0xf8) return false;
  const blockSize = b[at + 2]! >> 4;
  const rate = b[at + 2]! & 0xf;
  const channels = b[at + 3]! >> 4;
  const sampleSize = (b[at + 3]! >> 1) & 7;
  if (blockSize === 0 || rate === 15 || channels >= 11 || sampleSize === 3 || (b[at + 3]! & 1) !== 0) return false;
  // The frame or sample number, coded like UTF-8 in up to 7 bytes.
  const lead = b[at + 4]!;
  const extra = lead < 0x80 ? 0 : lead >= 0xc0 && lead < 0xfe ? Math.clz32(~(lead << 24)) - 1 : lead === 0xfe ? 6 : -1;
  if (extra < 0) return false;
  let end = at + 5 + extra;
  for (let i = at + 5; i < end; i++) if (i >= b.length || (b[i]! & 0xc0) !== 0x80) return false;
  end += blockSize === 6 ? 1 : blockSize === 7 ? 2 : 0;
  end += rate === 12 ? 1 : rate === 13 || rate === 14 ? 2 : 0;
  return end < b.length && crc8(b, at, end) === b[end];
}

/** Whether the stream at `start` (its "fLaC") has a frame after its metadata. */
export async function hasFlacFrames(reader: ByteReader, start: number): Promise<boolean> {
  const metadata = await flacMetadata(reader, start);
  if (!metadata) return false;
  const bytes = await reader.bytes(metadata.audioAt, SEARCH_BYTES + 32);
  for (let at = bytes.indexOf(0xff); at >= 0 && at < SEARCH_BYTES; at = bytes.indexOf(0xff, at + 1)) {
    if (isFlacFrameHeader(bytes, at)) return true;
  }
  return false;
}
