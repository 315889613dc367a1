// A real host as its own process, for tests that kill it: started on a free port of 127.0.0.1
// over a library and a data folder, answered once it says where it runs.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface HostProcess {
  child: ChildProcess;
  url: string;
  /** Its output so far, line by line. */
  output: string[];
}

export function startHostProcess(lib: string, dataDir: string): Promise<HostProcess> {
  const args = ['--import', 'tsx', join(ROOT, 'host/main.ts'), '--library', lib, '--data', dataDir, '--port', '0', '--host', '127.0.0.1'];
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      output.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      const running = output.map((line) => /Quellton is running at (\S+)/.exec(line)).find(Boolean);
      if (running) resolve({ child, url: running[1], output });
    };
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);
    child.once('exit', (code) => reject(new Error(`the host exited with ${code}: ${output.join('\n')}`)));
  });
}

/** Ends a host that is still running and waits for it to go. */
export async function stopHostProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}
