// One client address holding hundreds of sockets that never finish a request must leave the
// host to everyone else: another address streams a song and loads the app meanwhile.
import { readFile, realpath, truncate } from 'node:fs/promises';
import { join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect, type Socket } from 'node:net';
import { connect as connectTls } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCESS_COOKIE } from '../net/access.ts';
import { CERT_FILE, TLS_DIR } from '../net/credentials.ts';
import { startHost, type RunningHost } from '../start.ts';
import { makeTempDir, mp3Bytes, writeFixture, type TempDir } from '../../test/fixtures.ts';
import { request } from '../../test/http.ts';
import { HeldBodies, holdSlowSockets, slowBodyHeaders, type SlowKind } from '../../test/slow_clients.ts';
import { DEFAULT_LIMITS } from './limits.ts';
import { mediaUrlPath } from './media.ts';
import { EXPORT_PATH } from './playlists_api.ts';

/**
 * Filled once by the top-level beforeAll and shared by all suites below: each host serves the same
 * library and app folders, while its data folder is named after the suite and the scheme.
 */
let temp: TempDir;
let lib: string;
let app: string;
let song: string;
let songBytes: Buffer;
let long: string;
/**
 * Answers are compared with these bytes. No .br or .gz twin is written beside either file, so the
 * host has only the plain file to send.
 */
const page = Buffer.from('<!doctype html><title>Quellton</title>');
const script = Buffer.from('console.log(1)');

beforeAll(async () => {
  temp = await makeTempDir('quellton-connections-');
  // The temp folder may be reached through a symlink, so the real path is taken before media URLs
  // are built from paths below it.
  const base = await realpath(temp.path);
  lib = join(base, 'lib');
  app = join(base, 'app');
  song = await writeFixture(join(lib, 'song.mp3'), mp3Bytes({ title: 'Song' }, 20));
  songBytes = await readFile(song);
  // A listed song padded with a sparse tail, so that a stream of it outlasts the test.
  long = await writeFixture(join(lib, 'long.mp3'), mp3Bytes({ title: 'Long' }, 1));
  // Growing the file this way fills it with zeros up to 16,777,216 bytes, the exact length the
  // stream at the cap has to deliver later.
  await truncate(long, 16 * 1024 * 1024);
  await writeFixture(join(app, 'index.html'), page);
  await writeFixture(join(app, 'assets/index-1a2b.js'), script);
});
afterAll(() => temp.remove());

interface Wanted {
  path: string;
  answer: Buffer;
  /** A POST with this JSON body. */
  post?: string;
}

/**
 * A function rather than a constant: song and songBytes get their values in beforeAll, after the
 * suites have been declared.
 */
const appAndSong = (): Wanted[] => [
  { path: '/', answer: page },
  { path: mediaUrlPath(song), answer: songBytes },
  { path: '/assets/index-1a2b.js', answer: script },
];

/** Requests of the app, a song and an asset (or `wanted`), over and over; the ones that failed, and why. */
async function listen(host: RunningHost, ca: string | undefined, rounds: number, wanted = appAndSong()): Promise<string[]> {
  const cookie: Record<string, string> = host.access ? { Cookie: `${ACCESS_COOKIE}=${host.access.token}` } : {};
  const failed: string[] = [];
  for (let round = 0; round < rounds; round++) {
    // The requests of one round run side by side and the rounds follow one another, so 10 rounds
    // of the three default requests make 30 connections in all.
    await Promise.all(
      wanted.map(async ({ path, answer: body, post }) => {
        // Failures are collected, not thrown, so comparing the result with an empty list shows
        // every path that failed and the reason for each.
        try {
          // Each on a new connection, as a browser opens more while its others are in use.
          const fresh = { ...cookie, Connection: 'close' };
          const headers = post === undefined ? fresh : { ...fresh, 'Content-Type': 'application/json' };
          const r = await request(host.url, path, { headers, ca, method: post === undefined ? 'GET' : 'POST', body: post });
          // A 200 is not enough: a song cut short has the right status but the wrong bytes, and
          // the logged length tells the two cases apart.
          if (r.status !== 200 || !r.body.equals(body)) failed.push(`${path}: ${r.status}, ${r.body.length} bytes`);
        } catch (error) {
          failed.push(`${path}: ${(error as Error).message}`);
        }
      }),
    );
  }
  return failed;
}

describe.each<[string, boolean, SlowKind]>([
  ['HTTP, headers sent slowly', false, 'slow-headers'],
  ['HTTPS, the handshake never started', true, 'silent'],
])('over %s from another address', (_name, secure, kind) => {
  let host: RunningHost;
  let ca: string | undefined;
  beforeAll(async () => {
    const dataDir = join(temp.path, `data-${secure}`);
    // An empty object turns HTTPS on with its defaults, undefined leaves plain HTTP. The
    // certificate is read only after this call, because the host's start puts it into the data
    // folder.
    host = await startHost({ libraries: [lib], dataDir, appDir: app, log: () => undefined, secure: secure ? {} : undefined });
    ca = secure ? await readFile(join(dataDir, TLS_DIR, CERT_FILE), 'utf8') : undefined;
  });
  // The host is undefined when startHost failed; the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(() => host?.close());

  it('300 sockets leave a song and the app to this address', async () => {
    const attack = holdSlowSockets({ port: host.port, address: '127.0.0.2', count: 300, kind });
    try {
      await attack.connected;
      expect(await listen(host, ca, 10)).toEqual([]);
    } finally {
      // Released in finally, so that a failed expectation does not leave 300 sockets open for the
      // next test on the same host.
      attack.stop();
    }
  }, 120_000);

  it('300 sockets over 15 addresses, beyond the cap of all connections, leave a song and the app to this address', async () => {
    const attacks = Array.from({ length: 15 }, (_, i) => holdSlowSockets({ port: host.port, address: `127.0.0.${10 + i}`, count: 20, kind }));
    try {
      await Promise.all(attacks.map((attack) => attack.connected));
      expect(await listen(host, ca, 10)).toEqual([]);
    } finally {
      attacks.forEach((attack) => attack.stop());
    }
  }, 120_000);
});

describe.each([
  ['HTTP on loopback', false],
  ['HTTPS with the token', true],
])('over %s, slow bodies', (_name, secure) => {
  let host: RunningHost;
  let ca: string | undefined;
  beforeAll(async () => {
    const dataDir = join(temp.path, `data-bodies-${secure}`);
    host = await startHost({ libraries: [lib], dataDir, appDir: app, log: () => undefined, secure: secure ? {} : undefined });
    ca = secure ? await readFile(join(dataDir, TLS_DIR, CERT_FILE), 'utf8') : undefined;
  });
  afterAll(() => host?.close());

  // Beyond the cap of one address, beyond the cap of all, and from more addresses than a share each.
  it.each([
    [1, 40],
    [14, 24],
    [50, 8],
  ])('from %i addresses, %i connections each, leave the app, a song and a POST to this address', async (addresses, each) => {
    const cookie = host.access && `${ACCESS_COOKIE}=${host.access.token}`;
    // One tally shared by all the attacks, so the wait below counts held bodies over all addresses
    // together.
    const held = new HeldBodies();
    const attacks = Array.from({ length: addresses }, (_, i) =>
      holdSlowSockets({ port: host.port, address: `127.0.${1 + Math.floor(i / 200)}.${10 + (i % 200)}`, count: each, kind: 'slow-body', tls: secure, cookie, held }),
    );
    try {
      // As many as the host lets them hold: one address's cap, or all but the share kept for others.
      const holdable = addresses === 1 ? DEFAULT_LIMITS.connectionsPerClient : DEFAULT_LIMITS.connections - DEFAULT_LIMITS.keptForFew;
      // Requests start only once this many bodies are held; earlier they would meet a host that
      // still has room and prove nothing.
      await held.atLeast(holdable);
      // An export without songs is just the header line. Its POST also needs its own body read
      // while the slow ones are pending.
      const exported = { path: EXPORT_PATH, post: JSON.stringify({ name: 'Mine', songs: [] }), answer: Buffer.from('#EXTM3U\n') };
      expect(await listen(host, ca, 10, [...appAndSong(), exported])).toEqual([]);
    } finally {
      attacks.forEach((attack) => attack.stop());
    }
  }, 120_000);
});

describe('a body slower than its time', () => {
  it.each([
    ['HTTP', false],
    ['HTTPS', true],
  ])('over %s closes its connection, and the log counts such requests in one line', async (_name, secure) => {
    const logged: string[] = [];
    const host = await startHost({
      libraries: [lib],
      dataDir: join(temp.path, `data-body-time-${secure}`),
      appDir: app,
      // This suite keeps the log, since the number of lines is what it checks.
      log: (line) => logged.push(line),
      secure: secure ? {} : undefined,
      limits: { bodyWithin: 500 },
    });
    const cookie = host.access && `${ACCESS_COOKIE}=${host.access.token}`;
    try {
      await Promise.all(
        Array.from({ length: 5 }, async () => {
          const target = { host: '127.0.0.1', port: host.port };
          // The certificate is left unchecked, as only the closing of the connection matters here.
          const socket = secure ? connectTls({ ...target, rejectUnauthorized: false }) : connect(target);
          // A reset by the host raises an error event, which would be thrown without a listener;
          // the close that follows is what counts.
          socket.on('error', () => undefined);
          socket.once(secure ? 'secureConnect' : 'connect', () => socket.write(slowBodyHeaders(cookie)));
          // Reads the "100 Continue", so that the close comes through.
          socket.resume();
          await new Promise((resolve) => socket.once('close', resolve));
        }),
      );
    } finally {
      // Cut-off requests are otherwise told only after a minute, so the log is looked at once the
      // host has closed.
      await host.close();
    }
    // Other lines may be logged freely, but one line per request, or any line about a failure,
    // would break the equality.
    expect(logged.filter((line) => / cut off |failed/.test(line))).toEqual([
      '5 requests cut off before the body was in (the client closed the connection or sent the body too slowly)',
    ]);
  });
});

describe.each([
  ['HTTP', false],
  ['HTTPS', true],
])('over %s an address at its cap', (_name, secure) => {
  let host: RunningHost;
  let ca: string | undefined;
  beforeAll(async () => {
    const dataDir = join(temp.path, `data-cap-${secure}`);
    host = await startHost({ libraries: [lib], dataDir, appDir: app, log: () => undefined, secure: secure ? {} : undefined });
    ca = secure ? await readFile(join(dataDir, TLS_DIR, CERT_FILE), 'utf8') : undefined;
  });
  afterAll(() => host?.close());

  it('loses its idle and half-open connections, not a stream it is playing', async () => {
    // The stream and the flood come from the same address, so they compete for the same cap.
    const address = '127.0.0.3';
    const target = { host: '127.0.0.1', port: host.port, path: mediaUrlPath(long), localAddress: address, agent: false };
    const headers = host.access ? { Cookie: `${ACCESS_COOKIE}=${host.access.token}` } : {};
    // Read one chunk, then hold the rest in the socket's buffers while the address opens more.
    const response = await new Promise<IncomingMessage>((resolve, reject) =>
      (secure ? httpsRequest({ ...target, headers, ca }, resolve) : httpRequest(target, resolve)).on('error', reject).end(),
    );
    expect(response.statusCode).toBe(200);
    let received = 0;
    // The first chunk is counted here because the listener added after the flood sees only later
    // ones.
    await new Promise<void>((resolve) => response.once('data', (chunk: Buffer) => ((received += chunk.length), resolve())));
    response.pause();
    const attack = holdSlowSockets({ port: host.port, address, count: 300, kind: secure ? 'silent' : 'slow-headers' });
    try {
      // The stream takes a place too, so with 300 more connections at least 300 minus the cap must
      // go.
      await attack.shedAtLeast(300 - DEFAULT_LIMITS.connectionsPerClient);
      // Attached before the stream resumes, so that neither its end nor an error can be missed.
      const ended = new Promise<void>((resolve, reject) => response.on('end', resolve).on('error', reject));
      response.on('data', (chunk: Buffer) => (received += chunk.length));
      response.resume();
      await ended;
      // A stream shed along with the others would have failed or stopped short of the full length.
      expect(received).toBe(16 * 1024 * 1024);
    } finally {
      attack.stop();
    }
  }, 120_000);
});

describe('a new connection', () => {
  it.each<[string, boolean, (socket: Socket) => void]>([
    ['sends nothing', false, () => undefined],
    ['stops within its request line', false, (socket) => socket.write('GET /')],
    ['sends its headers a line a second', false, (socket) => {
      socket.write('GET / HTTP/1.1\r\n');
      // The blank line that ends the headers never comes, yet the socket is never idle for long,
      // so a limit on idle time alone would not catch it.
      const trickle = setInterval(() => socket.write('X-Slow: 1\r\n'), 1000);
      socket.once('close', () => clearInterval(trickle));
    }],
    ['never starts the TLS handshake', true, () => undefined],
  ])('is closed when it %s until its time for a first request is up', async (_name, secure, behave) => {
    const host = await startHost({
      libraries: [lib],
      dataDir: join(temp.path, `data-first-${secure}`),
      appDir: app,
      log: () => undefined,
      secure: secure ? {} : undefined,
      limits: { firstRequestWithin: 1000 },
    });
    try {
      // A plain TCP socket in the HTTPS case too: it connects but sends no handshake.
      const socket = connect({ host: '127.0.0.1', port: host.port });
      socket.on('error', () => undefined);
      socket.on('connect', () => behave(socket));
      // Nothing on this side closes the socket, so a host that kept it would make the test time
      // out.
      await new Promise((resolve) => socket.once('close', resolve));
    } finally {
      await host.close();
    }
  });
});
