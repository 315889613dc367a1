// Whether an MP4 file holds audio: its `moov` states a length whatever follows, so a file cut
// short, or one whose sample table is empty, is listed with a length and plays nothing. The
// audio track's sample table must have samples, the first of which lies inside the file. The
// track's sample entry names the codec, which the tag reader leaves vague ("MPEG-4/AAC").
import { fourCc, u32be, type ByteReader } from './byte_reader.ts';

/** Top-level boxes read at most on the way to `moov`. */
const MAX_TOP_BOXES = 64;
/** A `moov` larger than this (hours of audio) is taken as it is rather than read. */
const MAX_MOOV_BYTES = 8 * 1024 * 1024;

export interface Mp4Box {
  type: string;
  /** Where the box's header starts. */
  at: number;
  headerLength: number;
  length: number;
}

function boxAt(b: Uint8Array, at: number, end: number): Mp4Box | undefined {
  if (at + 8 > end) return undefined;
  let length = u32be(b, at);
  let headerLength = 8;
  if (length === 1) {
    if (at + 16 > end) return undefined;
    length = u32be(b, at + 8) * 2 ** 32 + u32be(b, at + 12);
    headerLength = 16;
  } else if (length === 0) length = end - at;
  return length < headerLength ? undefined : { type: fourCc(b, at + 4), at, headerLength, length };
}

/** The boxes inside `bytes[from, to)`, in order; a box that runs past `to` ends the list. */
function childBoxes(bytes: Uint8Array, from: number, to: number): Mp4Box[] {
  const boxes: Mp4Box[] = [];
  for (let box = boxAt(bytes, from, to); box && box.at + box.length <= to; box = boxAt(bytes, box.at + box.length, to)) boxes.push(box);
  return boxes;
}

/** The boxes inside the `moov` whose bytes are `moov`. */
export const moovChildren = (moov: Uint8Array): Mp4Box[] => childBoxes(moov, u32be(moov, 0) === 1 ? 16 : 8, moov.length);

const child = (bytes: Uint8Array, parent: Mp4Box | undefined, type: string) =>
  parent && childBoxes(bytes, parent.at + parent.headerLength, parent.at + parent.length).find((b) => b.type === type);

/** The top-level boxes up to and with `moov`, and the bytes of `moov` when it is in the file. */
export async function findMoov(reader: ByteReader): Promise<{ top: Mp4Box[]; moov?: Uint8Array }> {
  const top: Mp4Box[] = [];
  let at = 0;
  while (top.length < MAX_TOP_BOXES) {
    const header = await reader.bytes(at, 16);
    const box = boxAt(header, 0, header.length);
    if (!box) break;
    top.push({ ...box, at });
    if (box.type === 'moov') {
      if (box.length > MAX_MOOV_BYTES) return { top };
      const moov = await reader.bytes(at, box.length);
      return { top, moov: moov.length === box.length ? moov : undefined };
    }
    at += box.length;
  }
  return { top };
}

export interface Mp4Audio {
  /** Whether the file holds the first sample of its audio track. */
  playable: boolean;
  /** The codecs parameter of the track's sample entry: "mp4a.40.2", "alac", "ac-3". */
  codecs?: string;
}

/** A descriptor's length: up to four bytes of seven bits each. */
function descriptorAt(b: Uint8Array, at: number): { tag: number; body: number; length: number } | undefined {
  let length = 0;
  let i = at + 1;
  for (let n = 0; n < 4 && i < b.length; n++) {
    const byte = b[i++]!;
    length = (length << 7) | (byte & 0x7f);
    if (!(byte & 0x80)) return { tag: b[at]!, body: i, length };
  }
  return undefined;
}

/** "mp4a.40.<audio object type>" from an `esds` box's decoder configuration; "mp4a.<type>" for MP3 and the like. */
function mp4aCodecs(b: Uint8Array, esds: Mp4Box | undefined): string {
  if (!esds) return 'mp4a.40.2';
  const es = descriptorAt(b, esds.at + esds.headerLength + 4);
  if (!es || es.tag !== 3) return 'mp4a.40.2';
  const flags = b[es.body + 2]!;
  let at = es.body + 3 + (flags & 0x80 ? 2 : 0) + (flags & 0x20 ? 2 : 0);
  if (flags & 0x40) at += 1 + b[at]!;
  const decoder = descriptorAt(b, at);
  if (!decoder || decoder.tag !== 4) return 'mp4a.40.2';
  const objectType = b[decoder.body]!;
  if (objectType !== 0x40) return `mp4a.${objectType.toString(16).toUpperCase()}`;
  const specific = descriptorAt(b, decoder.body + 13);
  if (!specific || specific.tag !== 5) return 'mp4a.40.2';
  const first = b[specific.body]!;
  const audioObjectType = first >> 3 === 31 ? 32 + (((first & 7) << 3) | (b[specific.body + 1]! >> 5)) : first >> 3;
  return `mp4a.40.${audioObjectType}`;
}

/** The `esds` box of an audio sample entry, after its fields (QuickTime's versions 1 and 2 have more of them). */
function esdsOf(b: Uint8Array, entry: Mp4Box): Mp4Box | undefined {
  const version = (b[entry.at + 16]! << 8) | b[entry.at + 17]!;
  const fields = 28 + (version === 1 ? 16 : version === 2 ? 36 : 0);
  const inside = childBoxes(b, entry.at + entry.headerLength + fields, entry.at + entry.length);
  // In QuickTime files the box can sit inside a `wave` box.
  const wave = inside.find((box) => box.type === 'wave');
  return inside.find((box) => box.type === 'esds') ?? child(b, wave, 'esds');
}

/** What the first audio track of `moov` says of its samples. */
export async function mp4Audio(reader: ByteReader, moov: Uint8Array): Promise<Mp4Audio> {
  const boxes = moovChildren(moov);
  // A fragmented file keeps its samples in fragments after `moov`.
  if (boxes.some((box) => box.type === 'mvex')) return { playable: true };
  for (const trak of boxes.filter((b) => b.type === 'trak')) {
    const mdia = child(moov, trak, 'mdia');
    const hdlr = child(moov, mdia, 'hdlr');
    if (!hdlr || fourCc(moov, hdlr.at + hdlr.headerLength + 8) !== 'soun') continue;
    const stbl = child(moov, child(moov, mdia, 'minf'), 'stbl');
    const stsd = child(moov, stbl, 'stsd');
    // Past the full box's version and flags, and its entry count.
    const entry = stsd && childBoxes(moov, stsd.at + stsd.headerLength + 8, stsd.at + stsd.length)[0];
    const codecs = entry && (entry.type === 'mp4a' ? mp4aCodecs(moov, esdsOf(moov, entry)) : entry.type.trim().toLowerCase());
    return { playable: await firstSampleInFile(reader, moov, stbl), codecs };
  }
  return { playable: false };
}

async function firstSampleInFile(reader: ByteReader, moov: Uint8Array, stbl: Mp4Box | undefined): Promise<boolean> {
  const stsz = child(moov, stbl, 'stsz');
  const offsets = child(moov, stbl, 'stco') ?? child(moov, stbl, 'co64');
  if (!stsz || !offsets) return false;
  const sizes = stsz.at + stsz.headerLength + 4;
  const count = u32be(moov, sizes + 4);
  const size = u32be(moov, sizes) || u32be(moov, sizes + 8);
  const table = offsets.at + offsets.headerLength + 4;
  if (count === 0 || u32be(moov, table) === 0) return false;
  const first = offsets.type === 'co64' ? u32be(moov, table + 4) * 2 ** 32 + u32be(moov, table + 8) : u32be(moov, table + 4);
  return size > 0 && (await reader.reaches(first + size - 1));
}
