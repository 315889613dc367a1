/*
 * Checks JournalFile against real files: when data is synced, how a replacement carries on, and
 * what is cut away after an unfinished or failed write. Spies on the methods shared by open file
 * handles record the order of calls or make one fail, and reading the file back shows what was
 * left on disk.
 */
import { open, readFile, writeFile, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { makeTempDir, type TempDir } from '../../test/fixtures.ts';
import { JournalFile } from './journal_file.ts';

let temp: TempDir;
let handleMethods: FileHandle;

beforeAll(async () => {
  temp = await makeTempDir('quellton-journal-file-');
  const probe = await open(join(temp.path, 'probe'), 'w');
  // The handles JournalFile opens are out of the tests' reach, so the methods are spied on through
  // the prototype they share, taken from a throwaway handle.
  handleMethods = Object.getPrototypeOf(probe);
  await probe.close();
});
afterAll(() => temp.remove());
afterEach(() => vi.restoreAllMocks());

/** Records, in order, each completed call of these methods on any open file. */
function watch(calls: string[], ...methods: ('write' | 'datasync' | 'sync')[]) {
  for (const method of methods) {
    const original = handleMethods[method] as (...args: unknown[]) => Promise<unknown>;
    vi.spyOn(handleMethods, method).mockImplementation(async function (this: FileHandle, ...args: unknown[]) {
      const result = await original.apply(this, args);
      // Noted after the await, so the list shows when a call finished, not when it began.
      calls.push(method);
      return result as never;
    } as never);
  }
}

it('has the data synced before an append resolves', async () => {
  const path = join(temp.path, 'append');
  await writeFile(path, 'head');
  const file = await JournalFile.open(path, 4);
  const calls: string[] = [];
  watch(calls, 'write', 'datasync');
  await file.append(Buffer.from('record'));
  calls.push('resolved');
  expect(calls).toEqual(['write', 'datasync', 'resolved']);
  // 4 bytes of "head" plus 6 of "record".
  expect(file.size).toBe(10);
  await file.close();
  expect(await readFile(path, 'utf8')).toBe('headrecord');
});

it('syncs the new file and its folder on a replacement, and appends to the new file', async () => {
  const path = join(temp.path, 'replace');
  await writeFile(path, 'old content');
  const file = await JournalFile.open(path, 11);
  const calls: string[] = [];
  watch(calls, 'sync');
  await file.replace(Buffer.from('new'));
  expect(calls).toEqual(['sync', 'sync']);
  await file.append(Buffer.from('+1'));
  await file.close();
  expect(await readFile(path, 'utf8')).toBe('new+1');
});

it('cuts off an unfinished end when opened, and a failed append', async () => {
  const path = join(temp.path, 'cut');
  await writeFile(path, 'whole|half a rec');
  // The last whole record ends at 6, just after "whole|"; the 10 bytes beyond it must go.
  const file = await JournalFile.open(path, 6);
  expect(await readFile(path, 'utf8')).toBe('whole|');
  // The write itself succeeds and the sync fails, so "lost" is already in the file and has to be
  // cut off again.
  vi.spyOn(handleMethods, 'datasync').mockRejectedValueOnce(new Error('EIO: i/o error'));
  await expect(file.append(Buffer.from('lost'))).rejects.toThrow(/EIO/);
  expect(file.size).toBe(6);
  expect(await readFile(path, 'utf8')).toBe('whole|');
  await file.append(Buffer.from('next'));
  await file.close();
  expect(await readFile(path, 'utf8')).toBe('whole|next');
});
