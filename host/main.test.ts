import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli, startHost, StartupError, type CliOutcome } from './main.ts';
import { makeTempDir, mp3Bytes, writeFixture, type TempDir } from './testing/fixtures.ts';

let temp: TempDir;
let lib: string;

beforeAll(async () => {
  temp = await makeTempDir('quellton-main-');
  lib = join(temp.path, 'lib');
  await writeFixture(join(lib, 'a.mp3'), mp3Bytes({ title: 'A' }));
});
afterAll(() => temp.remove());

async function run(argv: string[]): Promise<{ outcome: CliOutcome; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const outcome = await runCli(argv, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { outcome, out, err };
}

describe('the command line', () => {
  it('starts, prints the real address, and lists the library', async () => {
    const { outcome, out, err } = await run(['--library', lib, '--data', join(temp.path, 'data'), '--port', '0']);
    if (!('host' in outcome)) throw new Error(`did not start: ${err.join(' ')}`);
    try {
      const line = out.find((l) => l.startsWith('Quellton is running at '));
      expect(line).toBe(`Quellton is running at http://127.0.0.1:${outcome.host.port}/`);
      expect(outcome.host.port).toBeGreaterThan(0);
      const tracks = await (await fetch(`${outcome.host.url}api/library`)).json();
      expect(tracks.map((t: { title: string }) => t.title)).toEqual(['A']);
    } finally {
      await outcome.host.close();
    }
  });

  it('exits 2 with one line when the port is in use', async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const { port } = blocker.address() as AddressInfo;
    try {
      const { outcome, err } = await run(['--library', lib, '--data', join(temp.path, 'data'), '--port', String(port)]);
      expect(outcome).toEqual({ exitCode: 2 });
      expect(err).toEqual([`quellton: port ${port} on 127.0.0.1 is already in use; stop the other program or choose another port with --port`]);
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });

  it.each([
    [['--port', 'x'], /^quellton: --port must be a number/],
    [['--library', '/no/such/folder'], /^quellton: the library folder \/no\/such\/folder does not exist/],
    [['--host', '0.0.0.0'], /^quellton: --host 0.0.0.0 is refused: serving on a network is not protected yet/],
    [['--frobnicate'], /^quellton: unknown option --frobnicate/],
    [['track.mp3'], /^quellton: handing over a file/],
  ])('exits 2 with one line for %j', async (argv, message) => {
    const { outcome, err, out } = await run(argv);
    expect(outcome).toEqual({ exitCode: 2 });
    expect(err).toHaveLength(1);
    expect(err[0]).toMatch(message);
    expect(err[0]).not.toMatch(/\n|at .*\.ts:/);
    expect(out).toEqual([]);
  });

  it('startHost refuses a missing library folder with a StartupError and frees its port', async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    const failing = startHost({ libraries: [join(temp.path, 'nowhere')], dataDir: join(temp.path, 'data3'), port, log: () => {} });
    await expect(failing).rejects.toThrow(StartupError);
    await expect(failing).rejects.toThrow(/library folder .*nowhere does not exist/);
    await new Promise<void>((resolve, reject) => probe.once('error', reject).listen(port, '127.0.0.1', resolve));
    await new Promise((resolve) => probe.close(resolve));
  });

  it('prints help and exits 0', async () => {
    const { outcome, out } = await run(['--help']);
    expect(outcome).toEqual({ exitCode: 0 });
    expect(out.join('\n')).toMatch(/--library DIR[\s\S]*--port N[\s\S]*5170[\s\S]*--host ADDR[\s\S]*--data DIR[\s\S]*--open/);
  });
});
