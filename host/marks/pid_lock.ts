// One host at a time per journal: two appending to one file would interleave their records.
// The lock file holds the owner's process id; a lock whose process is gone (a killed host) is
// taken over.
import { open, readFile, rm } from 'node:fs/promises';
import { errnoCode } from '../util/errors.ts';

export type Lock = { release: () => Promise<void> } | { heldBy: number };

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errnoCode(error) === 'EPERM';
  }
}

export async function takeLock(file: string): Promise<Lock> {
  for (;;) {
    try {
      const handle = await open(file, 'wx');
      try {
        await handle.writeFile(`${process.pid}\n`);
      } finally {
        await handle.close();
      }
      return { release: () => rm(file, { force: true }) };
    } catch (error) {
      if (errnoCode(error) !== 'EEXIST') throw error;
    }
    const pid = Number.parseInt(await readFile(file, 'utf8').catch(() => ''), 10);
    if (Number.isSafeInteger(pid) && pid > 0 && isRunning(pid)) return { heldBy: pid };
    await rm(file, { force: true });
  }
}
