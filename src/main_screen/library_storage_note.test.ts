/*
 * Checks which note, if any, `libraryStorageNote` gives for a start. The rows of the table each
 * override some facts of `kept`, a start where nothing went wrong, and name the note expected.
 */
import { describe, expect, it } from 'vitest';
import { CLEARED_NOTE, libraryStorageNote, NOT_KEPT_NOTE, type LibraryStorageFacts } from './library_storage_note.ts';

/**
 * Gives no note by itself. It already holds `storedBefore: true` and `lostFilesKept: 0`, so a row
 * that adds just `createdFile: true` meets all the conditions of CLEARED_NOTE.
 */
const kept: LibraryStorageFacts = { keepsFiles: true, storedBefore: true, createdFile: false, lostFilesKept: 0 };

describe('the note of a start about where the library is kept', () => {
  it.each<[string, Partial<LibraryStorageFacts>, string | undefined]>([
    ['a library found where it was left', {}, undefined],
    ['a first start', { storedBefore: false, createdFile: true }, undefined],
    ['a library that was empty, its file still there', { createdFile: false }, undefined],
    ['a file gone although a library was stored', { createdFile: true }, CLEARED_NOTE],
    ['a file whose storage record was lost, said by its own notice', { createdFile: true, lostFilesKept: 1 }, undefined],
    ['a browser that keeps no files, at a first start', { keepsFiles: false, storedBefore: false, createdFile: true }, NOT_KEPT_NOTE],
    ['a browser that keeps no files, a library stored before', { keepsFiles: false, createdFile: true }, NOT_KEPT_NOTE],
  ])('%s', (_name, facts, note) => {
    expect(libraryStorageNote({ ...kept, ...facts })).toBe(note);
  });
});
