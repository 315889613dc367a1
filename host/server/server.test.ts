/*
 * Starts a real host over a temporary library, data folder and built app, then checks over HTTP
 * what it answers. One setup step lays out the files, links and near misses, starts the host and
 * keeps its first listing in `tracks`, which later tests use to find paths and to compare new
 * listings. The tests share that host and folder and run in order, so one that adds a file removes
 * it again, or later comparisons with `tracks` would fail. A few cases start a host or server of
 * their own, where the shared one cannot show the state they need.
 */
import { readdir, readFile, realpath, rm, stat, symlink } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { basename, dirname, extname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Track } from '../../common/track.ts';
import { SharedDataChannel } from '../channel/shared_data.ts';
import { startHost, type RunningHost } from '../start.ts';
import { coverPng, makeTempDir, mp3Bytes, wavBytes, writeFixture, type TempDir } from '../../test/fixtures.ts';
import { request, type RawResponse } from '../../test/http.ts';
import { mediaUrlPath } from './media.ts';
import { createSelfSignedCertificate } from '../net/certificate.ts';
import { DEFAULT_LIMITS, TLS_HANDSHAKE_TIMEOUT } from './limits.ts';
import { createHostServer } from './server.ts';
import { precompress } from '../../scripts/precompress_plugin.ts';
import { APP_POLICY } from './security_headers.ts';

/**
 * Filled in by beforeAll, so these are still undefined while the describe blocks are being
 * collected; tables that need them hold functions, not finished paths.
 */
let temp: TempDir;
let base: string;
let lib: string;
let app: string;
let host: RunningHost;
let lines: string[];
/**
 * The listing of the untouched library. Tests that add or swap files fetch it again after cleaning
 * up, since others compare whole listings with it.
 */
let tracks: Track[];
let song: string;
let songBytes: Buffer;

/**
 * The result already holds the query `?path=...`, which is why tests can append `&width=128` or a
 * second `&path=` to it.
 */
const media = mediaUrlPath;
/**
 * Long and repetitive, so that its compressed twins come out well under half its size, which the
 * encoding test asserts.
 */
const script = Buffer.from(Array.from({ length: 2000 }, (_, i) => `console.log(${i});`).join('\n'));
/**
 * Each percent sign is a literal character of the file name. A server that decodes once too often
 * would look for `a/b.wav` instead of `a%2fb.wav`, or read `%2e%2e` as a step up.
 */
const oddNames = ['100%2e live', 'a%2fb', 'c%5cd', 'e%00f', '%2e%2e'];
const get = (path: string, headers: Record<string, string> = {}) => request(host.url, path, { headers });
const json = (r: RawResponse) => JSON.parse(r.body.toString('utf8'));

// The order matters: the files must exist before the app folder is precompressed, and all of it
// before the host starts and makes the first listing.
beforeAll(async () => {
  temp = await makeTempDir('quellton-server-');
  // The system's temporary folder may itself lie behind a link. Resolving it first lets paths
  // built here equal the real paths the listing reports.
  base = await realpath(temp.path);
  lib = join(base, 'lib');
  app = join(base, 'app');
  // The tag `1/9` is what the listing test expects back as trackNumber 1, and the embedded picture
  // is the 8 pixel wide one of the width tests.
  song = await writeFixture(
    join(lib, 'Album/01 song.mp3'),
    mp3Bytes({ title: 'Song', artist: 'Artist', album: 'Album', track: '1/9', cover: coverPng([1, 2, 3]) }, 2),
  );
  songBytes = await readFile(song);
  await writeFixture(join(lib, 'Album/take two.wav'), wavBytes({ title: 'Take' }));
  // Must be at least 512 pixels wide: the width tests expect 128 and 512 back exactly, and a
  // narrower picture keeps its own width.
  await writeFixture(join(lib, 'Album/cover.png'), coverPng([9, 9, 9], 600));
  // Lies beside the library, not in it. Its content is the word the refusal tests look for in
  // response bodies, so a leak shows up even if the status were right.
  await writeFixture(join(base, 'secret.txt'), Buffer.from('secret'));
  // The path `lib-other` begins with the characters of `lib`, so a containment check by plain
  // string prefix would let this file through.
  await writeFixture(join(base, 'lib-other/other.mp3'), mp3Bytes());
  // The link carries an audio extension, so its name alone gives no ground to refuse it; only
  // resolving it shows that it leaves the library.
  await symlink(join(base, 'secret.txt'), join(lib, 'Album/link-out.mp3'));
  // Leads to the parent folder, which holds the library again, so this is a way out and a loop at
  // once.
  await symlink(base, join(lib, 'up'));
  // Files a library folder holds that are no tracks, and a link loop that leads to them again.
  await writeFixture(join(lib, 'notes.txt'), Buffer.from('secret notes'));
  await writeFixture(join(lib, 'Album/page.html'), Buffer.from('<script>secret()</script>'));
  // A picture inside the library that no track uses as its cover: being in the folder and being an
  // image must not be enough to have it served.
  await writeFixture(join(lib, 'Album/back.png'), coverPng([1, 1, 1]));
  // Makes paths such as `Album/loop/Album/loop/...` endless for anything that follows links while
  // walking.
  await symlink(lib, join(lib, 'Album/loop'));
  // Names that hold what looks like an encoded escape, but is part of the name.
  for (const name of oddNames) await writeFixture(join(lib, 'Odd', `${name}.wav`), wavBytes({ title: name }));
  await writeFixture(join(app, 'index.html'), Buffer.from('<!doctype html><title>Quellton</title>'));
  await writeFixture(join(app, 'assets/index-3f2a1b.js'), script);
  await writeFixture(join(app, 'assets/tiny-77aa.js'), Buffer.from('console.log(1)'));
  await writeFixture(join(app, 'assets/sqlite3-9a8b.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  await writeFixture(join(app, 'manifest.webmanifest'), Buffer.from('{}'));
  // Writes the compressed twins next to the app's files, so it has to come after they are written.
  await precompress(app);
  // Put straight into the artwork cache, where no track refers to it, to show that lying in the
  // cache does not make a picture reachable.
  await writeFixture(join(base, 'data/artwork/stray.png'), coverPng([5, 5, 5]));
  lines = [];
  host = await startHost({ libraries: [lib], dataDir: join(base, 'data'), appDir: app, log: (l) => lines.push(l) });
  // This request also makes the host list the library, so the files in it are known before the
  // first test asks for one.
  tracks = json(await get('/api/library'));
});

// The host may be undefined if the setup failed early, and the folder must still be removed then.
// Closing comes first, so the host no longer uses the files being deleted.
afterAll(async () => {
  await host?.close();
  await temp.remove();
});

describe('the library listing', () => {
  it('answers every track as JSON with absolute paths', async () => {
    const r = await get('/api/library');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(json(r)).toEqual(tracks);
    // The exact set of titles also proves what is absent: the text and HTML files, the link out of
    // the library, the MP3 reachable through `up`, and second copies found through the loop.
    expect(tracks.map((t) => t.title).sort()).toEqual(['Song', 'Take', ...oddNames].sort());
    expect(tracks.find((t) => t.title === 'Song')?.uri).toBe(song);
    // With what the app orders albums by and asks the browser about.
    expect(tracks.find((t) => t.title === 'Song')).toMatchObject({ trackNumber: 1, coding: { contentType: 'audio/mpeg; codecs="mp3"' } });
    expect(tracks.find((t) => t.title === 'Take')?.coding).toEqual({ contentType: 'audio/wav; codecs="1"', sampleRate: 22050, channels: 1, bitsPerSample: 16 });
  });

  it('answers 500 with a JSON error and one log line when listing fails, and keeps running', async () => {
    const log: string[] = [];
    // Built directly rather than through startHost, because a real host offers no way to make its
    // listing fail on demand.
    const server = createHostServer({
      listTracks: () => Promise.reject(new Error('disk on fire')),
      channel: new SharedDataChannel(),
      handOver: () => Promise.reject(new Error('not used')),
      mediaRoots: { libraries: [lib], artwork: lib, handsOut: async () => true, narrowed: () => Promise.reject(new Error('not used')) },
      appDir: app,
      log: (l) => log.push(l),
    });
    // Port 0 lets the system pick a free one, which is then read back from the address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    try {
      const r = await request(url, '/api/library');
      expect(r.status).toBe(500);
      expect(json(r).error).toMatch(/disk on fire/);
      // Checked before the second request, which fails as well and may log again. That request
      // shows the first failure did not stop the server.
      expect(log).toHaveLength(1);
      expect((await request(url, '/api/library')).status).toBe(500);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('allows only GET, and leaves a body sent along unread', async () => {
    const r = await request(host.url, '/api/library', { method: 'POST', body: Buffer.alloc(256 * 1024) });
    expect(r.status).toBe(405);
    expect(r.headers.allow).toBe('GET');
    // The 256 KiB body was not read, so on a connection kept open its bytes would stand where the
    // next request should begin.
    expect(r.headers.connection).toBe('close');
  });
});

describe('the channel', () => {
  // Takes the raw text rather than an object, so that tests can send broken JSON and a wrong
  // content type.
  const call = (body: string, type = 'application/json') =>
    request(host.url, '/api/channel', { method: 'POST', headers: { 'Content-Type': type }, body });

  // Depends on running before any test hands something over, since the channel belongs to the
  // shared host.
  it('answers getSharedData with null while nothing was handed over', async () => {
    const r = await call(JSON.stringify({ channel: 'app.channel.shared.data', method: 'getSharedData' }));
    expect(r.status).toBe(200);
    expect(json(r)).toEqual({ result: null });
  });

  it('answers a handed-over file once, then null again', async () => {
    const data = { title: 'T', artist: 'A', album: 'B', duration: '1000', uri: song, albumArt: 'null' };
    // Goes straight to the channel, so the data comes back as given, with no file read. The string
    // 'null' for albumArt is the channel's way of saying there is no artwork.
    await host.channel.handOver(data);
    const getSharedData = JSON.stringify({ channel: 'app.channel.shared.data', method: 'getSharedData' });
    expect(json(await call(getSharedData))).toEqual({ result: data });
    // Reading takes the data out, so the same file is not picked up twice.
    expect(json(await call(getSharedData))).toEqual({ result: null });
  });

  it.each([
    ['an unknown method', JSON.stringify({ channel: 'app.channel.shared.data', method: 'deleteAll' }), 404],
    ['an unknown channel', JSON.stringify({ channel: 'other', method: 'getSharedData' }), 404],
    ['a body that is not JSON', '{"channel":', 400],
    ['JSON of the wrong shape', '[1,2]', 400],
    ['a too large body', JSON.stringify({ channel: 'x'.repeat(70_000), method: 'm' }), 413],
  ])('refuses %s', async (_name, body, status) => {
    // The last case is well-formed JSON of the right shape with more than 70,000 characters, so
    // its 413 can come only from its size.
    const r = await call(body);
    expect(r.status).toBe(status);
    expect(typeof json(r).error).toBe('string');
  });

  it('refuses a body that is not declared as JSON, and other methods', async () => {
    // The same body with the JSON type is answered in the tests above, so the declared type alone
    // decides here. Browsers let a foreign page send text/plain without asking the server first,
    // but not application/json.
    expect((await call('{"channel":"app.channel.shared.data","method":"getSharedData"}', 'text/plain')).status).toBe(400);
    // GET on the channel's path is 405, while an unknown path under /api is 404 instead of falling
    // through to the app's index page.
    expect((await get('/api/channel')).status).toBe(405);
    expect((await get('/api/nothing')).status).toBe(404);
  });
});

describe('file serving', () => {
  it('serves a library file with its type, length, validators and Accept-Ranges', async () => {
    const r = await get(media(song));
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('audio/mpeg');
    expect(r.headers['accept-ranges']).toBe('bytes');
    expect(Number(r.headers['content-length'])).toBe(songBytes.length);
    expect(r.headers.etag).toMatch(/^"[^"]+"$/);
    expect(r.headers['last-modified']).toBeTruthy();
    expect(r.body.equals(songBytes)).toBe(true);
  });

  it('serves a WAV as audio/wav', async () => {
    const r = await get(media(join(lib, 'Album/take two.wav')));
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('audio/wav');
  });

  it('serves a cover file beside the music through its copy in the cache', async () => {
    const art = tracks.find((t) => t.title === 'Take')!.albumArt!;
    // The picture lies in the library as `Album/cover.png`, yet the track names a copy in the data
    // folder, and that copy is what gets served.
    expect(art.startsWith(join(base, 'data', 'artwork'))).toBe(true);
    const r = await get(media(art));
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('image/png');
  });

  it('serves extracted artwork from the cache', async () => {
    const art = tracks.find((t) => t.title === 'Song')!.albumArt!;
    expect(art.startsWith(join(base, 'data', 'artwork'))).toBe(true);
    const r = await get(media(art));
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('image/png');
    expect(r.headers['cache-control']).toMatch(/immutable/);
  });

  it.each([
    ['a cover file', 'Take', 128, 128],
    ['a cover file', 'Take', 512, 512],
    ['an embedded picture narrower than asked', 'Song', 256, 8],
  ])('serves %s of the cache at a smaller width as WebP, kept beside the copy', async (_kind, title, width, drawnWidth) => {
    const art = tracks.find((t) => t.title === title)!.albumArt!;
    const r = await get(`${media(art)}&width=${width}`);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('image/webp');
    expect(r.headers['cache-control']).toMatch(/immutable/);
    // The embedded picture is 8 pixels wide, so asking for 256 must give 8: pictures are shrunk
    // but not enlarged.
    expect((await sharp(r.body).metadata()).width).toBe(drawnWidth);
    // For a copy `x.png` and width 128 this is `x-128.webp` in the same folder. The name carries
    // the requested width, so the 8 pixel picture is kept under `-256`.
    const kept = join(dirname(art), `${basename(art, extname(art))}-${width}.webp`);
    expect((await stat(kept)).size).toBe(r.body.length);
  });

  it.each([
    ['a width not kept', () => `${media(tracks.find((t) => t.title === 'Take')!.albumArt!)}&width=300`],
    ['an audio file', () => `${media(song)}&width=128`],
    ['a cover file beside the music itself', () => `${media(join(lib, 'Album/cover.png'))}&width=128`],
  ])('answers 404 for a smaller width of %s', async (_what, path) => {
    // Three separate reasons: 300 is not among the kept widths, a song is not a picture, and a
    // cover is resized from its cached copy, not from the library file.
    expect((await get(path())).status).toBe(404);
  });

  it('accepts a file URI', async () => {
    const r = await get(media(pathToFileURL(song).href));
    expect(r.status).toBe(200);
    expect(r.body.length).toBe(songBytes.length);
  });

  it('answers a range with 206 and exactly those bytes', async () => {
    // Both ends are inclusive, so `0-9` is ten bytes. `-16` means the last 16 bytes, an open end
    // runs to the last byte, and an end 1000 past the file is cut back to the last byte.
    const cases: [string, number, number][] = [
      ['bytes=0-9', 0, 9],
      ['bytes=100-199', 100, 199],
      ['bytes=-16', songBytes.length - 16, songBytes.length - 1],
      [`bytes=${songBytes.length - 5}-`, songBytes.length - 5, songBytes.length - 1],
      [`bytes=10-${songBytes.length + 1000}`, 10, songBytes.length - 1],
    ];
    for (const [range, start, end] of cases) {
      const r = await get(media(song), { Range: range });
      expect(r.status, range).toBe(206);
      expect(r.headers['content-range']).toBe(`bytes ${start}-${end}/${songBytes.length}`);
      expect(Number(r.headers['content-length'])).toBe(end - start + 1);
      // subarray leaves its end out while a Range header includes it, hence the one added.
      expect(r.body.equals(songBytes.subarray(start, end + 1)), range).toBe(true);
    }
  });

  it('answers 416 for a range past the end', async () => {
    // Offsets run from 0 to length minus 1, so a start equal to the length is the first one that
    // cannot be satisfied.
    const r = await get(media(song), { Range: `bytes=${songBytes.length}-` });
    expect(r.status).toBe(416);
    expect(r.headers['content-range']).toBe(`bytes */${songBytes.length}`);
  });

  it('sends the whole file for a range it does not handle', async () => {
    // Several ranges and an unknown unit do not match the accepted form. `9-2` does match but ends
    // before it starts, and is ignored in the same way, not answered with 416.
    for (const range of ['bytes=0-1,5-6', 'items=0-1', 'bytes=9-2']) {
      const r = await get(media(song), { Range: range });
      expect(r.status, range).toBe(200);
      expect(r.body.length).toBe(songBytes.length);
    }
  });

  it('answers 304 to a matching If-None-Match or If-Modified-Since', async () => {
    const first = await get(media(song));
    const etag = String(first.headers.etag);
    const notModified = await get(media(song), { 'If-None-Match': etag });
    expect(notModified.status).toBe(304);
    expect(notModified.body.length).toBe(0);
    // The header may list several tags, and one match is enough.
    expect((await get(media(song), { 'If-None-Match': `"other", ${etag}` })).status).toBe(304);
    expect((await get(media(song), { 'If-None-Match': '"other"' })).status).toBe(200);
    // Last-Modified holds whole seconds, while the file's time can have a fraction. A file changed
    // at 10.7 s is announced as 10 and must be compared as 10, or this would never give 304.
    expect((await get(media(song), { 'If-Modified-Since': String(first.headers['last-modified']) })).status).toBe(304);
    expect((await get(media(song), { 'If-Modified-Since': 'Thu, 01 Jan 1970 00:00:00 GMT' })).status).toBe(200);
  });

  it('applies a range with If-Range only while the file is unchanged', async () => {
    const etag = String((await get(media(song))).headers.etag);
    expect((await get(media(song), { Range: 'bytes=0-3', 'If-Range': etag })).status).toBe(206);
    // A client holding part of an older file must get the whole new one, since joining bytes of
    // two versions would corrupt it.
    expect((await get(media(song), { Range: 'bytes=0-3', 'If-Range': '"stale"' })).status).toBe(200);
  });

  it('answers HEAD with the headers only', async () => {
    const r = await request(host.url, media(song), { method: 'HEAD' });
    expect(r.status).toBe(200);
    // The length is still that of the whole file, which is how a client learns the size without
    // fetching it.
    expect(Number(r.headers['content-length'])).toBe(songBytes.length);
    expect(r.body.length).toBe(0);
  });

  // Each path is built by a function, because this table is made while the tests are collected,
  // before beforeAll has set `lib` and `song`.
  const escapes: [string, () => string][] = [
    ['a file outside the folders', () => media(join(base, 'secret.txt'))],
    ['/etc/passwd', () => media('/etc/passwd')],
    ['a ".." segment', () => media(`${lib}/../secret.txt`)],
    ['an encoded ".." in a file URI', () => `/media?path=${encodeURIComponent(`file://${lib}/%2e%2e/secret.txt`)}`],
    ['an encoded separator', () => `/media?path=${encodeURIComponent(`${lib}/..%2fsecret.txt`)}`],
    ['a separator encoded twice', () => `/media?path=${lib}%252F..%252Fsecret.txt`],
    ['a NUL byte', () => `/media?path=${encodeURIComponent(song)}%00.png`],
    ['a relative path', () => media('lib/Album/01 song.mp3')],
    ['a directory', () => media(join(lib, 'Album'))],
    ['the library folder itself', () => media(lib)],
    ['a link that leaves the folders', () => media(join(lib, 'Album/link-out.mp3'))],
    ['a linked folder that leaves the folders', () => media(join(lib, 'up/secret.txt'))],
    ['a folder sharing the prefix', () => media(join(base, 'lib-other/other.mp3'))],
    ['a missing file', () => media(join(lib, 'Album/missing.mp3'))],
    ['no path at all', () => '/media'],
    ['an empty path', () => '/media?path='],
    ['two paths', () => `${media(song)}&path=${encodeURIComponent(song)}`],
    ['a file URI of another host', () => media(`file://example.com${song}`)],
    ['the index cache', () => media(join(base, 'data', 'index.json'))],
    ['a text file in the library', () => media(join(lib, 'notes.txt'))],
    ['a page in the library', () => media(join(lib, 'Album/page.html'))],
    ['a picture that is no track\'s artwork', () => media(join(lib, 'Album/back.png'))],
    ['a file through a link loop', () => media(join(lib, 'Album/loop/Album/loop/notes.txt'))],
    ['a file URI through a link loop', () => media(pathToFileURL(join(lib, 'Album/loop/notes.txt')).href)],
    ['a picture in the artwork cache that no track has', () => media(join(base, 'data/artwork/stray.png'))],
  ];
  it.each(escapes)('answers 404 to %s', async (_name, path) => {
    const r = await get(path());
    expect(r.status).toBe(404);
    // Several of the requested paths contain this word too, so an error text that repeats the path
    // would also fail here.
    expect(r.body.toString()).not.toContain('secret');
  });

  it('serves a listed track also when a link loop leads to it', async () => {
    // The counterpart of the loop cases above: the path resolves to a listed track, and it is the
    // resolved file that counts, not the route to it.
    const r = await get(media(join(lib, 'Album/loop/Album/01 song.mp3')));
    expect(r.status).toBe(200);
    expect(r.body.equals(songBytes)).toBe(true);
  });

  it.each(oddNames)('plays a file named %j, as a path and as a file URI', async (name) => {
    const track = tracks.find((t) => t.title === name)!;
    expect(track.uri).toBe(join(lib, 'Odd', `${name}.wav`));
    // The file URI writes the percent sign as `%25`, so `a%2fb` becomes `a%252fb` and needs
    // exactly one decoding, while the plain path needs none beyond that of the query.
    for (const location of [track.uri!, pathToFileURL(track.uri!).href]) {
      const r = await get(media(location));
      expect(r.status, location).toBe(200);
      expect(r.headers['content-type']).toBe('audio/wav');
    }
  });

  it('marks media as a download, never to be run or sniffed', async () => {
    const r = await get(media(join(lib, 'Album/take two.wav')));
    expect(r.headers['content-disposition']).toBe('attachment; filename="take two.wav"');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'; sandbox");
  });

  it('serves the handed-over file and its artwork, which are in no listing', async () => {
    // Lies in the temporary folder but outside the library, so no listing can make it reachable;
    // the handover alone does.
    const outside = await writeFixture(
      join(base, 'handed/loose.mp3'),
      mp3Bytes({ title: 'Loose', cover: coverPng([7, 8, 9]) }, 1),
    );
    const data = await host.handOver(outside);
    // Compared with a string, as missing artwork is given as the text 'null', not as the value
    // null.
    expect(data.albumArt).not.toBe('null');
    expect((await get(media(outside))).status).toBe(200);
    expect((await get(media(data.albumArt))).status).toBe(200);
  });

  it.each([
    ['a text file', '../notes.txt'],
    ['an HTML page', 'page.html'],
  ])('answers 404 for a listed track swapped for a link to %s', async (_name, target) => {
    const swapped = await writeFixture(join(lib, 'Album/03 swapped.wav'), wavBytes({ title: 'Swapped' }));
    try {
      // The listing has to come first, as a new file is not served before one has it. The 200 that
      // follows shows that the later 404 is due to the swap.
      expect(json(await get('/api/library')).map((t: Track) => t.uri)).toContain(swapped);
      expect((await get(media(swapped))).status).toBe(200);
      await rm(swapped);
      // A link's relative target counts from the link's own folder, `Album`, so both targets lie
      // inside the library. The refusal must therefore rest on what they are, not on where they
      // are.
      await symlink(target, swapped);
      for (const location of [swapped, pathToFileURL(swapped).href]) expect((await get(media(location))).status, location).toBe(404);
    } finally {
      // Removes the link, or the WAV if the swap was not reached, but not the file a link points
      // to.
      await rm(swapped);
      tracks = json(await get('/api/library'));
    }
  });

  it('serves a track added to the library once a listing has it', async () => {
    const added = await writeFixture(join(lib, 'Album/later.wav'), wavBytes({ title: 'Later' }));
    try {
      // The file is already on disk at this point; what it lacks is a listing that contains it.
      expect((await get(media(added))).status).toBe(404);
      expect(json(await get('/api/library')).map((t: Track) => t.uri)).toContain(added);
      expect((await get(media(added))).status).toBe(200);
    } finally {
      await rm(added);
      // Besides resetting `tracks`, this listing makes the host drop the removed file, which the
      // 404 below relies on.
      tracks = json(await get('/api/library'));
    }
    expect((await get(media(added))).status).toBe(404);
  });

  // Follows one file through being added, removed, restored and removed again. It compares against
  // `tracks`, so it needs the earlier tests to have left the library as they found it.
  it('lists new files, leaves out gone ones, lists returning ones with their id, and answers 304 while nothing changed', async () => {
    const first = await get('/api/library');
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[\w-]+"$/);
    const unchanged = await get('/api/library', { 'If-None-Match': etag });
    expect(unchanged.status).toBe(304);
    expect(unchanged.body.length).toBe(0);

    const added = await writeFixture(join(lib, 'Later/new.wav'), wavBytes({ title: 'New one' }));
    const withNew = await get('/api/library', { 'If-None-Match': etag });
    expect(withNew.status).toBe(200);
    const newTrack = json(withNew).find((t: Track) => t.uri === added);
    expect(newTrack).toMatchObject({ title: 'New one' });
    expect(json(withNew)).toHaveLength(tracks.length + 1);

    // Kept so that the same content can be written back under the same name later.
    const bytes = await readFile(added);
    await rm(added);
    const gone = await get('/api/library', { 'If-None-Match': withNew.headers.etag as string });
    expect(gone.status).toBe(200);
    expect(json(gone)).toEqual(tracks);
    // The tag is back to its first value with the same tracks, so it follows the content of the
    // listing and does not count changes.
    expect(gone.headers.etag).toBe(etag);

    await writeFixture(added, bytes);
    const back = json(await get('/api/library'));
    // The restored file is written anew, yet it must keep its id, so that anything stored by id
    // still points to the same song.
    expect(back.find((t: Track) => t.uri === added)?.id).toBe(newTrack.id);
    await rm(added);
    expect((await get('/api/library', { 'If-None-Match': etag })).status).toBe(304);
  });

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the listing to Accept-Encoding %j in %s, with its own tag for 304', async (accept, coding) => {
    const r = await get('/api/library', { 'Accept-Encoding': accept });
    expect(r.headers['content-encoding']).toBe(coding);
    // Expected on the uncompressed answer too. Without it a cache could hand one client's coding
    // to a client that cannot read it.
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    const decoded = coding === 'br' ? brotliDecompressSync(r.body) : coding === 'gzip' ? gunzipSync(r.body) : r.body;
    expect(JSON.parse(decoded.toString('utf8'))).toEqual(tracks);
    const plainTag = (await get('/api/library')).headers.etag;
    // Compressed and plain bytes differ, so they need different tags, while the uncompressed
    // answer shares the tag of a request that names no encoding.
    if (coding) expect(r.headers.etag).not.toBe(plainTag);
    else expect(r.headers.etag).toBe(plainTag);
    const again = await get('/api/library', { 'Accept-Encoding': accept, 'If-None-Match': String(r.headers.etag) });
    expect(again.status).toBe(304);
  });

  it('lists the library before answering a first request for a file, as after a restart', async () => {
    // Shares the data folder with the running host but has answered no listing request yet, so the
    // first thing asked of it is a file.
    const fresh = await startHost({ libraries: [lib], dataDir: join(base, 'data'), appDir: app, log: () => {} });
    try {
      expect((await request(fresh.url, media(song))).status).toBe(200);
      expect((await request(fresh.url, media(join(lib, 'notes.txt')))).status).toBe(404);
    } finally {
      await fresh.close();
    }
  });

  it('refuses methods other than GET and HEAD', async () => {
    expect((await request(host.url, media(song), { method: 'DELETE' })).status).toBe(405);
  });
});

describe('the app', () => {
  it('serves index.html for / and for deep links, never cached without asking', async () => {
    // The last two paths name no file. They are routes of the app, so they get the start page and
    // the app's own code finds the view.
    for (const path of ['/', '/album/42', '/settings']) {
      const r = await get(path);
      expect(r.status, path).toBe(200);
      expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(r.headers['cache-control']).toBe('no-cache');
      expect(r.body.toString()).toContain('<title>Quellton</title>');
    }
  });

  it.each([
    ['/assets/index-3f2a1b.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-9a8b.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
  ])('serves %s as %s', async (path, type, cache) => {
    const r = await get(path);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    expect(r.headers['cache-control']).toBe(cache);
  });

  // The first path shows the limit of the deep link rule: a missing asset must be 404, since a
  // page sent in place of a script would only fail later in the browser.
  it.each(['/assets/missing-1234.js', '/../secret.txt', '/%2e%2e/secret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/a%00.js'])(
    'answers 404 to %s',
    async (path) => {
      const r = await get(path);
      expect(r.status).toBe(404);
      expect(r.body.toString()).not.toContain('secret');
    },
  );

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('answers Accept-Encoding %j with the %s twin', async (accept, coding) => {
    // An empty entry in the table means that no Accept-Encoding header is passed at all. `br;q=0`
    // names Brotli in order to refuse it, so gzip has to win there.
    const r = await get('/assets/index-3f2a1b.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(coding);
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    const decoded = coding === 'br' ? brotliDecompressSync(r.body) : coding === 'gzip' ? gunzipSync(r.body) : r.body;
    expect(decoded.equals(script)).toBe(true);
    // Guards against an answer that carries the right header around data that was hardly
    // compressed.
    if (coding) expect(r.body.length).toBeLessThan(script.length / 2);
  });

  it('tells the codings apart in validators, and answers a range from the file itself', async () => {
    const br = await get('/assets/index-3f2a1b.js', { 'Accept-Encoding': 'br' });
    const plain = await get('/assets/index-3f2a1b.js');
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    expect((await get('/assets/index-3f2a1b.js', { 'Accept-Encoding': 'br', 'If-None-Match': String(br.headers.etag) })).status).toBe(304);
    // Positions in a compressed twin mean nothing to a client asking for bytes of the script, so
    // the range is cut from the plain file. `0-10` gives 11 bytes.
    const range = await get('/assets/index-3f2a1b.js', { 'Accept-Encoding': 'br, gzip', Range: 'bytes=0-10' });
    expect(range.status).toBe(206);
    expect(range.headers['content-encoding']).toBeUndefined();
    expect(range.body.equals(script.subarray(0, 11))).toBe(true);
  });

  it('sends a file too small to gain from compression as it is', async () => {
    const r = await get('/assets/tiny-77aa.js', { 'Accept-Encoding': 'br, gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.toString()).toBe('console.log(1)');
  });

  it('carries the app policy on its files and pages, which no other site may frame', async () => {
    for (const path of ['/', '/settings', '/assets/index-3f2a1b.js', '/manifest.webmanifest']) {
      const r = await get(path, { 'Accept-Encoding': 'br' });
      expect(r.headers['content-security-policy'], path).toBe(APP_POLICY);
      expect(r.headers['x-frame-options']).toBe('DENY');
    }
    expect(APP_POLICY).toContain("frame-ancestors 'none'");
    // The quotes matter: the policy does allow 'wasm-unsafe-eval', which does not contain the text
    // with its opening quote.
    expect(APP_POLICY).not.toContain("'unsafe-eval'");
    // The pattern stops at the next semicolon, so it looks at the script rule alone; the style
    // rule does allow inline code.
    expect(APP_POLICY).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  });

  it('says to build the app when it is not built', async () => {
    // Gets a data folder of its own and an app folder that does not exist. The API must work all
    // the same, as the last check shows.
    const bare = await startHost({ libraries: [lib], dataDir: join(base, 'data2'), appDir: join(base, 'no-app'), log: () => {} });
    try {
      const r = await request(bare.url, '/');
      expect(r.status).toBe(503);
      expect(r.body.toString()).toContain('npm run build');
      expect((await request(bare.url, '/api/library')).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});

describe('every answer', () => {
  it('carries nosniff, a content security policy that forbids framing, and no CORS headers nor HSTS over plain HTTP', async () => {
    // A mix of outcomes on purpose: pages, the API, media, a missing file, and requests with a bad
    // body or a foreign Origin. Headers set only on the successful path would be missing from some
    // of them.
    const answers = await Promise.all([
      get('/'),
      get('/api/library'),
      get(media(song)),
      get(media('/etc/passwd')),
      get('/assets/index-3f2a1b.js', { Origin: 'http://evil.example' }),
      request(host.url, '/api/channel', { method: 'POST', body: 'x' }),
      request(host.url, '/api/handover', { method: 'POST', headers: { Origin: 'http://evil.example' }, body: 'x' }),
    ]);
    for (const r of answers) {
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(r.headers['x-frame-options']).toBe('DENY');
      expect(Object.keys(r.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
      expect(r.headers['strict-transport-security']).toBeUndefined();
    }
  });

  it('is refused to a page that reached this host under another name', async () => {
    // A foreign name can be made to resolve to this machine, and the browser would then treat the
    // host as part of that site. The Host header still shows the foreign name, so it decides.
    const r = await get('/api/library', { Host: `evil.example:${host.port}` });
    expect(r.status).toBe(403);
    expect((await get('/api/library', { Host: `localhost:${host.port}` })).status).toBe(200);
  });

  it('never writes to the library', async () => {
    // Compares names and folder structure, so files created, removed or renamed would show; a
    // change inside an existing file would not.
    const before = await listing(lib);
    await get('/api/library');
    expect(await listing(lib)).toEqual(before);
  });
});

describe('the server', () => {
  it.each([
    ['HTTP', false],
    ['HTTPS', true],
  ])('over %s bounds slow requests and idle connections, leaving a paused stream a minute', async (_name, secure) => {
    const tls = secure ? await createSelfSignedCertificate({ commonName: 'test', names: ['localhost'] }) : undefined;
    // The promise never settles, so the limits must be in place before the host is ready to
    // answer. The server is not set to listen, which leaves nothing to close.
    const server = createHostServer(new Promise(() => undefined), { tls });
    // An idle connection (a paused stream among them) is dropped after a minute.
    expect(server.timeout).toBe(60_000);
    // The headers are part of the request, so a longer limit for them than for the whole request
    // could not take effect.
    expect(server.headersTimeout).toBeLessThanOrEqual(server.requestTimeout);
    // A client gets seconds, not most of a minute, to start a request.
    expect(Math.max(server.headersTimeout, TLS_HANDSHAKE_TIMEOUT, DEFAULT_LIMITS.firstRequestWithin)).toBeLessThanOrEqual(10_000);
    // Node checks the headers' time only this often (the typings leave the field out).
    expect((server as { connectionsCheckingInterval?: number }).connectionsCheckingInterval).toBeLessThanOrEqual(1_000);
  });
});

/** Every entry below `dir`, links not followed (the library holds a link loop). */
async function listing(dir: string): Promise<string[]> {
  const names: string[] = [];
  // With withFileTypes an entry describes the link itself, so isDirectory is false for `up` and
  // `loop` and the walk ends.
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    names.push(entry.name);
    // Names from below get the folder put in front: `Album` adds `Album` itself and then `Album/01
    // song.mp3`.
    if (entry.isDirectory()) names.push(...(await listing(join(dir, entry.name))).map((name) => join(entry.name, name)));
  }
  // The order of readdir is not guaranteed, so two walks can be compared only after sorting.
  return names.sort();
}
