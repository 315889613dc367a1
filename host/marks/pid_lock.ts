// One host at a time per journal: two appending to one file would interleave their records.
// The lock file holds the owner's process id and, where /proc tells it, the process's start
// time; a lock whose process is gone (a killed host, a zombie not reaped yet, or an id that
// has since gone to another process) is taken over.
import { open, readFile, rm } from 'node:fs/promises';
import { errnoCode } from '../util/errors.ts';
import { isLiveProcess, ownStartTime } from '../util/live_process.ts';

export type Lock = { release: () => Promise<void> } | { heldBy: number };

/** The holder as the lock file names it; undefined when the file says nothing readable. */
function holderOf(text: string): { pid: number; startTime?: string } | undefined {
  const match = /^(\d+)(?: (\d+))?\n?$/.exec(text);
  const pid = match ? Number(match[1]) : NaN;
  return Number.isSafeInteger(pid) && pid > 0 ? { pid, startTime: match?.[2] } : undefined;
}

export async function takeLock(file: string): Promise<Lock> {
  const startTime = await ownStartTime();
  for (;;) {
    try {
      const handle = await open(file, 'wx');
      try {
        await handle.writeFile(startTime === undefined ? `${process.pid}\n` : `${process.pid} ${startTime}\n`);
      } finally {
        await handle.close();
      }
      return { release: () => rm(file, { force: true }) };
    } catch (error) {
      if (errnoCode(error) !== 'EEXIST') throw error;
    }
    const holder = holderOf(await readFile(file, 'utf8').catch(() => ''));
    if (holder && (await isLiveProcess(holder.pid, holder.startTime))) return { heldBy: holder.pid };
    await rm(file, { force: true });
  }
}
