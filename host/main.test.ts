/*
 * Runs the host's command line inside the test process and checks its exit codes, printed lines
 * and opened addresses, along with what the started hosts then serve over HTTP. Most tests go
 * through run(), which captures the output and records addresses in place of opening a browser; a
 * few call runCli or startHost directly. Servers listen on real loopback ports, so each test
 * closes its own in a finally block or before it ends. A single temporary folder, made before the
 * first test and removed after the last, holds the music library and the hosts' data folders.
 */
import { mkdir, realpath } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runCli, startHost, StartupError, type CliOutcome, type RunningHost } from './main.ts';
import { mediaUrlPath } from './server/media.ts';
import { makeTempDir, mp3Bytes, writeFixture, type TempDir } from '../test/fixtures.ts';
import { request } from '../test/http.ts';

let temp: TempDir;
let lib: string;

beforeAll(async () => {
  temp = await makeTempDir('quellton-main-');
  // The library holds this one track, so a listing can be compared with exactly ['A']. Files for
  // the hand-over tests are written outside it.
  lib = join(temp.path, 'lib');
  await writeFixture(join(lib, 'a.mp3'), mp3Bytes({ title: 'A' }));
});
afterAll(() => temp.remove());

/**
 * Calls runCli with arrays as its console. The third argument takes the place of openBrowser, so
 * an address the app would be opened at ends up in `opened` and no browser starts.
 */
async function run(argv: string[]): Promise<{ outcome: CliOutcome; out: string[]; err: string[]; opened: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const opened: string[] = [];
  const outcome = await runCli(argv, { out: (l) => out.push(l), err: (l) => err.push(l) }, (url) => opened.push(url));
  return { outcome, out, err, opened };
}

/**
 * Asks the host for its pending file the way the app does. Asking uses the answer up: the first
 * call after a hand-over returns the file, the next one null, so the order of calls in a test
 * matters.
 */
async function sharedData(host: RunningHost): Promise<{ uri: string } | null> {
  const r = await request(host.url, '/api/channel', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ channel: 'app.channel.shared.data', method: 'getSharedData' }),
  });
  return JSON.parse(r.body.toString()).result;
}

describe('the command line', () => {
  it('starts, prints the real address, and lists the library', async () => {
    // Port 0 lets the system pick a free port, so the printed address has to come from the bound
    // server and not from the option.
    const { outcome, out, err } = await run(['--library', lib, '--data', join(temp.path, 'data'), '--port', '0']);
    // Narrows the outcome to a started host, and puts the error lines in the failure message,
    // which would otherwise be lost in `err`.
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
    // A bare TCP server holds the port. No FILE is given, so runCli passes the port error on
    // without attempting a hand-over.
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
    [['--host', '0.0.0.0', '--tls-key', 'key.pem'], /^quellton: --tls-cert and --tls-key go together: give both$/],
    [['--frobnicate'], /^quellton: unknown option --frobnicate/],
    [['a.mp3', 'b.mp3'], /^quellton: only one FILE can be handed over at a time, not 2$/],
    [['--library='], /^quellton: --library needs a value$/],
    [['--port', '5171', '--port', '5172'], /^quellton: --port is given more than once$/],
  ])('exits 2 with one line for %j', async (argv, message) => {
    const { outcome, err, out } = await run(argv);
    expect(outcome).toEqual({ exitCode: 2 });
    expect(err).toHaveLength(1);
    expect(err[0]).toMatch(message);
    // One entry in `err` could still hold several lines, so the length check alone does not prove
    // a one-line message. This also rules out a stack trace.
    expect(err[0]).not.toMatch(/\n|at .*\.ts:/);
    expect(out).toEqual([]);
  });

  it('startHost refuses a missing library folder with a StartupError and frees its port', async () => {
    // Binding to port 0 and closing again yields a port number that was free a moment ago. The
    // failing start gets that number, and the same probe binds it once more at the end to show it
    // was released.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    const failing = startHost({ libraries: [join(temp.path, 'nowhere')], dataDir: join(temp.path, 'data3'), port, log: () => {} });
    // Both expectations await the same promise, so a single failed start is checked for its class
    // and then for its message.
    await expect(failing).rejects.toThrow(StartupError);
    await expect(failing).rejects.toThrow(/library folder .*nowhere does not exist/);
    // A listen failure arrives as an 'error' event, not as an exception. Turning it into a
    // rejection makes a port that is still taken fail the test here.
    await new Promise<void>((resolve, reject) => probe.once('error', reject).listen(port, '127.0.0.1', resolve));
    await new Promise((resolve) => probe.close(resolve));
  });

  it('prints a folder name on the terminal with its control characters written out', async () => {
    const printed: string[] = [];
    // runCli gets no console here, so the message takes the default route to console.error,
    // including the escaping that run() bypasses with its arrays.
    const spy = vi.spyOn(console, 'error').mockImplementation((text: string) => void printed.push(text));
    try {
      expect(await runCli(['--library', '/no/such/\x1b]0;owned\x07folder'])).toEqual({ exitCode: 2 });
    } finally {
      spy.mockRestore();
    }
    // The escape byte 0x1b must come out as the four plain characters \x1b, and 0x07 as \x07, so a
    // folder name cannot send commands to the terminal.
    expect(printed).toEqual(['quellton: the library folder /no/such/\\x1b]0;owned\\x07folder does not exist or is not a folder']);
  });

  it('prints help and exits 0', async () => {
    const { outcome, out } = await run(['--help']);
    expect(outcome).toEqual({ exitCode: 0 });
    // [\s\S]* also crosses line breaks, so this checks that the options and the default port
    // appear in this order anywhere in the help.
    expect(out.join('\n')).toMatch(/--library DIR[\s\S]*--port N[\s\S]*5170[\s\S]*--host ADDR[\s\S]*--data DIR[\s\S]*--open/);
  });
});

describe('handing over a FILE', () => {
  let music: string;
  let handed: string;
  beforeAll(async () => {
    // Resolved first because the host reports a file by its real path. Where the temporary folder
    // is reached through a symbolic link, the expected paths would otherwise differ.
    music = join(await realpath(temp.path), 'elsewhere');
    handed = await writeFixture(join(music, 'handed.mp3'), mp3Bytes({ title: 'Handed', artist: 'H', album: 'Away' }));
    await writeFixture(join(music, 'other.mp3'), mp3Bytes({ title: 'Other' }));
    await writeFixture(join(music, 'notes.mp3'), Buffer.from('a text file, not music'));
    await mkdir(join(music, 'folder'));
  });
  const data = (name: string) => ['--data', join(temp.path, name)];

  // The arguments are functions because this table is built while the tests are being collected,
  // before beforeAll has set `music` and `handed`.
  it.each<[string, () => string[], RegExp]>([
    ['a missing file', () => [join(music, 'nowhere.mp3')], /^quellton: the file .*nowhere\.mp3 does not exist$/],
    ['a folder', () => [join(music, 'folder')], /^quellton: .*folder is a folder, not an audio file$/],
    ['a text file named .mp3', () => [join(music, 'notes.mp3')], /^quellton: .*notes\.mp3 cannot be read as audio \(no audio found\)$/],
    ['two files', () => [handed, join(music, 'other.mp3')], /^quellton: only one FILE can be handed over at a time, not 2$/],
  ])('exits 2 with one line for %s', async (_name, files, message) => {
    const { outcome, out, err, opened } = await run(['--library', lib, ...data('data-refused'), '--port', '0', ...files()]);
    expect(outcome).toEqual({ exitCode: 2 });
    expect(err).toHaveLength(1);
    expect(err[0]).toMatch(message);
    // The file is checked before the host starts, so a refusal prints no address and opens
    // nothing.
    expect([out, opened]).toEqual([[], []]);
  });

  it('starts the host with the file pending: answered once, then null, and served', async () => {
    // The path is given relative to the working directory, yet the printed line and the `uri`
    // below must hold the absolute one.
    const { outcome, out, err, opened } = await run(['--library', lib, ...data('data-pending'), '--port', '0', relative(process.cwd(), handed)]);
    if (!('host' in outcome)) throw new Error(`did not start: ${err.join(' ')}`);
    try {
      expect(out).toContain(`handed over ${handed}; the app plays it at its next start`);
      // Opened without --open: a handed-over file is enough.
      expect(opened).toEqual([outcome.host.url]);
      expect(await sharedData(outcome.host)).toMatchObject({ title: 'Handed', artist: 'H', album: 'Away', uri: handed, albumArt: 'null' });
      expect(await sharedData(outcome.host)).toBeNull();
      // Ten bytes are asked for, hence 206 for partial content. The file lies outside the library
      // and is served because it was handed over.
      expect((await request(outcome.host.url, mediaUrlPath(handed), { headers: { Range: 'bytes=0-9' } })).status).toBe(206);
      // A neighbour in the same folder stays unreachable: handing over a file opens up that file,
      // not its folder.
      expect((await request(outcome.host.url, mediaUrlPath(join(music, 'other.mp3')))).status).toBe(404);
    } finally {
      await outcome.host.close();
    }
  });

  it('hands the file to a host already running on the port, opens the app and exits 0', async () => {
    const running = await startHost({ libraries: [lib], dataDir: join(temp.path, 'data-running'), log: () => {} });
    try {
      const { outcome, out, err, opened } = await run([...data('data-second'), '--port', String(running.port), handed]);
      expect(outcome).toEqual({ exitCode: 0 });
      expect(err).toEqual([]);
      // Comparing the whole output also shows that no second host started, since that would have
      // printed its library and data lines.
      expect(out).toEqual([`Quellton is already running at ${running.url}: handed ${handed} over to it and opened the app`]);
      expect(opened).toEqual([running.url]);
      expect(await sharedData(running)).toMatchObject({ title: 'Handed', uri: handed });
      expect(await sharedData(running)).toBeNull();
      expect((await request(running.url, mediaUrlPath(handed))).status).toBe(200);
    } finally {
      await running.close();
    }
  });

  it('keeps the port-in-use error when another program holds the port', async () => {
    // Unlike a silent TCP server, this one answers, but not as a Quellton host would. The
    // hand-over then counts as 'foreign' and the original port error is thrown again.
    const other = createHttpServer((req, res) => {
      req.resume();
      res.writeHead(404, { 'Content-Type': 'text/html' });
      res.end('<p>not here</p>');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const { port } = other.address() as AddressInfo;
    try {
      const { outcome, err, opened } = await run([...data('data-other'), '--port', String(port), handed]);
      expect(outcome).toEqual({ exitCode: 2 });
      expect(err).toEqual([`quellton: port ${port} on 127.0.0.1 is already in use; stop the other program or choose another port with --port`]);
      expect(opened).toEqual([]);
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  });
});

describe('serving with TLS and the token', () => {
  // Splitting gives one piece more than there are matches: "a T b T" split at "T" makes three
  // pieces, so two occurrences. Repeats within one line count too.
  const occurrences = (lines: string[], text: string) => lines.join('\n').split(text).length - 1;

  it('prints the address with the token once and the fingerprint, and keeps the token until --new-token', async () => {
    const dataDir = join(temp.path, 'data-secure');
    const tokens: string[] = [];
    // The three runs share a data folder. The second must find the first one's token there, and
    // the third must replace it.
    for (const extra of [[], [], ['--new-token']]) {
      const { outcome, out, err } = await run(['--secure', '--library', lib, '--data', dataDir, '--port', '0', ...extra]);
      if (!('host' in outcome)) throw new Error(`did not start: ${err.join(' ')}`);
      try {
        const { access, url } = outcome.host;
        expect(url).toBe(`https://127.0.0.1:${outcome.host.port}/`);
        expect(out).toContain(`Quellton is running at ${url}`);
        expect(out).toContain(`${url}?token=${access!.token}`);
        expect(out).toContain(`Certificate (self-signed, kept in ${join(dataDir, 'tls')}), SHA-256 fingerprint: ${access!.fingerprint}`);
        // The plain address line must therefore not carry the token; it appears in the ?token=
        // line and nowhere else.
        expect(occurrences(out, access!.token)).toBe(1);
        // No QR code on loopback: no phone would scan it.
        expect(out.join('\n')).not.toMatch(/[▄▀█]/);
        expect(err).toEqual([]);
        tokens.push(access!.token);
      } finally {
        await outcome.host.close();
      }
    }
    expect(tokens[1]).toBe(tokens[0]);
    expect(tokens[2]).not.toBe(tokens[0]);
  });

  it('hands a FILE over to a host already serving with TLS, and opens the app with the token', async () => {
    const dataDir = join(temp.path, 'data-secure-running');
    const handed = await writeFixture(join(temp.path, 'handed-secure.mp3'), mp3Bytes({ title: 'Handed' }));
    const running = await startHost({ libraries: [lib], dataDir, secure: {}, log: () => {} });
    try {
      const { outcome, out, err, opened } = await run(['--secure', '--new-token', '--data', dataDir, '--port', String(running.port), handed]);
      expect(err).toEqual([]);
      expect(outcome).toEqual({ exitCode: 0 });
      expect(out).toEqual([`Quellton is already running at ${running.url}: handed ${await realpath(handed)} over to it and opened the app`]);
      // The running host's token is kept: the second command line did not replace it.
      expect(opened).toEqual([running.access!.url]);
      expect(running.channel.handedOverFile).toBe(await realpath(handed));
    } finally {
      await running.close();
    }
  });
});
