// Writes a file so that readers see either the old or the new content, never half:
// a crash mid-write leaves only a stray temp file, which the next write replaces.
import { randomBytes } from 'node:crypto';
import { open, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { isLiveProcess } from './live_process.ts';

/** `<file>.<id of the writing process>.<random>.tmp` */
const TEMP_NAME = /^.+\.(\d+)\.[0-9a-f]{8}\.tmp$/;

/** `mode` is given at creation, so a secret is never readable by others, not even for a moment. */
export function writeFileAtomic(file: string, data: string | Uint8Array, mode = 0o666): Promise<void> {
  return writeThroughTemp(file, data, mode, true);
}

/**
 * The same without waiting for the disk, for copies that can be made again: a crash of the
 * host still leaves old or new content, only a power cut may leave the file empty. On many
 * disks each sync waits for the one before, which made writing an artwork cache the slowest
 * part of a first scan.
 */
export function writeCopyAtomic(file: string, data: string | Uint8Array): Promise<void> {
  return writeThroughTemp(file, data, 0o666, false);
}

async function writeThroughTemp(file: string, data: string | Uint8Array, mode: number, sync: boolean): Promise<void> {
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    const handle = await open(temp, 'wx', mode);
    try {
      await handle.writeFile(data);
      if (sync) await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/**
 * Removes the temporary files in `dir` of writes that a killed process left unfinished; those
 * of a process still running are its writes in progress. Returns how many it removed.
 */
export async function removeTemporariesOfGoneProcesses(dir: string): Promise<number> {
  const strays: string[] = [];
  const live = new Map<number, Promise<boolean>>();
  for (const name of await readdir(dir)) {
    const writer = TEMP_NAME.exec(name);
    if (!writer) continue;
    const pid = Number(writer[1]);
    if (!live.has(pid)) live.set(pid, isLiveProcess(pid));
    if (!(await live.get(pid))) strays.push(name);
  }
  await Promise.all(strays.map((name) => rm(join(dir, name), { force: true })));
  return strays.length;
}

/**
 * Makes a file's creation, rename or removal in `dir` durable: until the directory itself is
 * synced, a power cut may forget the new name. Windows cannot open a directory for this and
 * makes names durable on its own.
 */
export async function syncDirectory(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
