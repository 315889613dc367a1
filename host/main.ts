// The host's command line (its options: HELP in cli/options.ts): starting a host, or handing a FILE to one.
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { HandOverError, readHandedFile } from './channel/hand_over.ts';
import { accessNotice } from './cli/access_notice.ts';
import { handOverTo } from './cli/hand_over_client.ts';
import { HELP, parseOptions, UsageError } from './cli/options.ts';
import { openBrowser } from './cli/open_browser.ts';
import { withToken } from './net/access.ts';
import { readAudioFile } from './library/file_tags.ts';
import { PortInUseError, startHost, StartupError, type RunningHost } from './start.ts';
import { messageOf } from './util/errors.ts';
import { consoleError, consoleLog, terminalLog, type Log } from './util/log.ts';
import { isLoopbackName } from './util/loopback.ts';

export { startHost, StartupError, type RunningHost, type StartOptions } from './start.ts';
export { parseOptions, UsageError } from './cli/options.ts';

export interface Console {
  out: Log;
  err: Log;
  /** The QR code, whose terminal colours are the host's own: printed as it is. */
  drawing?: Log;
  /** Draws the scan's progress bar in place; only on a terminal. */
  progress?: (text: string) => void;
}

// On a terminal a line first clears the progress bar it may be printed over.
const CLEAR_LINE = '\r\x1b[K';
const processConsole: Console = process.stdout.isTTY
  ? {
      out: terminalLog((text) => console.log(CLEAR_LINE + text)),
      err: terminalLog((text) => console.error(CLEAR_LINE + text)),
      drawing: (text) => console.log(text),
      progress: (text) => process.stdout.write(text),
    }
  : { out: consoleLog, err: consoleError, drawing: (text) => console.log(text) };

export type CliOutcome = { exitCode: number } | { host: RunningHost };

export type OpenUrl = (url: string, log: Log) => void;

/** Runs the command line up to a listening server, or to the exit code of a failure or of --help. */
export async function runCli(argv: readonly string[], io: Console = processConsole, openUrl: OpenUrl = openBrowser): Promise<CliOutcome> {
  try {
    const command = parseOptions(argv);
    if (command.help) {
      HELP.trimEnd().split('\n').forEach((line) => io.out(line));
      return { exitCode: 0 };
    }
    // Checked before anything starts, and before a running host is bothered with it.
    const file = command.file && (await readHandedFile(command.file, (real) => readAudioFile(real))).realPath;
    let host: RunningHost;
    try {
      host = await startHost({ ...command, handOver: file, log: io.out, progressBar: io.progress, scanOnStart: true });
    } catch (error) {
      if (file && error instanceof PortInUseError) return await handOverToRunningHost(file, error, io, openUrl);
      throw error;
    }
    io.out(`Library: ${host.libraries.join(', ')}`);
    io.out(`Data: ${command.dataDir}`);
    io.out(`Quellton is running at ${host.url}`);
    if (host.access) {
      const notice = await accessNotice(host.access, host.urls.slice(1), !isLoopbackName(command.host));
      notice.lines.forEach((line) => io.out(line));
      if (notice.qrCode) (io.drawing ?? io.out)(notice.qrCode);
    }
    // A handed-over file is meant to play at once, so the app is opened for it.
    if (command.open || file) openUrl(host.access?.url ?? host.url, io.out);
    return { host };
  } catch (error) {
    if (error instanceof UsageError || error instanceof StartupError || error instanceof HandOverError) {
      io.err(`quellton: ${error.message}`);
      return { exitCode: 2 };
    }
    io.err(`quellton: ${messageOf(error)}`);
    return { exitCode: 1 };
  }
}

/** The port is taken: when a Quellton host holds it, it gets the file and the app is opened. */
async function handOverToRunningHost(file: string, portInUse: PortInUseError, io: Console, openUrl: OpenUrl): Promise<CliOutcome> {
  const { reach } = portInUse;
  const answer = await handOverTo(reach, file);
  if (answer.kind === 'foreign') throw portInUse;
  if (answer.kind === 'refused') throw new HandOverError(answer.error);
  io.out(`Quellton is already running at ${reach.url}: handed ${file} over to it and opened the app`);
  openUrl(reach.token === undefined ? reach.url : withToken(reach.url, reach.token), io.out);
  return { exitCode: 0 };
}

export async function main(argv: string[]): Promise<void> {
  const outcome = await runCli(argv);
  if ('exitCode' in outcome) {
    // Set rather than exit() so the last line is flushed; nothing else keeps the process alive.
    process.exitCode = outcome.exitCode;
    return;
  }
  const stop = () => {
    outcome.host.close().then(() => process.exit(0));
    // A second Ctrl+C does not wait.
    process.once('SIGINT', () => process.exit(130));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function runDirectly(): boolean {
  try {
    return process.argv[1] !== undefined && realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (runDirectly()) void main(process.argv.slice(2));
