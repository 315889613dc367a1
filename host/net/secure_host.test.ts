// A real host on 127.0.0.1 with TLS and the access token forced on.
import { readFile, realpath, stat, truncate } from 'node:fs/promises';
import { request as httpsRequest } from 'node:https';
import type { ClientRequest, IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handOverTo } from '../cli/hand_over_client.ts';
import { mediaUrlPath } from '../server/media.ts';
import { startHost, type RunningHost } from '../start.ts';
import { makeTempDir, mp3Bytes, writeFixture, type TempDir } from '../../test/fixtures.ts';
import { request } from '../../test/http.ts';
import { ACCESS_COOKIE, redactToken } from './access.ts';
import { CERT_FILE, TLS_DIR, TOKEN_FILE } from './credentials.ts';

/**
 * beforeAll fills these, but the it.each tables are built while the file is collected, before it
 * has run. A table that needs the token, port or song therefore holds a function or a placeholder
 * that the test resolves. The describe blocks share one host and run in order, and the last test
 * replaces `host` and `token`.
 */
let temp: TempDir;
let lib: string;
let dataDir: string;
let song: string;
let big: string;
let songBytes: Buffer;
let host: RunningHost;
let token: string;
let ca: string;
/**
 * Gathers the lines of every host started here, restarts included, so that a test can search them
 * for the token.
 */
const logged: string[] = [];

/**
 * Even an empty `secure` turns TLS on: Security.of leaves a loopback host on plain HTTP only when
 * the options are undefined. Each start uses the same data folder, so a second one finds the
 * secrets of the first.
 */
const start = (secure = {}) =>
  startHost({
    libraries: [lib],
    dataDir,
    appDir: join(temp.path, 'app'),
    log: (line) => logged.push(line),
    secure,
    limits: { mediaStreamsPerClient: 2 },
  });

/**
 * Built at each call, so it follows `token` when a test assigns a new one.
 */
const cookie = () => ({ Cookie: `${ACCESS_COOKIE}=${token}` });
const send = (path: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}) =>
  request(host.url, path, { ...options, ca });
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  send(path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
/**
 * Changes the first character only: "Abc" gives "Bbc" and "xbc" gives "Abc". The result keeps the
 * length and alphabet of a real token, so it can be refused for its value alone.
 */
const sameLength = (value: string) => (value[0] === 'A' ? 'B' : 'A') + value.slice(1);

beforeAll(async () => {
  temp = await makeTempDir('quellton-secure-');
  // The tests compare paths the host reports with these, so links in the temporary folder's own
  // path are resolved first.
  const base = await realpath(temp.path);
  lib = join(base, 'lib');
  dataDir = join(base, 'data');
  song = await writeFixture(join(lib, 'song.mp3'), mp3Bytes({ title: 'Song' }, 2));
  songBytes = await readFile(song);
  await writeFixture(join(base, 'app/index.html'), Buffer.from('<!doctype html><title>Quellton</title>'));
  await writeFixture(join(base, 'app/assets/index-1a2b.js'), Buffer.from('console.log(1)'));
  // A song padded with a sparse tail, so that streams of it stay open while the client does not read.
  big = await writeFixture(join(lib, 'big.mp3'), mp3Bytes({ title: 'Big' }, 1));
  await truncate(big, 256 * 1024 * 1024);
  host = await start();
  token = host.access!.token;
  // Can be read only after the start, which makes the certificate. Later starts reuse it, so this
  // copy stays valid for the whole run.
  ca = await readFile(join(dataDir, TLS_DIR, CERT_FILE), 'utf8');
});

afterAll(async () => {
  // `host` is still undefined when the setup failed before the start; the folder must be removed
  // all the same.
  await host?.close();
  await temp.remove();
});

describe('without the token', () => {
  const paths: [string, string, string?][] = [
    ['GET', '/'],
    ['GET', '/index.html'],
    ['GET', '/assets/index-1a2b.js'],
    ['GET', '/album/7'],
    ['GET', '/api/library'],
    ['GET', '/media?path=%2Fetc%2Fpasswd'],
    ['POST', '/api/channel', '{"channel":"app.channel.shared.data","method":"getSharedData"}'],
    ['POST', '/api/handover', '{"path":"/etc/passwd"}'],
  ];
  it.each(paths)('answers %s %s with an empty 401', async (method, path, body) => {
    // No cookie at all, the right name with a wrong value, and the right value under a wrong name:
    // both halves have to match.
    const cookies = ['', `${ACCESS_COOKIE}=${sameLength(token)}`, `other=${token}`];
    for (const headers of cookies.map((value): Record<string, string> => (value ? { Cookie: value } : {}))) {
      const r = await send(path, { method, body, headers: { 'Content-Type': 'application/json', ...headers } });
      expect(r.status, JSON.stringify(headers)).toBe(401);
      expect(r.body.length).toBe(0);
      expect(r.headers['set-cookie']).toBeUndefined();
    }
  });

  it('answers the song itself, or any file, with an empty 401', async () => {
    // `song` is known only once the setup has run, so this path cannot stand in the table above.
    const r = await send(mediaUrlPath(song), { headers: { Range: 'bytes=0-99' } });
    expect(r.status).toBe(401);
    expect(r.body.length).toBe(0);
  });

  it.each([
    ['a wrong token of the same length', () => sameLength(token)],
    ['a shorter one', () => token.slice(1)],
    ['an empty one', () => ''],
  ])('refuses %s in the address, without a cookie', async (_name, given) => {
    const r = await send(`/?token=${encodeURIComponent(given())}`);
    expect(r.status).toBe(401);
    // A refused token must not be swapped for a cookie, as an accepted one is.
    expect(r.headers['set-cookie']).toBeUndefined();
  });

  it.each<[string, string, Record<string, string>]>([
    ['under a name the host does not serve', '/api/library', { Host: 'evil.example' }],
    ['in absolute form', 'https://evil.example/api/library', {}],
    ['in absolute form, with the token in it', 'https://evil.example/?token=T', {}],
    ['that is no path', '*', {}],
  ])('answers a request %s with an empty 401, as any other', async (_name, path, headers) => {
    // With a valid cookie the foreign name gets 403 and the absolute form 400, as tested below.
    // Getting 401 here shows that the token is judged first, so a caller without it learns nothing
    // about those rules.
    for (const wrong of [{}, { Cookie: `${ACCESS_COOKIE}=${sameLength(token)}` }] as Record<string, string>[]) {
      // Only the capital T is replaced, so "token" in the query stays as it is. A base64url token
      // holds no "$", which replace() would treat specially.
      const r = await send(path.replace('T', sameLength(token)), { headers: { ...headers, ...wrong } });
      expect(r.status).toBe(401);
      expect(r.body.length).toBe(0);
    }
  });

  it('refuses the token given twice', async () => {
    // Both copies are correct, so the repetition alone is the reason for the refusal.
    expect((await send(`/?token=${token}&token=${token}`)).status).toBe(401);
  });
});

describe('the token in the address', () => {
  // Only the token leaves the query; other parameters stay, wherever they stood. In the last row,
  // resolving "/./" would leave "//evil.example/", which a browser reads as another host, so a
  // single slash is expected.
  it.each([
    ['/?token=T', '/'],
    ['/album/7?token=T&from=qr', '/album/7?from=qr'],
    ['/index.html?from=qr&token=T', '/index.html?from=qr'],
    // Never a "//host" Location, which would lead elsewhere.
    ['/.//evil.example/?token=T', '/evil.example/'],
  ])('%s is swapped for a cookie and a redirect to %s', async (path, location) => {
    const r = await send(path.replace('T', token));
    expect(r.status).toBe(303);
    expect(r.headers.location).toBe(location);
    expect(r.body.length).toBe(0);
    const [setCookie] = r.headers['set-cookie'] ?? [];
    const [pair, ...attributes] = setCookie.split('; ');
    expect(pair).toBe(`${ACCESS_COOKIE}=${token}`);
    expect(attributes).toEqual(expect.arrayContaining(['HttpOnly', 'Secure', 'SameSite=Strict', 'Path=/']));
    // Without a Domain attribute the browser returns the cookie to this exact host and not to its
    // subdomains.
    expect(attributes.some((a) => /^domain=/i.test(a))).toBe(false);
    // The answer carries the token in Set-Cookie, so no cache may keep it.
    expect(r.headers['cache-control']).toBe('no-store');
  });
});

describe('with the cookie alone', () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/assets/index-1a2b.js', 'text/javascript; charset=utf-8'],
    ['/api/library', 'application/json; charset=utf-8'],
  ])('serves %s', async (path, type) => {
    const r = await send(path, { headers: cookie() });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(type);
  });

  it('streams a range of a song with 206 over TLS, the certificate checked for 127.0.0.1', async () => {
    const r = await send(mediaUrlPath(song), { headers: { ...cookie(), Range: 'bytes=0-99' } });
    expect(r.status).toBe(206);
    expect(r.headers['content-range']).toBe(`bytes 0-99/${songBytes.length}`);
    // A Range counts its last byte in, while subarray leaves its end out: 0-99 is 100 bytes, hence
    // subarray(0, 100).
    expect(r.body.equals(songBytes.subarray(0, 100))).toBe(true);
  });

  it('is refused under a name the host does not serve, or in absolute form, and served under an IP address', async () => {
    expect((await send('/api/library', { headers: { ...cookie(), Host: `evil.example:${host.port}` } })).status).toBe(403);
    expect((await send(`https://127.0.0.1:${host.port}/api/library`, { headers: cookie() })).status).toBe(400);
    // The address need not belong to this machine: a Host that is an IP address passes where an
    // unknown name does not.
    expect((await send('/api/library', { headers: { ...cookie(), Host: `192.168.1.5:${host.port}` } })).status).toBe(200);
  });
});

describe('HTTPS only', () => {
  it('is asked of browsers in every answer, holder of the token or not, for this name only', async () => {
    for (const headers of [cookie(), {}]) {
      const r = await send('/', { headers });
      // 31536000 seconds are 365 days. The exact match also rules out includeSubDomains, which
      // would bind other names too.
      expect(r.headers['strict-transport-security'], JSON.stringify(headers)).toBe('max-age=31536000');
    }
  });

  it.each<[string, string, number, string | undefined]>([
    ['the app', `127.0.0.1:PORT`, 301, 'https://127.0.0.1:PORT/album/7?from=qr'],
    ['a host name', 'my-laptop.local:PORT', 301, 'https://my-laptop.local:PORT/album/7?from=qr'],
    ['an IPv6 address', '[::1]:PORT', 301, 'https://[::1]:PORT/album/7?from=qr'],
    ['a Host that would lead elsewhere', 'evil.example/x@', 400, undefined],
  ])('answers plain HTTP on its port with a redirect to HTTPS: %s', async (_name, hostHeader, status, location) => {
    const port = String(host.port);
    const r = await request(`http://127.0.0.1:${port}/`, '/album/7?from=qr', { headers: { Host: hostHeader.replace('PORT', port) } });
    expect(r.status).toBe(status);
    expect(r.headers.location).toBe(location?.replace('PORT', port));
    // Browsers ignore this header over plain HTTP, and the standard forbids sending it there.
    expect(r.headers['strict-transport-security']).toBeUndefined();
  });
});

describe('requests of other origins', () => {
  const origin = () => `https://127.0.0.1:${host.port}`;
  const getSharedData = { channel: 'app.channel.shared.data', method: 'getSharedData' };

  // An origin is scheme, host and port together, so plain HTTP on the same port counts as foreign.
  // A missing Origin passes, but the literal "null" does not.
  it.each<[string, () => Record<string, string>, number]>([
    ['from another site', () => ({ Origin: 'https://evil.example' }), 403],
    ['from this host over plain HTTP', () => ({ Origin: `http://127.0.0.1:${host.port}` }), 403],
    ['from an opaque origin', () => ({ Origin: 'null' }), 403],
    ['from this host', () => ({ Origin: origin() }), 200],
    ['without an Origin', () => ({}), 200],
  ])('the channel, asked %s, answers %i', async (_name, headers, status) => {
    const r = await post('/api/channel', getSharedData, { ...cookie(), ...headers() });
    expect(r.status).toBe(status);
  });

  // The hand-over refuses even the host's own origin, which the channel accepts above. "same-site"
  // is refused as well, since a site ignores the port and so covers other servers on this machine.
  it.each([
    ['a hand-over from another site', () => post('/api/handover', { path: song }, { ...cookie(), Origin: 'https://evil.example' })],
    ['a hand-over from this host\'s own page', () => post('/api/handover', { path: song }, { ...cookie(), Origin: origin() })],
    ['the library for another site', () => send('/api/library', { headers: { ...cookie(), 'Sec-Fetch-Site': 'cross-site' } })],
    ['a file for a site on another port', () => send(mediaUrlPath(song), { headers: { ...cookie(), 'Sec-Fetch-Site': 'same-site' } })],
  ])('refuses %s', async (_name, ask) => {
    const r = await ask();
    expect(r.status).toBe(403);
    expect(r.body.toString()).not.toContain('Song');
    expect(Object.keys(r.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    // Holds only while no hand-over has succeeded on this host, so these cases must run before the
    // next test.
    expect(host.channel.handedOverFile).toBeUndefined();
  });

  it('lets the command line hand a file over, to the host whose certificate it expects only', async () => {
    const reach = { url: host.url, token, fingerprint: host.access!.fingerprint };
    // One thing is wrong at a time: first the fingerprint, then the token. The accepted call comes
    // last because it sets handedOverFile for good on this host.
    expect(await handOverTo({ ...reach, fingerprint: 'AA:BB' }, song)).toEqual({ kind: 'foreign' });
    expect(host.channel.handedOverFile).toBeUndefined();
    expect(await handOverTo({ ...reach, token: sameLength(token) }, song)).toEqual({ kind: 'foreign' });
    expect(await handOverTo(reach, song)).toEqual({ kind: 'accepted' });
    expect(host.channel.handedOverFile).toBe(song);
  });
});

describe('media streams of one client', () => {
  const open: ClientRequest[] = [];
  // Runs before the next block, which closes and restarts the host, so no stream is left open by
  // then.
  afterAll(() => open.forEach((req) => req.destroy()));

  /** A stream of the big file whose answer is left unread. */
  const stream = () =>
    new Promise<IncomingMessage>((resolve, reject) => {
      const { hostname, port } = new URL(host.url);
      // `agent: false` gives each request a connection of its own, so destroying one ends just
      // that stream.
      const req = httpsRequest({ host: hostname, port, path: mediaUrlPath(big), headers: cookie(), ca, agent: false }, (res) => {
        res.pause();
        resolve(res);
      });
      // Once the promise has settled, a later error, such as one from destroying the request,
      // changes nothing, but without a listener it would be thrown.
      req.on('error', reject);
      open.push(req);
      req.end();
    });

  it('are capped: one more than allowed gets 429 until one of them ends', async () => {
    expect((await stream()).statusCode).toBe(200);
    expect((await stream()).statusCode).toBe(200);
    // Asks for the other file, which shows that the limit of 2 counts streams of the client and
    // not of one file.
    const refused = await send(mediaUrlPath(song), { headers: cookie() });
    expect(refused.status).toBe(429);
    expect(refused.headers['retry-after']).toBe('1');
    open[0].destroy();
    // The host notices the closed connection a little later, so the request is repeated until it
    // is let in.
    await expect.poll(async () => (await send(mediaUrlPath(song), { headers: cookie() })).status, { message: 'a stream let in once one ended' }).toBe(200);
  });
});

describe('the kept secrets', () => {
  it('keep the token in an owner-only file, and never log it', async () => {
    const file = join(dataDir, TOKEN_FILE);
    // The mask drops the file type bits that stat puts in `mode` beside the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await readFile(file, 'utf8')).trim()).toBe(token);
    expect(host.access!.url).toBe(`${host.url}?token=${token}`);
    // With no lines logged, the next check would pass without proving anything.
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.filter((line) => line.includes(token))).toEqual([]);
  });

  it('redact the token from a logged request target', () => {
    expect(redactToken(`/a?x=1&token=${token}&y=2`)).toBe('/a?x=1&token=…&y=2');
    expect(redactToken(`/?TOKEN=${token}`)).not.toContain(token);
  });

  it('reuse the certificate and the token across restarts; a new token locks the old cookie out', async () => {
    const fingerprint = host.access!.fingerprint;
    await host.close();
    host = await start();
    expect(host.access!.fingerprint).toBe(fingerprint);
    expect(host.access!.token).toBe(token);
    expect((await send('/api/library', { headers: cookie() })).status).toBe(200);

    await host.close();
    host = await start({ newToken: true });
    expect(host.access!.fingerprint).toBe(fingerprint);
    expect(host.access!.token).not.toBe(token);
    // `token` still holds the old value here, so cookie() sends the one that was replaced.
    expect((await send('/api/library', { headers: cookie() })).status).toBe(401);
    token = host.access!.token;
    expect((await send('/api/library', { headers: cookie() })).status).toBe(200);
  });
});
