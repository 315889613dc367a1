// Whether an Ogg file holds audio: its header packets can be followed by nothing, or by pages
// that are not whole. The pages of the first stream are followed past its header packets to
// the page the first audio packet starts on, which must be whole, carry a matching CRC and
// start with what the codec's audio packets start with.
import { fourCc, u32le, type ByteReader } from './byte_reader.ts';

const PAGE_HEADER = 27;
/** Pages followed at most (a large picture in the comments spans many); past them the file is taken as it is. */
const MAX_PAGES = 1024;

interface OggPage {
  at: number;
  serial: number;
  /** Whether the page's first piece goes on with the last packet of the page before. */
  continued: boolean;
  /** Lengths of the packet pieces on the page; a piece of 255 goes on in the next one. */
  lacing: Uint8Array;
  headerLength: number;
  bodyLength: number;
}

async function pageAt(reader: ByteReader, at: number): Promise<OggPage | undefined> {
  const head = await reader.bytes(at, PAGE_HEADER + 255);
  if (head.length < PAGE_HEADER || fourCc(head, 0) !== 'OggS' || head[4] !== 0) return undefined;
  const segments = head[26]!;
  if (head.length < PAGE_HEADER + segments) return undefined;
  const lacing = head.slice(PAGE_HEADER, PAGE_HEADER + segments);
  return { at, serial: u32le(head, 14), continued: (head[5]! & 1) !== 0, lacing, headerLength: PAGE_HEADER + segments, bodyLength: lacing.reduce((sum, l) => sum + l, 0) };
}

const crcTable = Array.from({ length: 256 }, (_, i) => {
  let r = i << 24;
  for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
  return r >>> 0;
});

function pageCrcMatches(page: Uint8Array): boolean {
  let crc = 0;
  for (let i = 0; i < page.length; i++) crc = ((crc << 8) ^ crcTable[((crc >>> 24) ^ (i >= 22 && i < 26 ? 0 : page[i]!)) & 0xff]!) >>> 0;
  return crc === u32le(page, 22);
}

interface Codec {
  /** Header packets before the audio. */
  headers: number;
  isAudioStart: (packet: Uint8Array) => boolean;
}

/** The codec of a stream by its first packet; undefined for one not checked here. */
function codecOf(first: Uint8Array): Codec | undefined {
  const text = (from: number, length: number) => String.fromCharCode(...first.subarray(from, from + length));
  if (first[0] === 1 && text(1, 6) === 'vorbis') return { headers: 3, isAudioStart: (p) => p.length > 0 && (p[0]! & 1) === 0 };
  if (text(0, 8) === 'OpusHead') return { headers: 2, isAudioStart: (p) => p.length > 0 };
  if (first[0] === 0x7f && text(1, 4) === 'FLAC' && first.length >= 9) {
    return { headers: 1 + ((first[7]! << 8) | first[8]!), isAudioStart: (p) => p[0] === 0xff && (p[1]! & 0xfe) === 0xf8 };
  }
  return undefined;
}

/** The first `count` packets of the first stream, fewer when the file ends before them. */
export async function oggPackets(reader: ByteReader, count: number): Promise<Uint8Array[]> {
  const packets: Uint8Array[] = [];
  let pieces: Uint8Array[] = [];
  let page = await pageAt(reader, 0);
  const serial = page?.serial;
  for (let pages = 0; page && pages < MAX_PAGES && packets.length < count; pages++) {
    if (page.serial === serial) {
      const body = await reader.bytes(page.at + page.headerLength, page.bodyLength);
      let offset = 0;
      for (const piece of page.lacing) {
        pieces.push(body.subarray(offset, offset + piece));
        offset += piece;
        if (piece < 255) {
          packets.push(concat(pieces));
          pieces = [];
        }
      }
    }
    page = await pageAt(reader, page.at + page.headerLength + page.bodyLength);
  }
  return packets.slice(0, count);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Whether the Ogg stream at offset 0 has a whole first audio page. */
export async function hasOggAudio(reader: ByteReader): Promise<boolean> {
  const first = await pageAt(reader, 0);
  if (!first) return false;
  const firstPacket = await reader.bytes(first.headerLength, first.lacing[0] ?? 0);
  const codec = codecOf(firstPacket);
  if (!codec) return true;
  let packets = 0;
  let page: OggPage | undefined = first;
  for (let count = 0; page && count < MAX_PAGES; count++) {
    if (page.serial === first.serial) {
      // Where on this page each packet that starts on it begins, and whether one is the first audio packet.
      let offset = 0;
      let starts = !page.continued;
      for (const piece of page.lacing) {
        if (starts && packets === codec.headers) return audioPageIsWhole(reader, page, offset, codec);
        offset += piece;
        starts = piece < 255;
        if (starts) packets++;
      }
    }
    page = await pageAt(reader, page.at + page.headerLength + page.bodyLength);
  }
  return page !== undefined;
}

async function audioPageIsWhole(reader: ByteReader, page: OggPage, packetOffset: number, codec: Codec): Promise<boolean> {
  const length = page.headerLength + page.bodyLength;
  const bytes = await reader.bytes(page.at, length);
  if (bytes.length < length || !pageCrcMatches(bytes)) return false;
  return codec.isAudioStart(bytes.subarray(page.headerLength + packetOffset));
}
