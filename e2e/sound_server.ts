// A PulseAudio daemon of the test run's own with one null sink: Firefox keeps an AudioContext
// suspended where it finds no sound device, as on a machine without speakers or a session.
// Its socket and state live in a temporary folder, so that it works as root and beside a
// user's own daemon; browsers reach it through PULSE_SERVER.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { makeTempDir } from '../test/fixtures.ts';
import { findProgram } from '../scripts/find_program.ts';

export interface SoundServer {
  /** The environment a browser needs to play into the sink. */
  env: { PULSE_SERVER: string };
  close(): Promise<void>;
}

export const findPulseAudio = () => findProgram('PULSEAUDIO_PATH', ['pulseaudio']);

/** How long a daemon may take to open its socket on a busy machine. */
const START_LIMIT_MS = 30_000;

export async function startSoundServer(): Promise<SoundServer> {
  const program = findPulseAudio();
  if (!program) throw new Error('no pulseaudio found: install pulseaudio or set PULSEAUDIO_PATH');
  const dir = await makeTempDir('quellton-sound-');
  const socket = join(dir.path, 'native');
  const daemon = spawn(
    program,
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      '--disable-shm=yes',
      '--log-target=stderr',
      '-L',
      `module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      '-L',
      'module-null-sink sink_name=quellton_tests',
    ],
    { env: { ...process.env, HOME: dir.path, XDG_RUNTIME_DIR: dir.path, XDG_CONFIG_HOME: dir.path }, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  daemon.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const exited = new Promise<void>((resolve) => daemon.once('exit', () => resolve()));
  // The daemon says nothing when it is ready: the socket appearing is the sign.
  for (const started = Date.now(); !existsSync(socket); await sleep(50)) {
    if (daemon.exitCode !== null || Date.now() - started > START_LIMIT_MS) {
      daemon.kill();
      await dir.remove();
      throw new Error(`pulseaudio did not start:\n${log}`);
    }
  }
  return {
    env: { PULSE_SERVER: `unix:${socket}` },
    async close() {
      if (daemon.exitCode === null) {
        process.kill(daemon.pid!, 'SIGTERM');
        await exited;
      }
      await dir.remove();
    },
  };
}
