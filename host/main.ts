// The host's command line: `quellton [--library DIR]... [--port N] [--host ADDR] [--data DIR] [--open]`.
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { HELP, parseOptions, UsageError } from './cli/options.ts';
import { openBrowser } from './cli/open_browser.ts';
import { startHost, StartupError, type RunningHost } from './start.ts';
import { messageOf } from './util/errors.ts';

export { startHost, StartupError, type RunningHost, type StartOptions } from './start.ts';
export { parseOptions, UsageError } from './cli/options.ts';

export interface Console {
  out: (line: string) => void;
  err: (line: string) => void;
}

const processConsole: Console = { out: (line) => console.log(line), err: (line) => console.error(line) };

export type CliOutcome = { exitCode: number } | { host: RunningHost };

/** Runs the command line up to a listening server, or to the exit code of a failure or of --help. */
export async function runCli(argv: readonly string[], io: Console = processConsole): Promise<CliOutcome> {
  try {
    const command = parseOptions(argv);
    if (command.help) {
      io.out(HELP.trimEnd());
      return { exitCode: 0 };
    }
    const host = await startHost({ ...command, log: io.out, scanOnStart: true });
    io.out(`Library: ${host.libraries.join(', ')}`);
    io.out(`Data: ${command.dataDir}`);
    io.out(`Quellton is running at ${host.url}`);
    if (command.open) openBrowser(host.url, io.out);
    return { host };
  } catch (error) {
    if (error instanceof UsageError || error instanceof StartupError) {
      io.err(`quellton: ${error.message}`);
      return { exitCode: 2 };
    }
    io.err(`quellton: ${messageOf(error)}`);
    return { exitCode: 1 };
  }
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
