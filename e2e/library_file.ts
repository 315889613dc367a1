// Reaches the app's library file in the browser's private storage from a test, as a damaged
// disk or a careless tool would: the page leaves the app for a plain file of the origin, waits
// for the database lock the app's worker held, then reads or changes the pool's file.
import type { Page } from 'playwright-core';

/** The sahpool VFS's layout: a 4096-byte record before each file's bytes. */
export const POOL_RECORD = 4096;
export const PAGE_SIZE = 32768;
const LIBRARY_PATH = '/quellton/database.db';

/** One change to the pool file: bytes written at an offset, or the file cut to a size. */
export type Edit = { at: number; bytes: number[] } | { truncateTo: number };

/** Leaves the app, so its worker lets the pool go; the origin's storage stays reachable. */
export async function leaveApp(page: Page): Promise<void> {
  await page.goto('/favicon.svg');
}

interface PageArgs {
  path: string;
  edits: Edit[];
  read: boolean;
}

interface FileState {
  /** The pool file's size, record included. */
  size: number;
  /** SHA-256 of the bytes after the record. */
  digest: string;
  /** Those bytes, when asked for. */
  bytes?: number[];
}

/**
 * Applies the edits to the pool file that holds the library, under the app's lock, and
 * answers the file as it is afterwards.
 */
async function withLibraryFile(page: Page, edits: Edit[], read: boolean): Promise<FileState> {
  await leaveApp(page);
  return page.evaluate(
    ({ path, edits, read }: PageArgs) =>
      navigator.locks.request('quellton-database', async () => {
        const opaque = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
        let found: FileSystemFileHandle | undefined;
        for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
          if (handle.kind !== 'file') continue;
          const file = await (handle as FileSystemFileHandle).getFile();
          const record = new Uint8Array(await file.slice(0, 512).arrayBuffer());
          const end = record.indexOf(0);
          if (new TextDecoder().decode(record.subarray(0, end < 0 ? 512 : end)) === path) found = handle as FileSystemFileHandle;
        }
        if (!found) throw new Error(`no pool file holds ${path}`);
        if (edits.length > 0) {
          const writable = await found.createWritable({ keepExistingData: true });
          for (const edit of edits) {
            if ('truncateTo' in edit) await writable.truncate(edit.truncateTo);
            else await writable.write({ type: 'write', position: edit.at, data: new Uint8Array(edit.bytes) });
          }
          await writable.close();
        }
        const file = await found.getFile();
        const data = await file.slice(4096).arrayBuffer();
        const digest = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', data)), (b) => b.toString(16).padStart(2, '0')).join('');
        return { size: file.size, digest, ...(read ? { bytes: Array.from(new Uint8Array(data)) } : {}) };
      }),
    { path: LIBRARY_PATH, edits, read },
  );
}

/** Changes the library's pool file; answers it as it is afterwards. */
export function editLibraryFile(page: Page, edits: Edit[] = []): Promise<FileState> {
  return withLibraryFile(page, edits, false);
}

/** The library file's bytes (after the pool's record). */
export async function libraryFileBytes(page: Page): Promise<Uint8Array> {
  return new Uint8Array((await withLibraryFile(page, [], true)).bytes!);
}

/** The kept copies in the origin's storage: name, size and SHA-256 of each. */
export async function keptCopies(page: Page): Promise<{ name: string; size: number; digest: string }[]> {
  return page.evaluate(async () => {
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('quellton');
    } catch {
      return [];
    }
    const copies: { name: string; size: number; digest: string }[] = [];
    for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      const digest = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer())), (b) => b.toString(16).padStart(2, '0')).join('');
      copies.push({ name: handle.name, size: file.size, digest });
    }
    return copies.sort((a, b) => a.name.localeCompare(b.name));
  });
}
