// /api/marks on real hosts: plain HTTP on loopback, and TLS with the access token.
import { mkdir, readFile, realpath } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCESS_COOKIE } from '../net/access.ts';
import { CERT_FILE, TLS_DIR } from '../net/credentials.ts';
import { startHost, type RunningHost } from '../start.ts';
import { makeTempDir, type TempDir } from '../../test/fixtures.ts';
import { request, type RawResponse } from '../../test/http.ts';
import { MAX_BATCH_BYTES } from '../../common/marks_wire.ts';

let temp: TempDir;
let base: string;
/**
 * Shared by all tests but the two that start a host of their own. Marks pile up on it from test to
 * test, so each test picks device ids and `seq` numbers that do not clash with those stored before
 * it.
 */
let host: RunningHost;
const logged: string[] = [];

/**
 * Without `secure` the host speaks plain HTTP; an empty object is enough to turn on TLS and the
 * access token. Two hosts share marks only when given the same `dataDir`.
 */
const start = (dataDir: string, secure?: object) =>
  startHost({ libraries: [join(base, 'lib')], dataDir, appDir: join(base, 'app'), log: (line) => logged.push(line), secure });

const json = (r: RawResponse) => JSON.parse(r.body.toString('utf8'));
/**
 * The default `to = host` is evaluated at each call, so it finds the host that `beforeAll`
 * assigned. `headers` is spread last, which lets a test replace the Content-Type.
 */
const post = (body: string, headers: Record<string, string> = {}, to = host, ca?: string) =>
  request(to.url, '/api/marks', { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body, ca });
const postJson = (value: unknown, headers: Record<string, string> = {}) => post(JSON.stringify(value), headers);
const get = (path = '/api/marks', headers: Record<string, string> = {}) => request(host.url, path, { headers });
/**
 * `at` grows with `seq`, so a higher `seq` is also a later play: play(3) starts at
 * 1_700_000_000_003.
 */
const play = (seq: number, song = 7) => ({ seq, at: 1_700_000_000_000 + seq, kind: 'play', song, counted: true });

beforeAll(async () => {
  temp = await makeTempDir('quellton-marks-api-');
  // The temp folder may itself be reached through a link, so the host's folders are built on its
  // real path.
  base = await realpath(temp.path);
  await mkdir(join(base, 'lib'), { recursive: true });
  host = await start(join(base, 'data'));
});

afterAll(async () => {
  // `host` is still unset if `beforeAll` failed early. The host closes before the folder holding
  // its data is removed.
  await host?.close();
  await temp.remove();
});

describe('storing and reading marks', () => {
  it('acknowledges a batch, tells duplicates, and serves the merged state and the changes since a cursor', async () => {
    // The cursor from before any mark; it hides the outer `start` function within this test.
    const { cursor: start } = json(await get());
    const first = await postJson({ device: 'phone-1', marks: [play(1), { seq: 2, at: 5, kind: 'favourite', song: 7, on: true }] });
    expect(first.status).toBe(200);
    expect(json(first)).toMatchObject({ results: ['applied', 'applied'], songs: [{ id: 7, favourite: true, count: 1 }] });
    const { cursor: afterFirst } = json(await get());
    // A batch sent again with something new in it: play(1) is known for phone-1, play(3) is not,
    // and the results keep the order of the marks.
    const replay = json(await postJson({ device: 'phone-1', marks: [play(1), play(3)] }));
    expect(replay.results).toEqual(['duplicate', 'applied']);
    // `seq` 1 was used by phone-1, but counts anew for another device. Song 8 is only in the
    // playlist and has no mark of its own, so it stays out of `songs` below.
    await postJson({ device: 'laptop', marks: [play(1), { seq: 2, at: 9, kind: 'playlist', playlist: 'p-1', name: 'Mix', songs: [7, 7, 8] }] });

    const state = json(await get());
    // Three plays count: 1 and 3 of phone-1 and 1 of laptop; the repeated play(1) adds nothing.
    // The last play is phone-1's play(3).
    expect(state.songs).toEqual([{ id: 7, favourite: true, count: 3, lastPlayed: 1_700_000_000_003 }]);
    expect(state.playlists).toEqual([{ id: 'p-1', name: 'Mix', songs: [7, 7, 8], created: 9, changed: 9 }]);
    const changes = json(await get(`/api/marks?since=${encodeURIComponent(afterFirst)}`));
    expect(changes).toMatchObject({ reset: false, songs: [{ id: 7, count: 3 }], playlists: [{ id: 'p-1' }] });
    // Several marks since `start` concern song 7, yet a changed song is listed once, with its
    // merged state.
    expect(json(await get(`/api/marks?since=${start}`)).songs).toHaveLength(1);
    expect(json(await get(`/api/marks?since=${state.cursor}`))).toEqual({ cursor: state.cursor, reset: false, songs: [], playlists: [] });
    // A well-formed cursor of another journal is no error: the answer is the whole state, with
    // `reset` true.
    expect(json(await get('/api/marks?since=other-journal.3'))).toMatchObject({ reset: true, songs: state.songs });
  });
});

describe('bad input', () => {
  // A batch with nothing wrong in it, so that where it is reused below only its wrapping, type or
  // size can be the cause of the refusal.
  const valid = { device: 'phone-1', marks: [play(100)] };
  // Each case is a name, a body and a pattern for the error. The pattern names the faulty field,
  // so a refusal for some other reason fails the test.
  const cases: [string, unknown, RegExp][] = [
    ['no device', { marks: [play(101)] }, /device/],
    ['a device id with a slash', { device: '../x', marks: [play(101)] }, /device/],
    ['a number given as text', { device: 'd', marks: [{ ...play(101), seq: '101' }] }, /marks\.0\.seq/],
    ['a song id of 0', { device: 'd', marks: [play(101, 0)] }, /marks\.0\.song/],
    ['a fractional song id', { device: 'd', marks: [play(101, 1.5)] }, /marks\.0\.song/],
    ['an unknown kind', { device: 'd', marks: [{ ...play(101), kind: 'skip' }] }, /marks\.0\.kind/],
    ['a field too many', { device: 'd', marks: [{ ...play(101), extra: 1 }] }, /extra/],
    ['no marks', { device: 'd', marks: [] }, /marks/],
    ['more than 1,000 marks', { device: 'd', marks: Array.from({ length: 1001 }, (_, i) => play(i + 1)) }, /marks/],
    ['a playlist mark that sets nothing', { device: 'd', marks: [{ seq: 1, at: 1, kind: 'playlist', playlist: 'p' }] }, /sets its name/],
    ['a playlist name with a control character', { device: 'd', marks: [{ seq: 1, at: 1, kind: 'playlist', playlist: 'p', name: 'a\u0007' }] }, /control/],
    ['a body that is an array', [valid], /expected object/],
  ];
  it.each(cases)('refuses %s with 400 and a reason, storing nothing', async (_name, body, reason) => {
    // The state compared includes the cursor, so a refused batch must not move that either.
    const before = json(await get());
    const r = await postJson(body);
    expect(r.status).toBe(400);
    expect(json(r).error).toMatch(reason);
    expect(json(await get())).toEqual(before);
  });

  // Sent as raw text, since these bodies are refused while being read, before the batch schema
  // sees them. The padding alone fills MAX_BATCH_BYTES, and the JSON around it takes the body
  // over.
  it.each([
    ['a body that is not JSON', '{"device":', 'application/json', 400, /not valid JSON/],
    ['a body not declared as JSON', JSON.stringify(valid), 'text/plain', 400, /Content-Type/],
    ['a body over 1 MiB', JSON.stringify({ ...valid, pad: 'x'.repeat(MAX_BATCH_BYTES) }), 'application/json', 413, /larger than/],
  ])('refuses %s', async (_name, body, type, status, reason) => {
    const r = await post(body, { 'Content-Type': type });
    expect(r.status).toBe(status);
    expect(json(r).error).toMatch(reason);
  });

  // %00 decodes to a NUL, which no cursor holds: that is a 400, unlike the reset a cursor of
  // another journal gets.
  it.each([
    ['/api/marks?since=%00', /cursor/],
    ['/api/marks?since=a.1&since=b.2', /one "since"/],
  ])('refuses GET %s', async (path, reason) => {
    const r = await get(path);
    expect(r.status).toBe(400);
    expect(json(r).error).toMatch(reason);
  });

  it('allows only GET and POST', async () => {
    const r = await request(host.url, '/api/marks', { method: 'DELETE' });
    expect(r.status).toBe(405);
    expect(r.headers.allow).toBe('GET, POST');
  });

  // Runs on the host that took all the refused requests above; a `seq` far beyond the device's
  // last one is accepted.
  it('keeps running after all of it', async () => {
    expect((await postJson({ device: 'phone-1', marks: [play(200)] })).status).toBe(200);
  });
});

describe('access', () => {
  it('refuses marks from a page of another site, and takes them from its own', async () => {
    const origin = `http://${new URL(host.url).host}`;
    const mark = (seq: number) => JSON.stringify({ device: 'web', marks: [play(seq)] });
    expect((await post(mark(1), { Origin: 'http://evil.example' })).status).toBe(403);
    // No Origin is sent here: Sec-Fetch-Site alone is enough for a refusal.
    expect((await get('/api/marks', { 'Sec-Fetch-Site': 'cross-site' })).status).toBe(403);
    // The same mark as in the refused POST: "applied" rather than "duplicate" shows that the
    // refusal stored nothing.
    const own = await post(mark(1), { Origin: origin, 'Sec-Fetch-Site': 'same-origin' });
    expect(json(own).results).toEqual(['applied']);
  });

  it('serves and takes marks over TLS only with the access token', async () => {
    // A data folder of its own, so its marks start empty and phone-1's play(1) is new here, though
    // the shared host has it.
    const dataDir = join(base, 'secure-data');
    const secure = await start(dataDir, {});
    try {
      // Read only after the start, because the host puts its certificate into the new data folder
      // then.
      const ca = await readFile(join(dataDir, TLS_DIR, CERT_FILE), 'utf8');
      const cookie = { Cookie: `${ACCESS_COOKIE}=${secure.access!.token}` };
      const body = JSON.stringify({ device: 'phone-1', marks: [play(1)] });
      expect((await request(secure.url, '/api/marks', { ca })).status).toBe(401);
      expect((await post(body, {}, secure, ca)).status).toBe(401);
      expect((await post(body, { Cookie: `${ACCESS_COOKIE}=wrong` }, secure, ca)).status).toBe(401);
      // The empty list also shows that the two POSTs answered with 401 left no mark.
      expect(json(await request(secure.url, '/api/marks', { ca, headers: cookie })).songs).toEqual([]);
      expect(json(await post(body, cookie, secure, ca)).results).toEqual(['applied']);
    } finally {
      await secure.close();
    }
  });

  it('answers 503 with the reason when another host holds the marks of the same data folder', async () => {
    // The shared host is still running and holds this folder's marks. The second host starts all
    // the same; only its marks requests are refused.
    const second = await start(join(base, 'data'));
    try {
      const r = await post(JSON.stringify({ device: 'phone-1', marks: [play(300)] }), {}, second);
      expect(r.status).toBe(503);
      expect(json(r).error).toMatch(/in use by another Quellton host/);
    } finally {
      // Closed even when an expectation fails, so that no host is left running on the folder
      // `afterAll` removes.
      await second.close();
    }
  });
});
