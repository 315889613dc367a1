// The bytes of the marks journal. A file starts with "QTNMARKS", the format's version (u32 LE)
// and a header record; then come records, each framed as u32 LE payload length, u32 LE CRC-32
// of the length's four bytes and the payload, and the payload: one JSON object. A record that
// a crash left unfinished, or that was damaged later, fails its length or CRC (or, should a
// CRC ever match by chance, the schema) and is skipped and reported, never read as a mark.
import { crc32 } from 'node:zlib';
import * as z from 'zod/mini';
import { markSchema, MAX_BATCH_BYTES, safeIdSchema, tokenSchema } from '../../common/marks_wire.ts';
import type { SeenNumbers, StoredMark } from './merged_marks.ts';

export const JOURNAL_VERSION = 1;
const MAGIC = Buffer.from('QTNMARKS', 'latin1');
const FRAME = 8;
const PREFIX = MAGIC.length + 4;
/** No one mark is larger than the batch that brought it. */
const MAX_RECORD_BYTES = MAX_BATCH_BYTES;

export interface JournalHeader {
  /** Random, made with the file and kept by compaction: cursors of another journal are told apart. */
  store: string;
  /** The largest `n` when the file was written: numbers go on from there even if the marks went. */
  head: number;
}

export interface Skipped {
  /** Byte offset in the file. */
  offset: number;
  bytes: number;
  /** An unfinished last write (normal after a crash) rather than damage inside the file. */
  atEnd: boolean;
}

export type DecodedJournal =
  | {
      readable: true;
      header: JournalHeader;
      /** In file order, which is the order to apply them in. */
      records: JournalRecord[];
      /** Where the last good record ends: new records go there. */
      end: number;
      skipped: Skipped[];
    }
  | { readable: false; reason: string; newerVersion?: number };

const countSchema = z.int().check(z.minimum(0));
const headerSchema = z.strictObject({ store: tokenSchema, head: countSchema });
const storedMarkSchema = z.strictObject({ n: safeIdSchema, device: tokenSchema, mark: markSchema });
const seenSchema = z.strictObject({ seen: tokenSchema, upTo: countSchema, above: z.array(safeIdSchema) });
const recordSchema = z.union([storedMarkSchema, seenSchema]);

export type JournalRecord = StoredMark | SeenNumbers;

export function encodeRecord(value: JournalRecord | JournalHeader): Buffer {
  const payload = Buffer.from(JSON.stringify(value), 'utf8');
  const frame = Buffer.alloc(FRAME);
  frame.writeUInt32LE(payload.length, 0);
  frame.writeUInt32LE(crc32(payload, crc32(frame.subarray(0, 4))), 4);
  return Buffer.concat([frame, payload]);
}

/** A whole journal: prefix, header, then the records in order. */
export function encodeJournal(header: JournalHeader, records: readonly JournalRecord[]): Buffer {
  const prefix = Buffer.alloc(PREFIX);
  MAGIC.copy(prefix);
  prefix.writeUInt32LE(JOURNAL_VERSION, MAGIC.length);
  return Buffer.concat([prefix, encodeRecord(header), ...records.map(encodeRecord)]);
}

/** The payload of the record at `offset` when it is whole and passes its CRC, with where it ends. */
function readFrame(file: Buffer, offset: number): { value: unknown; next: number } | undefined {
  if (offset + FRAME > file.length) return undefined;
  const length = file.readUInt32LE(offset);
  if (length === 0 || length > MAX_RECORD_BYTES || offset + FRAME + length > file.length) return undefined;
  const payload = file.subarray(offset + FRAME, offset + FRAME + length);
  if (crc32(payload, crc32(file.subarray(offset, offset + 4))) !== file.readUInt32LE(offset + 4)) return undefined;
  try {
    return { value: JSON.parse(payload.toString('utf8')), next: offset + FRAME + length };
  } catch {
    return undefined;
  }
}

function readRecord(file: Buffer, offset: number): { record: JournalRecord; next: number } | undefined {
  const frame = readFrame(file, offset);
  if (!frame) return undefined;
  const parsed = recordSchema.safeParse(frame.value);
  return parsed.success ? { record: parsed.data, next: frame.next } : undefined;
}

export function decodeJournal(file: Buffer): DecodedJournal {
  if (file.length < PREFIX || !file.subarray(0, MAGIC.length).equals(MAGIC)) {
    return { readable: false, reason: 'it is not a marks journal' };
  }
  const version = file.readUInt32LE(MAGIC.length);
  if (version > JOURNAL_VERSION) {
    return { readable: false, reason: `it was written by a newer version of Quellton (journal format ${version})`, newerVersion: version };
  }
  if (version !== JOURNAL_VERSION) return { readable: false, reason: `its format ${version} is unknown` };
  const headerFrame = readFrame(file, PREFIX);
  const header = headerFrame && headerSchema.safeParse(headerFrame.value);
  if (!headerFrame || !header?.success) return { readable: false, reason: 'its header is damaged' };

  const records: JournalRecord[] = [];
  const skipped: Skipped[] = [];
  let offset = headerFrame.next;
  let end = offset;
  while (offset < file.length) {
    const read = readRecord(file, offset);
    if (read) {
      records.push(read.record);
      offset = end = read.next;
      continue;
    }
    // Damage: the next record is the first offset after it where a whole, valid one starts.
    let resume = offset + 1;
    while (resume < file.length && !readRecord(file, resume)) resume++;
    skipped.push({ offset, bytes: resume - offset, atEnd: resume >= file.length });
    offset = resume;
  }
  return { readable: true, header: header.data, records, end, skipped };
}
