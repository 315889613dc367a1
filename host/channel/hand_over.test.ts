/*
 * Runs real hosts over fixture files in a temporary folder and checks what becomes of a file
 * handed over to them, whether at start, through the host object or by a form of HTTP post. Each
 * group of tests starts its own host, but the hosts share one library and one data folder. Results
 * are read back through the getSharedData channel and through media requests. Within a group the
 * tests share the host's state, and fetching the pending map clears it, so their order matters.
 */
import { mkdir, readFile, realpath, symlink } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, StartupError, type RunningHost } from '../start.ts';
import { coverPng, makeTempDir, mp3Bytes, wavBytes, writeFixture, type TempDir } from '../../test/fixtures.ts';
import { request, type RawResponse } from '../../test/http.ts';
import { mediaUrlPath } from '../server/media.ts';
import { HandOverError } from './hand_over.ts';

/**
 * Two colours, so that comparing bytes tells the cover embedded in a file from the one lying
 * beside another file.
 */
const RED = coverPng([200, 30, 30]);
const GREEN = coverPng([30, 200, 30]);

let temp: TempDir;
let base: string;
let lib: string;
let data: string;
let tagged: string;
let taggedBytes: Buffer;
let beside: string;
/**
 * Collects the hosts that start() brings up, so that afterAll can close them.
 */
let hosts: RunningHost[] = [];

const json = (r: RawResponse) => JSON.parse(r.body.toString('utf8'));
/**
 * Asks as the app does. The answer is used up by asking: SharedDataChannel clears its pending map,
 * so a second call gives null until another file is handed over.
 */
const sharedData = async (host: RunningHost) =>
  json(
    await request(host.url, '/api/channel', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ channel: 'app.channel.shared.data', method: 'getSharedData' }),
    }),
  ).result;
/**
 * The extra headers are spread last, so a test can replace the JSON content type as well as add a
 * header.
 */
const handOverRequest = (host: RunningHost, body: string, headers: Record<string, string> = {}) =>
  request(host.url, '/api/handover', { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body });

/**
 * Without handOver the host starts with nothing pending. The app folder named here is not created,
 * since these tests talk to the endpoints alone.
 */
async function start(handOver?: string): Promise<RunningHost> {
  const host = await startHost({ libraries: [lib], dataDir: data, appDir: join(base, 'no-app'), handOver, log: () => {} });
  hosts.push(host);
  return host;
}

beforeAll(async () => {
  temp = await makeTempDir('quellton-handover-');
  // A handed-over file is reported by its real path. Were the temporary folder itself reached
  // through a link, paths built from the unresolved name would not equal the uri the host answers.
  base = await realpath(temp.path);
  lib = join(base, 'lib');
  data = join(base, 'data');
  await writeFixture(join(lib, 'Album/in library.mp3'), mp3Bytes({ title: 'In library' }));
  // Lies outside the library, so the host serves it only while it is the handed-over file. The 2
  // is its length in seconds.
  tagged = await writeFixture(
    join(base, 'Downloads/tagged.mp3'),
    mp3Bytes({ title: 'Handed', artist: 'Someone', album: 'Elsewhere', cover: RED }, 2),
  );
  taggedBytes = await readFile(tagged);
  await writeFixture(join(base, 'Downloads/beside.mp3'), mp3Bytes({ title: 'Beside' }));
  await writeFixture(join(base, 'Downloads/notes.txt'), Buffer.from('not music'));
  // Has tags but no embedded cover, which leaves the picture beside it as the source of its
  // artwork.
  beside = await writeFixture(join(base, 'With Cover/song.mp3'), mp3Bytes({ title: 'Covered', artist: 'C', album: 'Covers' }));
  await writeFixture(join(base, 'With Cover/Cover.png'), GREEN);
  await writeFixture(join(base, 'Bare Folder/No Tags.mp3'), mp3Bytes());
  await writeFixture(join(base, 'Waves/take.wav'), wavBytes({ title: 'Take' }, 2));
  // Passes the check of the extension and fails only when it is read as audio.
  await writeFixture(join(base, 'fake.mp3'), Buffer.from('just text in a file named .mp3'));
  // The audio extension on a folder shows that the kind of entry is checked, not just the name.
  await mkdir(join(base, 'a folder.mp3'));
  await symlink(tagged, join(base, 'link to tagged.mp3'));
});

// Hosts are closed before the folder goes, because their data folder lies inside it.
afterAll(async () => {
  for (const host of hosts) await host.close();
  await temp.remove();
});

describe('a host started with a file pending', () => {
  let host: RunningHost;
  beforeAll(async () => {
    host = await start(tagged);
  });

  it('answers the map at the first getSharedData, then null', async () => {
    const first = await sharedData(host);
    expect(first).toMatchObject({ title: 'Handed', artist: 'Someone', album: 'Elsewhere', uri: tagged });
    expect(first.duration).toMatch(/^\d+$/);
    // An MP3 built for 2 seconds need not last exactly 2000 ms, so 100 ms either way is allowed.
    expect(Number(first.duration)).toBeGreaterThan(1900);
    expect(Number(first.duration)).toBeLessThan(2100);
    expect(first.albumArt).toMatch(new RegExp(`^${join(data, 'artwork')}/[0-9a-f]{32}\\.png$`));
    expect(await readFile(first.albumArt)).toEqual(RED);
    // toMatchObject lets extra keys pass; this list pins the map to exactly six.
    expect(Object.keys(first).sort()).toEqual(['album', 'albumArt', 'artist', 'duration', 'title', 'uri']);
    expect(await sharedData(host)).toBeNull();
    expect(await sharedData(host)).toBeNull();
  });

  it('serves the file, with ranges, also after it was answered, and nothing beside it', async () => {
    // Both ends of a byte range are included: 10-19 is ten bytes, the same as subarray(10, 20),
    // whose end is excluded.
    const r = await request(host.url, mediaUrlPath(tagged), { headers: { Range: 'bytes=10-19' } });
    expect(r.status).toBe(206);
    expect(r.headers['content-type']).toBe('audio/mpeg');
    expect(r.headers['content-range']).toBe(`bytes 10-19/${taggedBytes.length}`);
    expect(r.body.equals(taggedBytes.subarray(10, 20))).toBe(true);
    // The neighbours share the handed-over file's folder, so a 404 for them shows that the one
    // file was opened up and not its directory.
    for (const other of ['Downloads/beside.mp3', 'Downloads/notes.txt', 'Downloads']) {
      expect((await request(host.url, mediaUrlPath(join(base, other)))).status, other).toBe(404);
    }
    expect((await request(host.url, mediaUrlPath(join(lib, 'Album/in library.mp3')))).status).toBe(200);
    // The answered map's artwork is served from the cache.
    const art = (await host.handOver(tagged)).albumArt;
    expect((await request(host.url, mediaUrlPath(art))).status).toBe(200);
  });

  it('serves a newer hand-over instead of the one before', async () => {
    // Replaces the map the previous test left pending, so the single fetch that follows gives this
    // file. The old file turns 404 because the channel remembers one file at a time.
    await host.handOver(beside);
    expect((await sharedData(host)).uri).toBe(beside);
    expect((await request(host.url, mediaUrlPath(beside))).status).toBe(200);
    expect((await request(host.url, mediaUrlPath(tagged))).status).toBe(404);
  });

  it('lets the last of overlapping hand-overs win, unless it fails', async () => {
    // The channel numbers hand-overs as they begin. With turns 1 and 2, if turn 2 is ready first
    // it is applied, and turn 1 is then dropped because 1 is not above 2; finishing in order also
    // ends with turn 2.
    await Promise.all([host.handOver(tagged), host.handOver(beside)]);
    expect((await sharedData(host)).uri).toBe(beside);
    // The later hand-over rejects before it is recorded as applied, so the earlier one still
    // counts and its map is the one pending.
    const [first, second] = await Promise.allSettled([host.handOver(tagged), host.handOver(join(base, 'fake.mp3'))]);
    expect([first.status, second.status]).toEqual(['fulfilled', 'rejected']);
    expect((await sharedData(host)).uri).toBe(tagged);
  });
});

describe('the map of a handed-over file', () => {
  let host: RunningHost;
  beforeAll(async () => {
    host = await start();
  });

  it('fills missing tags as the library does and says "null" without artwork', async () => {
    // The title comes from the file name and the album from the folder name. Missing artwork is
    // the text "null", not a null value, as every field of the map is text.
    expect(await host.handOver(join(base, 'Bare Folder/No Tags.mp3'))).toMatchObject({
      title: 'No Tags',
      artist: 'Unknown artist',
      album: 'Bare Folder',
      albumArt: 'null',
      uri: join(base, 'Bare Folder/No Tags.mp3'),
    });
  });

  it('copies a cover beside the file into the artwork cache', async () => {
    const map = await host.handOver(beside);
    expect(map.albumArt.startsWith(join(data, 'artwork'))).toBe(true);
    expect(await readFile(map.albumArt)).toEqual(GREEN);
  });

  it('gives the length in whole milliseconds as decimal text', async () => {
    // The WAV is built for 2 seconds and, unlike the MP3 above, is expected to give exactly 2000.
    expect((await host.handOver(join(base, 'Waves/take.wav'))).duration).toBe('2000');
  });

  it('names the real file when given a link', async () => {
    expect((await host.handOver(join(base, 'link to tagged.mp3'))).uri).toBe(tagged);
  });

  it.each([
    ['a missing file', 'nowhere.mp3', /^the file .*nowhere\.mp3 does not exist$/],
    ['a folder', 'a folder.mp3', /a folder\.mp3 is a folder, not an audio file$/],
    ['an unknown extension', 'Downloads/notes.txt', /notes\.txt is not an audio file \(known types: \.mp3 /],
    ['a text file named .mp3', 'fake.mp3', /fake\.mp3 cannot be read as audio \(/],
  ])('refuses %s with one line', async (_name, file, message) => {
    // One hand-over is checked twice: both expectations await the same promise, first for the
    // error's class and then for its message.
    const handing = host.handOver(join(base, file));
    await expect(handing).rejects.toThrow(HandOverError);
    await expect(handing).rejects.toThrow(message);
  });

  it('refuses a bad pending file at start with a StartupError, freeing the port', async () => {
    const probe = createServer();
    // Port 0 lets the system pick a free port. The probe then closes so that the host can be told
    // to use that very number.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    const failing = startHost({ libraries: [lib], dataDir: data, port, handOver: join(base, 'fake.mp3'), log: () => {} });
    await expect(failing).rejects.toThrow(StartupError);
    await expect(failing).rejects.toThrow(/fake\.mp3 cannot be read as audio/);
    // Listening again on the same port succeeds only if the failed start released it; a port still
    // in use emits an error, which rejects and fails the test.
    await new Promise<void>((resolve, reject) => probe.once('error', reject).listen(port, '127.0.0.1', resolve));
    await new Promise((resolve) => probe.close(resolve));
  });
});

describe('the hand-over endpoint', () => {
  let host: RunningHost;
  beforeAll(async () => {
    host = await start();
  });

  it('takes an absolute path of an audio file and answers that it is Quellton', async () => {
    const r = await handOverRequest(host, JSON.stringify({ path: tagged }));
    expect(r.status).toBe(200);
    expect(json(r)).toEqual({ ok: true, app: 'quellton' });
    // Besides checking the file, this fetch empties the pending map, which the refusals below rely
    // on when they expect null.
    expect((await sharedData(host)).uri).toBe(tagged);
  });

  // Bodies are functions because the table is built before beforeAll has set the paths. The two
  // 403 rows and the 413 row name a good file, so the header or the size alone causes the refusal.
  it.each<[string, () => string, Record<string, string>, number]>([
    ['an Origin header', () => JSON.stringify({ path: beside }), { Origin: `http://127.0.0.1` }, 403],
    ['a Sec-Fetch-Site header', () => JSON.stringify({ path: beside }), { 'Sec-Fetch-Site': 'same-origin' }, 403],
    ['a body that is not JSON', () => `{"path": "${beside}"`, {}, 400],
    ['a body not declared as JSON', () => JSON.stringify({ path: beside }), { 'Content-Type': 'text/plain' }, 400],
    ['JSON without a path', () => JSON.stringify({ file: beside }), {}, 400],
    ['a path that is no text', () => JSON.stringify({ path: 42 }), {}, 400],
    ['a relative path', () => JSON.stringify({ path: 'With Cover/song.mp3' }), {}, 400],
    ['a missing file', () => JSON.stringify({ path: join(base, 'nowhere.mp3') }), {}, 400],
    ['a folder', () => JSON.stringify({ path: join(base, 'a folder.mp3') }), {}, 400],
    ['a file that is no audio', () => JSON.stringify({ path: join(base, 'Downloads/notes.txt') }), {}, 400],
    ['a text file named .mp3', () => JSON.stringify({ path: join(base, 'fake.mp3') }), {}, 400],
    ['a too large body', () => JSON.stringify({ path: beside, padding: 'x'.repeat(20_000) }), {}, 413],
  ])('refuses %s, leaving nothing handed over', async (_name, body, headers, status) => {
    const r = await handOverRequest(host, body(), headers);
    expect(r.status).toBe(status);
    expect(json(r)).toMatchObject({ ok: false, app: 'quellton', error: expect.any(String) });
    // Checks both halves of the channel's state: no map is waiting, and the file named in most
    // rows has not become readable in place of the one accepted earlier.
    expect(await sharedData(host)).toBeNull();
    expect((await request(host.url, mediaUrlPath(beside))).status).toBe(404);
  });

  it('says why a file is refused', async () => {
    const r = await handOverRequest(host, JSON.stringify({ path: join(base, 'fake.mp3') }));
    expect(json(r).error).toMatch(/fake\.mp3 cannot be read as audio/);
  });

  it('allows only POST', async () => {
    const r = await request(host.url, '/api/handover');
    expect(r.status).toBe(405);
    expect(r.headers.allow).toBe('POST');
  });
});
