// The bytes of the marks journal. A file starts with "QTNMARKS" and the format's version (u32
// LE); then come records, the first of them the header. A record is framed as a 4-byte record
// mark, the payload's length (u32 LE) and a CRC-32 of those eight bytes and the payload; the
// payload is one JSON object. The record mark holds control bytes, which JSON text never holds
// unescaped, so that after damage anywhere, the start of the file included, the next record is
// found by looking for the mark. A record that a crash left unfinished, or that was damaged
// later, fails its length or CRC (or, should a CRC ever match by chance, the schema) and is
// skipped and reported, never read as a mark. Format 1 framed records without the mark; its
// files are still read, and the host writes them anew in format 2.
import { crc32 } from 'node:zlib';
import * as z from 'zod/mini';
import { keptMarkSchema, MAX_BATCH_BYTES, safeIdSchema, tokenSchema } from '../../common/marks_wire.ts';
import type { SeenNumbers, StoredMark } from './merged_marks.ts';

export const JOURNAL_VERSION = 2;
const MAGIC = Buffer.from('QTNMARKS', 'latin1');
const PREFIX = MAGIC.length + 4;
/** What starts a record, by format. */
const RECORD_MARKS: Readonly<Record<number, Buffer>> = { 1: Buffer.alloc(0), 2: Buffer.from([0x1e, 0x51, 0x4d, 0x1f]) };
const RECORD_MARK = RECORD_MARKS[JOURNAL_VERSION];
/**
 * The largest record looked for past damage, and so the largest the host writes. A mark stays
 * far below it (one of the most songs, each of the longest id, is under 200 kB); the numbers a
 * device sent are split to fit.
 */
const MAX_RECORD_BYTES = MAX_BATCH_BYTES;
/** A number of 16 digits and its comma, and room for the rest of the record. */
const SEEN_PER_RECORD = Math.floor((MAX_RECORD_BYTES - 1024) / 17);
/** A version no release could have written is damage, not a newer format. */
const MAX_VERSION = 255;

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
      /** The format the records were found in. */
      version: number;
      /** Undefined when it was lost to damage. */
      header: JournalHeader | undefined;
      /** In file order, which is the order to apply them in. */
      records: JournalRecord[];
      /** Where the last good record ends: new records go there. */
      end: number;
      skipped: Skipped[];
    }
  | { readable: false; reason: string; newerVersion: number };

const countSchema = z.int().check(z.minimum(0));
const headerSchema = z.strictObject({ store: tokenSchema, head: countSchema });
const storedMarkSchema = z.strictObject({ n: safeIdSchema, device: tokenSchema, mark: keptMarkSchema });
const seenSchema = z.strictObject({ seen: tokenSchema, upTo: countSchema, above: z.array(safeIdSchema) });
const recordSchema = z.union([storedMarkSchema, seenSchema]);
const firstRecordSchema = z.union([headerSchema, storedMarkSchema, seenSchema]);

export type JournalRecord = StoredMark | SeenNumbers;

export function encodeRecord(value: JournalRecord | JournalHeader): Buffer {
  const payload = Buffer.from(JSON.stringify(value), 'utf8');
  const frame = Buffer.alloc(RECORD_MARK.length + 8);
  RECORD_MARK.copy(frame);
  frame.writeUInt32LE(payload.length, RECORD_MARK.length);
  frame.writeUInt32LE(crc32(payload, crc32(frame.subarray(0, RECORD_MARK.length + 4))), RECORD_MARK.length + 4);
  return Buffer.concat([frame, payload]);
}

/** The numbers of one device in records that each fit the limit. */
function splitSeen(numbers: SeenNumbers): SeenNumbers[] {
  const parts: SeenNumbers[] = [];
  for (let i = 0; i === 0 || i < numbers.above.length; i += SEEN_PER_RECORD) {
    parts.push({ ...numbers, above: numbers.above.slice(i, i + SEEN_PER_RECORD) });
  }
  return parts;
}

/** A whole journal: prefix, header, then the records in order. */
export function encodeJournal(header: JournalHeader, records: readonly JournalRecord[]): Buffer {
  const prefix = Buffer.alloc(PREFIX);
  MAGIC.copy(prefix);
  prefix.writeUInt32LE(JOURNAL_VERSION, MAGIC.length);
  const fitting = records.flatMap((record): JournalRecord[] => ('seen' in record ? splitSeen(record) : [record]));
  return Buffer.concat([prefix, encodeRecord(header), ...fitting.map(encodeRecord)]);
}

/** The payload of the record at `offset` when it is whole and passes its CRC, with where it ends. */
function readFrame(file: Buffer, offset: number, mark: Buffer, maxLength: number): { value: unknown; next: number } | undefined {
  const payloadAt = offset + mark.length + 8;
  if (payloadAt > file.length || !file.subarray(offset, offset + mark.length).equals(mark)) return undefined;
  const length = file.readUInt32LE(offset + mark.length);
  if (length === 0 || length > maxLength || payloadAt + length > file.length) return undefined;
  const payload = file.subarray(payloadAt, payloadAt + length);
  if (crc32(payload, crc32(file.subarray(offset, offset + mark.length + 4))) !== file.readUInt32LE(offset + mark.length + 4)) return undefined;
  try {
    return { value: JSON.parse(payload.toString('utf8')), next: payloadAt + length };
  } catch {
    return undefined;
  }
}

type Found = Omit<Extract<DecodedJournal, { readable: true }>, 'readable' | 'version'>;

/** The header and records from `from` on, framed with `mark`, past any damage. */
function scan(file: Buffer, from: number, mark: Buffer): Found {
  let header: JournalHeader | undefined;
  const records: JournalRecord[] = [];
  const skipped: Skipped[] = [];
  // The header only before every record: a copy of one later on is damage.
  const read = (offset: number, maxLength: number) => {
    const frame = readFrame(file, offset, mark, maxLength);
    if (!frame) return undefined;
    const parsed = (header || records.length > 0 ? recordSchema : firstRecordSchema).safeParse(frame.value);
    return parsed.success ? { value: parsed.data, next: frame.next } : undefined;
  };
  const nextRecordAfter = (offset: number) => {
    for (let at = file.indexOf(mark, offset + 1); at !== -1 && at < file.length; at = file.indexOf(mark, at + 1)) {
      if (read(at, MAX_RECORD_BYTES)) return at;
    }
    return file.length;
  };
  let offset = from;
  let end = from;
  while (offset < file.length) {
    // In sequence, a whole record is read whatever its length: format 1 wrote larger ones.
    const found = read(offset, file.length);
    if (found) {
      if ('store' in found.value) header = found.value;
      else records.push(found.value);
      offset = end = found.next;
      continue;
    }
    const resume = nextRecordAfter(offset);
    skipped.push({ offset, bytes: resume - offset, atEnd: resume >= file.length });
    offset = resume;
  }
  return { header, records, end, skipped };
}

/** A record of a known format where the version should be: a start cut short, not a newer file. */
function recordInPrefix(file: Buffer): boolean {
  return Object.values(RECORD_MARKS).some((mark) => {
    for (let offset = MAGIC.length; offset < PREFIX; offset++) {
      const frame = readFrame(file, offset, mark, file.length);
      if (frame && firstRecordSchema.safeParse(frame.value).success) return true;
    }
    return false;
  });
}

export function decodeJournal(file: Buffer): DecodedJournal {
  const version = file.length >= PREFIX && file.subarray(0, MAGIC.length).equals(MAGIC) ? file.readUInt32LE(MAGIC.length) : undefined;
  if (version !== undefined && version > JOURNAL_VERSION && version <= MAX_VERSION && !recordInPrefix(file)) {
    return { readable: false, reason: `it was written by a newer version of Quellton (journal format ${version})`, newerVersion: version };
  }
  // The format the file names, after its prefix; with the start damaged, the one whose records are found.
  const named = version !== undefined && RECORD_MARKS[version] ? [{ format: version, from: PREFIX }] : [];
  const attempts = [...named, { format: JOURNAL_VERSION, from: 0 }, { format: 1, from: 0 }];
  let first: DecodedJournal | undefined;
  for (const { format, from } of attempts) {
    const found = scan(file, from, RECORD_MARKS[format]);
    if (found.header || found.records.length > 0) return { readable: true, version: format, ...found };
    first ??= { readable: true, version: format, ...found };
  }
  return first!;
}
