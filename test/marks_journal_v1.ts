// Marks journals in format 1, as hosts wrote them before records carried a record mark: a
// user's stored file that the host must still read.
import { crc32 } from 'node:zlib';

function recordV1(value: unknown): Buffer {
  const payload = Buffer.from(JSON.stringify(value), 'utf8');
  const frame = Buffer.alloc(8);
  frame.writeUInt32LE(payload.length, 0);
  frame.writeUInt32LE(crc32(payload, crc32(frame.subarray(0, 4))), 4);
  return Buffer.concat([frame, payload]);
}

/** The file, and the offset where each of `records` starts in it. */
export function journalV1(header: { store: string; head: number }, records: readonly unknown[]): { bytes: Buffer; offsets: number[] } {
  const prefix = Buffer.alloc(12);
  prefix.write('QTNMARKS', 'latin1');
  prefix.writeUInt32LE(1, 8);
  const parts = [prefix, recordV1(header)];
  const offsets: number[] = [];
  let at = prefix.length + parts[1].length;
  for (const record of records) {
    const part = recordV1(record);
    offsets.push(at);
    parts.push(part);
    at += part.length;
  }
  return { bytes: Buffer.concat(parts), offsets };
}
