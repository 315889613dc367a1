// Whether a process id still names a running process, and the one meant. A killed process
// stays a zombie until its parent reaps it, which a signal cannot tell from a running one,
// and its id may since have gone to another process. Where /proc tells neither (macOS,
// Windows), a process that a signal reaches counts as running.
import { readFile } from 'node:fs/promises';
import { errnoCode } from './errors.ts';

interface ProcStat {
  state: string;
  /** Clock ticks from boot to the start of the process: with the id, names one process. */
  startTime: string;
}

async function procStat(pid: number): Promise<ProcStat | undefined> {
  try {
    const text = await readFile(`/proc/${pid}/stat`, 'latin1');
    // The command's name, in parentheses, may hold spaces and parentheses itself.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { state: fields[0], startTime: fields[19] };
  } catch {
    return undefined;
  }
}

function signalReaches(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errnoCode(error) === 'EPERM';
  }
}

/** The start time of this process, where /proc tells it. */
export async function ownStartTime(): Promise<string | undefined> {
  return (await procStat(process.pid))?.startTime;
}

/** True while `pid` runs (a zombie does not), and, given its start time, is still that process. */
export async function isLiveProcess(pid: number, startTime?: string): Promise<boolean> {
  const stat = await procStat(pid);
  // No /proc here, or a process of another user that /proc hides, or one gone.
  if (!stat) return signalReaches(pid);
  if (stat.state === 'Z' || stat.state === 'X') return false;
  return startTime === undefined || stat.startTime === startTime;
}
