/*
 * Covers the naming rules for kept copies, which work on plain values and touch no storage: how a
 * copy's name is built from file, reason, time and names already taken, when a pool record still
 * names a library file, and which name lost bytes get.
 */
import { describe, expect, it } from 'vitest';
import { keptName, lostFileName, recordNamesOurFile, stamp } from './kept_copies.ts';

/**
 * Months count from 0, so 11 is December; the single-digit 9, 5 and 7 show that the stamp pads
 * with zeros.
 */
const when = new Date(Date.UTC(2026, 11, 20, 9, 5, 7));

/** A pool record: the name, NUL-terminated, then whatever follows. */
function record(name: string | Uint8Array, rest: number[] = []): Uint8Array {
  const bytes = new Uint8Array(512);
  const head = typeof name === 'string' ? new TextEncoder().encode(name) : name;
  bytes.set(head);
  // Starting one byte after the name leaves the zero that ends it in place.
  bytes.set(rest, head.byteLength + 1);
  return bytes;
}

describe('kept copies', () => {
  it('are stamped in UTC, sortable by time', () => {
    expect(stamp(when)).toBe('20261220-090507');
  });

  it.each([
    ['database.db', 'damaged', [], 'database-damaged-20261220-090507.db'],
    ['database.db-journal', 'damaged', [], 'database-damaged-20261220-090507.db-journal'],
    ['database.db', 'lost', [], 'database-lost-20261220-090507.db'],
    ['database.db', 'damaged', ['database-damaged-20261220-090507.db'], 'database-damaged-20261220-090507-2.db'],
    [
      'database.db',
      'damaged',
      ['database-damaged-20261220-090507.db', 'database-damaged-20261220-090507-2.db'],
      'database-damaged-20261220-090507-3.db',
    ],
    ['notes', 'lost', [], 'notes-lost-20261220-090507'],
  ] as const)('of %s (%s, with %j taken) are named %s', (file, reason, taken, expected) => {
    // The name is split at its first dot, so "database.db-journal" keeps ".db-journal" as its
    // ending. With the plain name and "-2" both taken, the count from 2 stops at 3.
    expect(keptName(file, reason, when, new Set(taken))).toBe(expected);
  });

  it.each([
    ['the library file', record('/quellton/database.db'), true],
    ['its journal', record('/quellton/database.db-journal'), true],
    ['an empty name', record(''), false],
    ['a name outside the documents', record('/elsewhere/database.db'), false],
    ['a name that only starts like the documents', record('/quelltonx/database.db'), false],
    ['bytes that are no UTF-8', record(new Uint8Array([0x2f, 0xff, 0xfe, 0x41])), false],
    ['a name without its end', new Uint8Array(512).fill(0x41), false],
    ['all zeros, as a free slot', new Uint8Array(512), false],
  ])('a pool record holding %s names a file of ours: %s', (_name, bytes, ours) => {
    // The name must end with a zero within the first 512 bytes and not be empty, decode as strict
    // UTF-8, and start with "/quellton/"; the closing slash is what keeps "/quelltonx" out.
    expect(recordNamesOurFile(bytes, '/quellton')).toBe(ours);
  });

  it.each([
    ['a database', new TextEncoder().encode('SQLite format 3\0rest'), 'database.db'],
    ['anything else', new Uint8Array([0xd9, 0xd5, 0x05, 0xf9]), 'database.db-journal'],
    ['nothing', new Uint8Array(), 'database.db-journal'],
  ])('lost bytes of %s are kept as %s', (_name, bytes, name) => {
    // Bytes shorter than the SQLite header cannot equal it, so empty data falls to the journal
    // name.
    expect(lostFileName(bytes)).toBe(name);
  });
});
