// The app's client of /api/marks against a real host: what it sends, what it reads back, and
// which failures are worth another try.
import { mkdir, realpath } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_BATCH_BYTES, MAX_PLAYLIST_SONGS, type Mark } from '../../common/marks_wire.ts';
import { startHost, type RunningHost } from '../../host/start.ts';
import { makeTempDir, type TempDir } from '../../test/fixtures.ts';
import { createMarksHost, marksStateOf, MarksRefused, type MarksHost } from './marks_host.ts';

/** Marks whose batch body is exactly `target` bytes: playlists of long song ids, the last one sized to the byte. */
function marksOfBytes(device: string, target: number): Mark[] {
  // Number.MAX_SAFE_INTEGER has 16 digits. The filler marks share this one array, which nothing
  // changes afterwards; the last mark gets an array of its own because it is grown below.
  const songs = Array<number>(MAX_PLAYLIST_SONGS / 2).fill(Number.MAX_SAFE_INTEGER);
  const marks: Mark[] = [];
  // Serialises the same object that `send` posts, so the device id and all the JSON punctuation
  // count. It measures afresh at each call and so sees every change made to `marks` in between.
  const rest = () => target - Buffer.byteLength(JSON.stringify({ device, marks }));
  // One filler has to take less than 100,000 bytes: the loop may stop just short of that, and a
  // negative rest would make the array lengths below throw a RangeError.
  while (rest() > 100_000) marks.push({ seq: marks.length + 1, at: 1, kind: 'playlist', playlist: 'p', songs });
  const last = { seq: marks.length + 1, at: 1, kind: 'playlist' as const, playlist: 'p', name: 'x', songs: [1] };
  // Pushed before it is filled, so that `rest` already counts its fixed parts and follows each
  // later change to the same object.
  marks.push(last);
  // A long id takes 17 bytes with its comma, a short one 2, a letter of the name 1.
  last.songs.push(...Array<number>(Math.floor((rest() - 100) / 17)).fill(Number.MAX_SAFE_INTEGER));
  // The long ids leave 100 to 116 bytes. From 116, floor(66 / 2) = 33 short ids take 66 and leave
  // 50; from 115, 32 take 64 and leave 51.
  last.songs.push(...Array<number>(Math.floor((rest() - 50) / 2)).fill(1));
  // The last 50 or 51 bytes go one by one into the name, which closes the odd byte that two-byte
  // steps cannot reach.
  last.name += 'x'.repeat(rest());
  return marks;
}

let temp: TempDir;
let host: RunningHost;
let marks: MarksHost;

beforeAll(async () => {
  temp = await makeTempDir('quellton-marks-client-');
  const base = await realpath(temp.path);
  await mkdir(join(base, 'lib'), { recursive: true });
  host = await startHost({ libraries: [join(base, 'lib')], dataDir: join(base, 'data'), appDir: join(base, 'app'), log: () => undefined });
  // The client asks for a path without an origin, which Node's fetch does not accept, so it is
  // resolved against the running host's address.
  marks = createMarksHost((input, init) => fetch(new URL(String(input), host.url), init));
});
afterAll(async () => {
  // Either may be unset when the setup failed part way. The host closes first, as its data folder
  // lies inside the temporary one.
  await host?.close();
  await temp?.remove();
});

describe('the marks client', () => {
  it('sends a batch, reads the whole state, then only what changed since its cursor', async () => {
    // All tests here share one host, so the empty state holds only while no earlier test has sent
    // marks.
    const whole = await marks.read();
    expect(whole).toMatchObject({ whole: true, songs: [], playlists: [] });
    const answer = await marks.send('phone-1', [
      { seq: 1, at: 10, kind: 'play', song: 5, counted: true },
      { seq: 2, at: 20, kind: 'favourite', song: 6, on: true },
    ]);
    // The counted play at 10 gives song 5 a count of 1 and that time; marking song 6 a favourite
    // leaves its count at 0 and its last play null.
    expect(answer.songs).toEqual([
      { id: 5, favourite: false, count: 1, lastPlayed: 10 },
      { id: 6, favourite: true, count: 0, lastPlayed: null },
    ]);
    const changed = await marks.read(whole.cursor);
    expect(changed).toMatchObject({ whole: false, songs: answer.songs });
    expect(await marks.read(changed.cursor)).toMatchObject({ whole: false, songs: [] });
    // A cursor was given, so `whole` can be true only because the host answered with `reset`.
    expect(await marks.read('other.3')).toMatchObject({ whole: true, songs: answer.songs });
  });

  it('a batch the host cannot take is refused for good; an unreachable host is only out of reach', async () => {
    // The space in the device id is what differs from the ids accepted elsewhere. The client
    // throws MarksRefused only for HTTP 400 or 413.
    await expect(marks.send('phone 1', [{ seq: 1, at: 1, kind: 'play', song: 5, counted: true }])).rejects.toBeInstanceOf(MarksRefused);
    const unreachable = createMarksHost(() => Promise.reject(new TypeError('Failed to fetch')));
    const failure = await unreachable.read().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
    for (const status of [401, 404, 500, 503]) {
      const down = createMarksHost(async () => new Response(JSON.stringify({ error: 'marks are not kept this run' }), { status }));
      const unavailable = await down.send('phone-1', []).catch((e: unknown) => e);
      expect(unavailable, String(status)).toBeInstanceOf(Error);
      // MarksRefused is itself an Error, so the check above would pass for a refusal too; this one
      // tells them apart.
      expect(unavailable, String(status)).not.toBeInstanceOf(MarksRefused);
    }
  });

  it('takes the playlists as the host answers them, a deleted one too', async () => {
    // Taken before sending, so the read at the end leaves out whatever earlier tests stored.
    const start = (await marks.read()).cursor;
    const answer = await marks.send('phone-2', [
      { seq: 1, at: 10, kind: 'playlist', playlist: 'road-trip', name: 'Road trip', songs: [5, 6] },
      { seq: 2, at: 20, kind: 'playlist', playlist: 'gone', name: 'Gone', songs: [] },
      { seq: 3, at: 30, kind: 'playlist', playlist: 'gone', deleted: true },
    ]);
    // The deleted playlist keeps its name and its creation time of 20, while the deletion moves
    // `changed` to 30.
    const playlists = [
      { id: 'road-trip', name: 'Road trip', songs: [5, 6], created: 10, changed: 10 },
      { id: 'gone', name: 'Gone', songs: [], created: 20, changed: 30, deleted: true },
    ];
    expect(answer.playlists).toEqual(playlists);
    expect((await marks.read(start)).playlists).toEqual(playlists);
  });

  it.each([
    ['takes a batch of exactly', 0, /^taken$/],
    ['refuses for good a batch a byte over', 1, /^refused: marks: HTTP 413/],
  ])('%s the limit of its size', async (_name, over, outcome) => {
    const device = `limit-${over}`;
    const batch = marksOfBytes(device, MAX_BATCH_BYTES + over);
    // Checks the helper first, so that a wrong size shows here and not as a surprising answer from
    // the host.
    expect(Buffer.byteLength(JSON.stringify({ device, marks: batch }))).toBe(MAX_BATCH_BYTES + over);
    // Both outcomes become text; any other error becomes its own string, which matches neither
    // pattern and shows up in the failure.
    const answer = await marks.send(device, batch).then(
      () => 'taken',
      (e: unknown) => (e instanceof MarksRefused ? `refused: ${e.message}` : String(e)),
    );
    expect(answer).toMatch(outcome);
  });

  it('leaves out entries of an unknown shape, and refuses an answer that is no state', () => {
    // Two songs and two playlists below are left out, which the client writes to the debug log.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const state = marksStateOf({
      songs: [{ id: 1, favourite: true, count: 2, lastPlayed: 3 }, { id: -1, favourite: true, count: 2, lastPlayed: 3 }, { id: 2, favourite: 'yes', count: 0, lastPlayed: null }],
      playlists: [{ id: 'p', name: null, songs: [1, 2], created: 5, changed: 6 }, { id: 'r', name: 'y', songs: [], created: 5 }, { id: 'q', name: 'x', songs: ['1'], created: 5 }],
    });
    expect(state).toEqual({ songs: [{ id: 1, favourite: true, count: 2, lastPlayed: 3 }], playlists: [{ id: 'p', name: null, songs: [1, 2], created: 5, changed: 6 }] });
    expect(() => marksStateOf({ songs: 'all' })).toThrow(/unknown shape/);
    vi.restoreAllMocks();
  });
});
