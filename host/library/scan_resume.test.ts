import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, mp3Bytes, writeFixture, type TempDir } from '../../test/fixtures.ts';

const CHILD = fileURLToPath(new URL('../../test/scan_child.ts', import.meta.url));
const FILES = 200;
/** Files the child saves at a time. */
const BATCH = 25;

let temp: TempDir;
let lib: string;

beforeAll(async () => {
  temp = await makeTempDir('quellton-resume-');
  lib = join(temp.path, 'lib');
  for (let i = 0; i < FILES; i++) {
    await writeFixture(join(lib, `Album ${i % 10}`, `${i}.mp3`), mp3Bytes({ title: `Song ${i}`, artist: 'A', album: `Album ${i % 10}` }));
  }
});
afterAll(() => temp.remove());

interface Run {
  reads: number;
  lines: string[];
}

/**
 * Runs a scan in a child process. With `killAt`, the reads after `holdAfter` files hang and
 * the child is killed with SIGKILL on the first progress line of at least `killAt` files.
 */
function scan(dataDir: string, kill?: { holdAfter: number; killAt: number }): Promise<Run & { savedAtKill?: number }> {
  const args = ['--import', 'tsx', CHILD, lib, dataDir, kill ? String(kill.holdAfter) : '', String(BATCH)];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const run: Run & { savedAtKill?: number } = { reads: 0, lines: [] };
  createInterface({ input: child.stdout }).on('line', (line) => {
    run.lines.push(line);
    if (line.startsWith('read ')) run.reads++;
    const done = /^scanning the library: (\d+) of/.exec(line);
    if (kill && done && Number(done[1]) >= kill.killAt && run.savedAtKill === undefined) {
      run.savedAtKill = Number(done[1]);
      child.kill('SIGKILL');
    }
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (kill ? signal === 'SIGKILL' : code === 0) resolve(run);
      else reject(new Error(`scan ended with ${signal ?? code}: ${run.lines.slice(-5).join(' | ')}`));
    });
  });
}

describe('a first scan killed part way', () => {
  it.each([
    ['at its first saved batch', 1],
    ['at three quarters', FILES * 0.75],
  ])('resumes %s, reading again only the files it had not saved', async (_, killAt) => {
    // Reads go on until a batch of at least killAt files must have been saved.
    const holdAfter = killAt + BATCH;
    const data = join(temp.path, `data-${killAt}`);
    const killed = await scan(data, { holdAfter, killAt });
    expect(killed.savedAtKill).toBeGreaterThanOrEqual(killAt);
    expect(killed.lines.some((l) => l.startsWith('listed'))).toBe(false);

    const resumed = await scan(data);
    expect(resumed.lines.at(-1)).toBe(`listed ${FILES}`);
    expect(resumed.reads).toBeLessThanOrEqual(FILES - killed.savedAtKill!);
    expect(resumed.reads).toBeGreaterThanOrEqual(FILES - holdAfter);

    // And the index is whole: a third start reads nothing.
    expect((await scan(data)).reads).toBe(0);
  }, 120_000);
});
