// A journal whose start was cut off or cut short, in both formats the host reads: every record
// that is still whole is found without the header, and the header when it is whole.
import { describe, expect, it } from 'vitest';
import { journalV1 } from '../../test/marks_journal_v1.ts';
import type { Mark } from '../../common/marks_wire.ts';
import { decodeJournal, encodeJournal, encodeRecord, type JournalHeader, type JournalRecord } from './journal_format.ts';

const RECORDS = 1000;
const FIRST_BYTES = 64;
/** After "QTNMARKS" and the version. */
const HEADER_AT = 12;
const header: JournalHeader = { store: 'store-a', head: RECORDS };

/**
 * Of every ten marks, the ninth is a favourite, the tenth a playlist edit and the rest are plays,
 * so the three kinds stand next to each other in the file. Favourites take turns between on and
 * off (i = 8 on, i = 18 off), and each seventh index that is a play is not counted (i = 0, 7, 14).
 */
function mark(i: number): Mark {
  const seq = i + 1;
  const at = 1_700_000_000_000 + i;
  if (i % 10 === 8) return { seq, at, kind: 'favourite', song: 1 + (i % 50), on: i % 20 === 8 };
  if (i % 10 === 9) return { seq, at, kind: 'playlist', playlist: `list-${i % 3}`, name: `List ${i}`, songs: [i, i + 1] };
  return { seq, at, kind: 'play', song: 1 + (i % 50), counted: i % 7 !== 0 };
}

const records: JournalRecord[] = [
  ...Array.from({ length: RECORDS }, (_, i) => ({ n: i + 1, device: i % 2 ? 'phone' : 'laptop', mark: mark(i) })),
  { seen: 'phone', upTo: 400, above: [402, 405] },
  { seen: 'laptop', upTo: 1000, above: [] },
];

/** Each format's file of the same header and records, and where each record starts. */
function current(): { bytes: Buffer; offsets: number[] } {
  const offsets: number[] = [];
  // A journal without records is the prefix and the header, so its length is where the first
  // record starts. Adding up encodeRecord lengths holds only while encodeJournal writes each
  // record in one piece; a list of numbers long enough to be split would shift the offsets after
  // it.
  let at = encodeJournal(header, []).length;
  for (const record of records) {
    offsets.push(at);
    at += encodeRecord(record).length;
  }
  return { bytes: encodeJournal(header, records), offsets };
}
const formats = [
  ['format 2', current()],
  ['format 1', journalV1(header, records)],
] as const;

/** What was recovered of a journal damaged at its start, against what was written and left whole. */
function recover(file: Buffer, isWhole: (record: number) => boolean) {
  const decoded = decodeJournal(file);
  if (!decoded.readable) throw new Error(decoded.reason);
  const whole = records.filter((_, i) => isWhole(i));
  // Compared in order and in full, so a record lost, read twice or made up from damaged bytes
  // fails here, not only a wrong count.
  expect(decoded.records).toEqual(whole);
  return { recovered: decoded.records.length, written: whole.length, header: decoded.header !== undefined };
}

const total = (rows: { recovered: number; written: number }[], what: string) =>
  `${rows.reduce((sum, row) => sum + row.recovered, 0)} records recovered of ${rows.reduce((sum, row) => sum + row.written, 0)} ${what}`;

/** "a..b" for runs of consecutive numbers. */
const runs = (numbers: number[]) =>
  numbers
    .reduce<number[][]>((all, n) => (all.at(-1)?.at(-1) === n - 1 ? (all.at(-1)!.push(n), all) : [...all, [n]]), [])
    .map((run) => (run.length > 1 ? `${run[0]}..${run.at(-1)}` : `${run[0]}`))
    .join(', ');

describe.each(formats)('a journal in %s', (format, { bytes, offsets }) => {
  const firstRecord = offsets[0];

  it('keeps every whole record when its start is lost up to any of its first 64 bytes or any record boundary', () => {
    // In format 2 the first record starts at byte 55: 12 bytes of prefix, 12 of frame and 31 of
    // header JSON. That boundary is already among the cuts 0..63, and the set keeps it from being
    // counted twice.
    const cuts = [...new Set([...Array.from({ length: FIRST_BYTES }, (_, i) => i), ...offsets])];
    const rows = cuts.map((cut) => ({ cut, ...recover(bytes.subarray(cut), (i) => offsets[i] >= cut) }));
    const withHeader = rows.filter((row) => row.header).map((row) => row.cut);
    // The header is found while it is whole, the file's prefix before it damaged or not.
    expect(withHeader).toEqual(cuts.filter((cut) => cut <= HEADER_AT));
    console.info(
      `${format}, the first bytes lost (${rows.length} cuts: bytes 0..${FIRST_BYTES - 1} and the ${offsets.length} record boundaries): ` +
        `${total(rows, 'whole after the cut')}; ` +
        `header kept for cuts ${runs(withHeader)}; e.g. ${rows.filter((row) => [0, 5, 12, 30, firstRecord].includes(row.cut)).map((row) => `cut ${row.cut}: ${row.recovered}/${row.written}`).join(', ')}`,
    );
  });

  it('keeps every record when its start is cut short to any of its bytes before the first record', () => {
    const rows = Array.from({ length: firstRecord + 1 }, (_, cut) => {
      // Cut at 8, a format 1 file has the first record's length where the version stood, a small
      // number that could pass for a newer format. decodeJournal has to notice the record there;
      // otherwise it answers unreadable and recover throws.
      const file = Buffer.concat([bytes.subarray(0, cut), bytes.subarray(firstRecord)]);
      return { cut, ...recover(file, () => true) };
    });
    // The last cut removes nothing, so it is the one row that still has its header. At cut 12 the
    // prefix is whole, but a mark follows it directly.
    expect(rows.filter((row) => row.header).map((row) => row.cut)).toEqual([firstRecord]);
    console.info(
      `${format}, the start cut short to 0..${firstRecord} bytes with the ${records.length} records after it: ` +
        total(rows, 'written'),
    );
  });

  it('keeps every record that 3 bytes overwritten at any of its first 64 offsets left whole', () => {
    // A record ends where the next one starts, and the last at the end of the file.
    const ends = [...offsets.slice(1), bytes.length];
    const rows = Array.from({ length: FIRST_BYTES }, (_, at) => {
      const file = Buffer.from(bytes);
      file.write('xyz', at, 'latin1');
      return { at, ...recover(file, (i) => ends[i] <= at || offsets[i] >= at + 3) };
    });
    // The header is lost once one of the three bytes falls inside it. Offset 9 touches bytes
    // 9..11, the version alone, and keeps it; offset 10 reaches byte 12 and loses it.
    expect(rows.filter((row) => !row.header).map((row) => row.at)).toEqual(rows.map((row) => row.at).filter((at) => at + 3 > HEADER_AT && at < firstRecord));
    console.info(`${format}, 3 bytes overwritten at offset 0..${FIRST_BYTES - 1}: ${total(rows, 'left whole')}; header lost for offsets ${runs(rows.filter((row) => !row.header).map((row) => row.at))}`);
  });
});

describe('a record kept under an older rule for playlist names', () => {
  it.each(['\u200b', 'next\u0085line', '\u202eevil'])('is read back although a device may no longer send %j', (name) => {
    const kept: JournalRecord = { n: 1, device: 'phone', mark: { seq: 1, at: 5, kind: 'playlist', playlist: 'list-1', name } };
    // encodeJournal does not check names, so this one reaches the file. On the way back a payload
    // that fails the schema is skipped like a damaged one, so a stricter rule for kept names would
    // drop marks already stored.
    const decoded = decodeJournal(encodeJournal(header, [kept]));
    expect(decoded.readable && decoded.records).toEqual([kept]);
  });
});
