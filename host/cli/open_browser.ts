// Opens an address in the user's default browser; failing to is worth one line, no more.
import { spawn } from 'node:child_process';
import type { Log } from '../util/log.ts';

function opener(platform: NodeJS.Platform, url: string): [string, string[]] {
  if (platform === 'darwin') return ['open', [url]];
  // "start" is built into cmd; the empty argument is the window title.
  if (platform === 'win32') return ['cmd', ['/c', 'start', '""', url]];
  return ['xdg-open', [url]];
}

export function openBrowser(url: string, log: Log, platform: NodeJS.Platform = process.platform): void {
  const [command, args] = opener(platform, url);
  const fail = (reason: string) => log(`could not open a browser (${command}: ${reason}); open ${url} yourself`);
  try {
    const child = spawn(command, args, { stdio: 'ignore', detached: true, windowsHide: true });
    child.on('error', (error) => fail(error.message));
    child.on('exit', (code) => {
      if (code) fail(`exit code ${code}`);
    });
    child.unref();
  } catch (error) {
    fail((error as Error).message);
  }
}
