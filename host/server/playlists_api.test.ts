// /api/playlists and /api/playlists/export on a real host with a generated library.
import { mkdir, realpath, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../start.ts';
import { makeTempDir, wavBytes, writeFixture, type TempDir } from '../../test/fixtures.ts';
import { request, type RawResponse } from '../../test/http.ts';

let temp: TempDir;
let lib: string;
let host: RunningHost;
const logged: string[] = [];
const json = (r: RawResponse) => JSON.parse(r.body.toString('utf8'));
/**
 * Track ids by title, read from the running host, so that no test depends on how ids are handed
 * out.
 */
let ids: Record<string, number>;

beforeAll(async () => {
  temp = await makeTempDir('quellton-playlists-api-');
  const base = await realpath(temp.path);
  lib = join(base, 'lib');
  for (const [file, title] of [
    ['Album/01 One.wav', 'One'],
    ['Album/02 Two.wav', 'Two'],
    ['Other/Café.wav', 'Café'],
  ]) {
    // Artist and title come back as "Band - Two" in the exported #EXTINF lines.
    await writeFixture(join(lib, file), wavBytes({ title, artist: 'Band', album: 'Record' }));
  }
  // Audio outside the library, reached by a path and by a link inside it.
  await writeFixture(join(base, 'outside', 'secret.wav'), wavBytes({ title: 'Secret' }));
  // Makes `escape/secret.wav` look like a path inside the library although the file lies outside
  // it.
  await symlink(join(base, 'outside'), join(lib, 'escape'));
  await mkdir(join(lib, 'Lists'), { recursive: true });
  // Starts with a byte order mark and has CRLF line ends. Four entries lead to tracks: a relative
  // path, an absolute one, a file URI and one with backslashes. Four do not: a file that is gone,
  // the outside file by path and by link, and a web address. Relative entries count from the
  // playlist's own folder, so `../Album` is the library's Album.
  await writeFile(
    join(lib, 'Lists', 'Mix.m3u8'),
    [
      '\ufeff#EXTM3U',
      '#EXTINF:1,Band - Two',
      '../Album/02 Two.wav',
      `${join(lib, 'Album', '01 One.wav')}`,
      pathToFileURL(join(lib, 'Other', 'Café.wav')).href,
      '..\\Album\\01 One.wav',
      'gone.wav',
      '../../outside/secret.wav',
      '../escape/secret.wav',
      'http://example.com/a.mp3',
      '',
    ].join('\r\n'),
  );
  // The byte 0xe9 is "é" in Latin-1 but not valid UTF-8 before a ".", so this list is found
  // complete only if the reader does not insist on UTF-8.
  await writeFile(join(lib, 'old.m3u'), Buffer.concat([Buffer.from('Other/Caf'), Buffer.from([0xe9]), Buffer.from('.wav\n')]));
  // Started once all files are in place, so that the first listing already holds them.
  host = await startHost({ libraries: [lib], dataDir: join(base, 'data'), appDir: join(base, 'app'), log: (line) => logged.push(line) });
  const tracks = json(await request(host.url, '/api/library')) as { id: number; title: string }[];
  ids = Object.fromEntries(tracks.map((t) => [t.title, t.id]));
});

afterAll(async () => {
  await host?.close();
  await temp.remove();
});

describe('the playlists of the library folders', () => {
  // Songs keep the order of the file and may repeat: One is named by its absolute path and again
  // with backslashes, and appears twice.
  it('lists each file with the tracks its entries lead to, and counts the rest as missing', async () => {
    const answer = await request(host.url, '/api/playlists');
    expect(answer.status).toBe(200);
    const { playlists } = json(answer);
    expect(playlists).toEqual([
      { id: expect.stringMatching(/^[A-Za-z0-9_-]{1,64}$/), name: 'Mix', file: 'Lists/Mix.m3u8', songs: [ids.Two, ids.One, ids.Café, ids.One], missing: 4 },
      { id: expect.stringMatching(/^[A-Za-z0-9_-]{1,64}$/), name: 'old', file: 'old.m3u', songs: [ids.Café], missing: 0 },
    ]);
    expect(playlists[0].id).not.toBe(playlists[1].id);
    // Entries leading outside are only counted; their names must not reach the client.
    expect(JSON.stringify(playlists)).not.toContain('secret');
  });

  // Each row changes only what it tests. Without a `body` the request is a GET, otherwise a POST
  // to the export path, and a row's own headers replace the JSON content type.
  it.each<[string, { method?: string; path?: string; headers?: Record<string, string>; body?: string }, number, RegExp]>([
    ['a listing with parameters', { path: '/api/playlists?x=1' }, 400, /no parameters/],
    ['an export that is not JSON', { headers: { 'Content-Type': 'text/plain' }, body: 'x' }, 400, /must be JSON/],
    ['an export of broken JSON', { body: '{"name":' }, 400, /not valid JSON/],
    ['an export without a name', { body: '{"songs":[1]}' }, 400, /name/],
    ['an export with an empty name', { body: '{"name":"","songs":[]}' }, 400, /name/],
    ['an export whose songs are not ids', { body: '{"name":"x","songs":["a"]}' }, 400, /songs\.0/],
    ['an export with a field too many', { body: '{"name":"x","songs":[],"path":"/etc"}' }, 400, /path/],
    ['an export of too many songs', { body: JSON.stringify({ name: 'x', songs: Array.from({ length: 10_001 }, (_, i) => i) }) }, 400, /songs/],
    ['an export larger than the limit', { body: JSON.stringify({ name: 'x'.repeat(300_000), songs: [] }) }, 413, /larger/],
  ])('answers %s with its status and a reason', async (_name, { path = '/api/playlists/export', headers, body }, status, reason) => {
    const method = body === undefined ? 'GET' : 'POST';
    const answer = await request(host.url, path, { method, headers: { 'Content-Type': 'application/json', ...headers }, body });
    expect(answer.status).toBe(status);
    expect(json(answer).error).toMatch(reason);
  });

  // The body is a valid export, so the foreign Origin is the only ground for the 403.
  it('refuses an export posted from another site', async () => {
    const answer = await request(host.url, '/api/playlists/export', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'http://evil.example' },
      body: '{"name":"x","songs":[]}',
    });
    expect(answer.status).toBe(403);
  });
});

describe('exporting a playlist', () => {
  // Id 999 belongs to no track and is left out without failing the export, while Two stays in both
  // its places. The slash in "Road / trip" cannot stand in a file name, so the download is called
  // "Road trip.m3u8". Paths are relative to the library folder, and the empty last element gives
  // the text its final line break.
  it('answers an .m3u8 download with #EXTINF lines and paths inside the library folder', async () => {
    const answer = await request(host.url, '/api/playlists/export', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Road / trip', songs: [ids.Two, 999, ids.Café, ids.Two] }),
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('audio/x-mpegurl; charset=utf-8');
    expect(answer.headers['content-disposition']).toBe('attachment; filename="Road trip.m3u8"');
    expect(answer.body.toString('utf8')).toBe(
      ['#EXTM3U', '#EXTINF:1,Band - Two', 'Album/02 Two.wav', '#EXTINF:1,Band - Café', 'Other/Café.wav', '#EXTINF:1,Band - Two', 'Album/02 Two.wav', ''].join('\n'),
    );
  });
});
