// The marks' way to the host and back, over the real library store (Node SQLite) and a host
// that merges with the real host's rules in memory.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_BATCH_BYTES, MAX_MARKS_PER_BATCH, MAX_PLAYLIST_NAME, MAX_PLAYLIST_SONGS } from '../../common/marks_wire.ts';
import type { Track } from '../../common/track.ts';
import { ManualSignals, MemoryMarksHost, MemoryOutbox } from '../../test/marks_fakes.ts';
import { DatabaseClient } from '../database/database_client.ts';
import { MarksRefused, type Mark, type MarksHost } from '../platform/marks_host.ts';
import { createNodeSqlite, type NodeSqlite } from '../platform/sqlite_node.ts';
import { MarkedPlayRecords } from './marked_play_records.ts';
import { MarkSync, POLL_MS } from './mark_sync.ts';
import { playlistMark } from './playlist_marks.ts';

const song = (id: number): Track => ({ id, title: `Song ${id}`, artist: 'A', album: 'B', albumId: 1, duration: 1000, uri: `/m/${id}.mp3` });
const songs = [1, 2, 3].map(song);

/**
 * Every database opened through `libraryOf`, including those of devices a test has stopped.
 */
let sqlites: NodeSqlite[] = [];
let host: MemoryMarksHost;
let ids = 0;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  host = new MemoryMarksHost();
  ids = 0;
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test does not close these again.
  for (const sqlite of sqlites.splice(0)) await sqlite.close();
  vi.restoreAllMocks();
});

async function libraryOf(tracks: Track[], sqlite = createNodeSqlite()): Promise<DatabaseClient> {
  sqlites.push(sqlite);
  const db = new DatabaseClient({ sqlite, documentsDirectory: async () => '/docs' });
  await db.create();
  for (const track of tracks) await db.upsertSong(track);
  return db;
}

/**
 * `records` writes a change into `db` and queues its mark in `sync`. A test that calls `db`
 * directly therefore changes the library without making a mark.
 */
interface Device {
  db: DatabaseClient;
  sync: MarkSync;
  records: MarkedPlayRecords;
  outbox: MemoryOutbox;
  signals: ManualSignals;
}

/** A browser on the host: its library, its outbox (kept across its runs) and its sync. */
async function device(options: { db?: DatabaseClient; outbox?: MemoryOutbox; via?: MarksHost; isNew?: boolean } = {}): Promise<Device> {
  // Passing the `db` and `outbox` of an earlier device stands for a reload of the same browser;
  // `via` puts a faulty host in front of the shared one.
  const db = options.db ?? (await libraryOf(songs));
  const outbox = options.outbox ?? new MemoryOutbox();
  const signals = new ManualSignals();
  // The number goes up at each call, but the new id is used only when the outbox has none yet: a
  // device built on a kept outbox stays under its first id.
  const n = ++ids;
  const sync = new MarkSync({ host: options.via ?? host, outbox, signals, library: db, playlists: db, newDevice: () => `device-${n}` });
  await sync.begin(options.isNew ?? false);
  // Waits for the first send and read, so a test starts with an idle device that has either read
  // the host or has a retry waiting.
  await sync.settled();
  return { db, sync, records: new MarkedPlayRecords(db, sync), outbox, signals };
}

/** A play of the song that is heard far enough to count. */
async function playThrough(d: Device, id: number, at: number): Promise<void> {
  // One play makes two marks: an uncounted one at its start, which carries the last play, and a
  // counted one once it was heard far enough.
  await d.records.markPlayed(song(id), at);
  await d.records.countPlay(song(id));
}

/** The song's listening columns in that device's library. */
async function listening(d: Device, id: number) {
  // Undefined for a song without any mark, as `listeningMarks` lists only songs that have one.
  return (await d.db.listeningMarks()).find((s) => s.id === id);
}

describe('the outbox', () => {
  it('queues each favourite change and play, sends them as made, and lets them go once acknowledged', async () => {
    const phone = await device();
    await phone.records.favSong(song(2));
    await playThrough(phone, 3, 1000);
    await phone.sync.settled();
    // Flattened over the batches, because how many marks share a batch depends on when each was
    // kept.
    expect(host.batches.flatMap((b) => b.marks).map(({ kind, seq }) => `${seq} ${kind}`)).toEqual(['1 favourite', '2 play', '3 play']);
    expect(host.batches.every((b) => b.device === 'device-1')).toBe(true);
    expect(phone.outbox.marks.size).toBe(0);
    // `waiting` counts the marks in memory and the line above those in the outbox; an acknowledged
    // mark has to leave both.
    expect(phone.sync.waiting).toBe(0);
    expect(host.song(2)).toMatchObject({ favourite: true });
    expect(host.song(3)).toEqual({ id: 3, favourite: false, count: 1, lastPlayed: 1000 });
  });

  it('keeps the marks while the host is out of reach, tries again later and later, and sends them when it is back', async () => {
    host.reachable = false;
    const phone = await device();
    // The device's first send or read has already failed here, so the wait of 1000 is taken before
    // any time passes.
    const waits = [...phone.signals.waits];
    // Three plays make six marks. While a retry waits, a new mark does not start a send, so these
    // add no failures and do not lengthen the wait.
    for (let i = 0; i < 3; i++) await playThrough(phone, 1, 1000 + i);
    await phone.sync.settled();
    expect(phone.outbox.marks.size).toBe(6);
    for (let i = 0; i < 8; i++) {
      phone.signals.elapse();
      await phone.sync.settled();
      waits.push(...phone.signals.waits);
    }
    // Every failure doubles the wait, up to a minute.
    expect(waits.slice(0, 3)).toEqual([1000, 2000, 4000]);
    // Nine failures give 1000, 2000, 4000, 8000, 16000 and 32000; the seventh would be 64000 and
    // is held at 60000, as are the two after it.
    expect(waits.slice(-2)).toEqual([60_000, 60_000]);
    expect(phone.outbox.marks.size).toBe(6);

    host.reachable = true;
    // Waking cancels the waiting retry and resets the failure count, so the marks go at once and
    // not after the rest of the minute.
    phone.signals.wake();
    await phone.sync.settled();
    expect(phone.outbox.marks.size).toBe(0);
    expect(host.song(1)).toEqual({ id: 1, favourite: false, count: 3, lastPlayed: 1002 });
    expect(await listening(phone, 1)).toEqual({ id: 1, favourite: false, count: 3, lastPlayed: 1002 });
    // Once in reach again, only the poll waits.
    expect(phone.signals.waits).toEqual([POLL_MS]);
  });

  it('outlives a reload while queued: the next run, with the same outbox, sends them once under the same device', async () => {
    host.reachable = false;
    const first = await device();
    await first.records.favSong(song(1));
    await playThrough(first, 2, 5000);
    // Lets the outbox writes finish first, since the next run knows only what was kept there.
    await first.sync.settled();
    first.sync.stop();

    host.reachable = true;
    const again = await device({ db: first.db, outbox: first.outbox });
    expect(again.outbox.marks.size).toBe(0);
    expect(host.batches.map((b) => b.device)).toEqual(['device-1']);
    await playThrough(again, 2, 6000);
    await again.sync.settled();
    // The first run used 1 to 3: the favourite, the play's start and its count. The second goes on
    // at 4, because a number used twice for one device could not be told from a mark sent again.
    expect(host.batches.flatMap((b) => b.marks).map((m) => m.seq)).toEqual([1, 2, 3, 4, 5]);
    expect(host.song(2)).toMatchObject({ count: 2, lastPlayed: 6000 });
  });

  it('sends a batch again when its answer was lost; the host counts it once, and so does the library', async () => {
    let lose = true;
    const lossy: MarksHost = {
      send: async (device, marks) => {
        const state = await host.send(device, marks);
        // Thrown after the host has merged the batch, so the device sees a failure for marks that
        // did arrive. A TypeError is not a refusal, so the batch is kept whole for the retry and
        // not halved.
        if (lose) throw new TypeError('Failed to fetch');
        return state;
      },
      read: (since) => host.read(since),
    };
    const phone = await device({ via: lossy });
    await playThrough(phone, 1, 1000);
    await phone.sync.settled();
    // The start of the play reached the host, unacknowledged; its count waited for the next try.
    expect(phone.outbox.marks.size).toBe(2);
    expect(host.song(1)).toEqual({ id: 1, favourite: false, count: 0, lastPlayed: 1000 });
    lose = false;
    phone.signals.wake();
    await phone.sync.settled();
    // Mark 1 was never acknowledged and is still the oldest in the queue, so it goes again, now
    // together with mark 2.
    expect(host.batches.at(-1)!.marks.map((m) => m.seq)).toEqual([1, 2]);
    expect(host.song(1)!.count).toBe(1);
    // The library is set to the host's total plus what is still queued. The marks leave the queue
    // before that write, so the result is 1 + 0.
    expect((await listening(phone, 1))!.count).toBe(1);
  });

  it('sends at most 1,000 marks a batch', async () => {
    host.reachable = false;
    const phone = await device();
    // Recorded straight into the sync, without touching the library. The songs take turns, so
    // 1,200 marks come to 400 counted plays for each of the three.
    for (let i = 0; i < MAX_MARKS_PER_BATCH + 200; i++) phone.sync.record({ kind: 'play', song: 1 + (i % 3), counted: true }, i);
    await phone.sync.settled();
    host.reachable = true;
    phone.signals.wake();
    await phone.sync.settled();
    expect(host.batches.map((b) => b.marks.length)).toEqual([MAX_MARKS_PER_BATCH, 200]);
    expect([1, 2, 3].map((id) => host.song(id)!.count)).toEqual([1, 2, 3].map(() => (MAX_MARKS_PER_BATCH + 200) / 3));
  });

  it('fills a batch up to the host\'s limit in bytes as sent, which a name in a script of three bytes a letter does not push over', async () => {
    host.reachable = false;
    const phone = await device();
    // The largest safe integer has 16 digits, which makes every song id as long in JSON as it can
    // be.
    const songs = Array<number>(500).fill(Number.MAX_SAFE_INTEGER);
    // This letter is one unit of a JavaScript string but three bytes in UTF-8. A batch measured by
    // string length would come out larger than planned.
    for (let i = 0; i < 300; i++) phone.sync.record({ kind: 'playlist', playlist: `list-${i}`, name: '音'.repeat(MAX_PLAYLIST_NAME), songs }, i);
    await phone.sync.settled();
    host.reachable = true;
    phone.signals.wake();
    await phone.sync.settled();

    expect(host.refused).toEqual([]);
    // In order, with none missing or repeated across the borders of the batches.
    expect(host.batches.flatMap((b) => b.marks.map((m) => m.seq))).toEqual(Array.from({ length: 300 }, (_, i) => i + 1));
    const markBytes = Buffer.byteLength(JSON.stringify(host.batches[0].marks[0]));
    const bodyBytes = host.batches.map((b) => Buffer.byteLength(JSON.stringify(b)));
    // All but the last are full: one mark more and the room kept for the envelope would not do.
    for (const bytes of bodyBytes.slice(0, -1)) expect(MAX_BATCH_BYTES - bytes).toBeLessThan(markBytes + 1024);
    // 300 marks are far below the limit in number, so it is the bytes that split them.
    expect(bodyBytes.length).toBe(3);
  });

  it('sends the halves of a batch the host refuses, and drops only the one mark it can never take', async () => {
    const picky: MarksHost = {
      send: async (device, marks) => {
        // One bad mark refuses the whole batch it is in, and MarksRefused is the error that makes
        // the sync halve a batch; any other is left to the retry.
        if (marks.some((m) => m.kind === 'play' && m.song === 99)) throw new MarksRefused('marks: HTTP 400: marks.0.song: too big');
        return host.send(device, marks);
      },
      read: (since) => host.read(since),
    };
    host.reachable = false;
    const phone = await device({ via: picky });
    // The batch [1, 2, 99, 3] is refused and halved: [1, 2] is taken, [99, 3] is refused and
    // halved again, then [99] alone is dropped and [3] is taken.
    for (const id of [1, 2, 99, 3]) phone.sync.record({ kind: 'play', song: id, counted: true }, 10);
    await phone.sync.settled();
    host.reachable = true;
    phone.signals.wake();
    await phone.sync.settled();
    expect(phone.sync.waiting).toBe(0);
    expect([1, 2, 3, 99].map((id) => host.song(id)?.count)).toEqual([1, 1, 1, undefined]);
  });
});

describe('the host state in the library', () => {
  it('restores a new library before it is shown: favourites, plays summed over devices, the latest last play', async () => {
    // Marks are put on the host directly under other device ids. Each device numbers its own from
    // 1, so the same number on two devices means two different marks.
    await host.send('laptop', [
      { seq: 1, at: 100, kind: 'favourite', song: 1, on: true },
      { seq: 2, at: 200, kind: 'play', song: 2, counted: true },
    ]);
    await host.send('tablet', [
      { seq: 1, at: 300, kind: 'play', song: 2, counted: true },
      { seq: 2, at: 50, kind: 'play', song: 2, counted: false },
      { seq: 3, at: 400, kind: 'favourite', song: 42, on: true },
    ]);
    const db = await libraryOf(songs);
    // Built without the `device` helper, which would wait until everything has settled; here the
    // state has to be visible as soon as `begin` resolves.
    const sync = new MarkSync({ host, outbox: new MemoryOutbox(), signals: new ManualSignals(), library: db });
    await sync.begin(true);
    // Issued before `begin` answered: the first read after it sees the marks.
    expect((await db.fetchFavSong()).map((t) => t.id)).toEqual([1]);
    // Song 2 has one counted play from each device, and 300 is the latest of 200, 300 and 50. Song
    // 42 is not in this library, so its favourite does not show up.
    expect(await db.listeningMarks()).toEqual([
      { id: 1, favourite: true, count: 0, lastPlayed: null },
      { id: 2, favourite: false, count: 2, lastPlayed: 300 },
    ]);
    expect((await db.fetchLastSong())!.id).toBe(2);
  });

  it('applies the marks of a song whose file was gone once it is back in the library', async () => {
    await host.send('laptop', [{ seq: 1, at: 100, kind: 'favourite', song: 4, on: true }]);
    const db = await libraryOf(songs);
    const sync = new MarkSync({ host, outbox: new MemoryOutbox(), signals: new ManualSignals(), library: db });
    // `begin` is not called, so no poll runs in the background and the two restores are the only
    // writes.
    await sync.restoreInto(db);
    expect(await db.fetchFavSong()).toEqual([]);
    await db.upsertSong(song(4));
    // A restore drops the cursor and reads the whole state again. A read from the kept cursor
    // would bring only later changes, and the favourite of song 4 is older than that.
    await sync.restoreInto(db);
    expect((await db.fetchFavSong()).map((t) => t.id)).toEqual([4]);
  });

  it('does not count its own marks twice when they come back from the host, and adds another device\'s', async () => {
    const phone = await device({ isNew: true });
    const laptop = await device({ isNew: true });
    await playThrough(phone, 1, 1000);
    await phone.sync.settled();
    await playThrough(laptop, 1, 2000);
    await laptop.sync.settled();
    // Letting the poll's time run out and waking each make a read due, so both devices read the
    // host repeatedly, which must not change the totals.
    for (const d of [phone, laptop]) {
      d.signals.elapse();
      await d.sync.settled();
      d.signals.wake();
      await d.sync.settled();
    }
    // The host's merged total is 2 and nothing is queued. Adding it to the phone's own play would
    // have given 3.
    expect(await listening(phone, 1)).toEqual({ id: 1, favourite: false, count: 2, lastPlayed: 2000 });
    expect(await listening(laptop, 1)).toEqual({ id: 1, favourite: false, count: 2, lastPlayed: 2000 });
  });

  it('keeps what is still queued on top of the host\'s state while the host takes no marks', async () => {
    const laptop = await device({ isNew: true });
    // Sending fails while reading works. The sync still reads after a failed send, so the other
    // device's marks arrive although its own stay queued.
    const refusing: MarksHost = { send: () => Promise.reject(new Error('marks: HTTP 503')), read: (since) => host.read(since) };
    const phone = await device({ via: refusing, isNew: true });
    await playThrough(phone, 2, 5000);
    await phone.records.favSong(song(2));
    await playThrough(laptop, 2, 3000);
    await laptop.records.favSong(song(3));
    await laptop.sync.settled();
    phone.signals.wake();
    await phone.sync.settled();
    // The host knows one play at 3000; the queue adds one at 5000 and the favourite. That makes a
    // count of 1 + 1, the later of the two times, and the queued favourite over the host's.
    expect(await listening(phone, 2)).toEqual({ id: 2, favourite: true, count: 2, lastPlayed: 5000 });
    expect(await listening(phone, 3)).toEqual({ id: 3, favourite: true, count: 0, lastPlayed: null });
  });

  it('sends what a library kept from before its marks went to the host, once, however often it starts', async () => {
    await host.send('laptop', [{ seq: 1, at: 100, kind: 'play', song: 1, counted: true }]);
    const db = await libraryOf(songs);
    // Written straight into the library, so no marks are queued: this is the listening from before
    // the marks went to the host.
    for (let i = 0; i < 3; i++) await db.countPlay(song(1));
    await db.markPlayed(song(1), 900);
    await db.favSong(song(3));
    await db.markPlayed(song(2), 700);
    const outbox = new MemoryOutbox();
    // The first run can read the whole state and queue what the library has beyond it, but cannot
    // send. The next run must send that queue and not work out the difference a second time.
    const unreached: MarksHost = { send: () => Promise.reject(new TypeError('Failed to fetch')), read: (since) => host.read(since) };
    const first = await device({ db, outbox, via: unreached });
    first.sync.stop();
    const again = await device({ db, outbox });
    // The library holds three plays and the host already had one, so two are sent and the total is
    // 3, not 4.
    expect(host.song(1)).toEqual({ id: 1, favourite: false, count: 3, lastPlayed: 900 });
    expect(host.song(2)).toEqual({ id: 2, favourite: false, count: 0, lastPlayed: 700 });
    expect(host.song(3)).toMatchObject({ favourite: true });
    expect(await listening(again, 1)).toEqual({ id: 1, favourite: false, count: 3, lastPlayed: 900 });
    const sent = host.batches.filter((b) => b.device !== 'laptop').flatMap((b) => b.marks);
    // Two counted plays of song 1, the uncounted play of song 2 that carries its time, and the
    // favourite of song 3.
    expect(sent).toHaveLength(4);
  });
});

describe('two devices offline', () => {
  it('toggling the same favourite and playing the same song, then reconnecting, end in the same state', async () => {
    const phone = await device({ isNew: true });
    const laptop = await device({ isNew: true });
    // The laptop does not read this change before the host goes out of reach, so its own toggles
    // below start from off, the phone's from on.
    await phone.records.favSong(song(1));
    await phone.sync.settled();
    host.reachable = false;
    let now = 10_000;
    // Each call gives a later time, so the toggles have a strict order and cannot fall into the
    // same millisecond.
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => now++);
    await phone.records.favSong(song(1));
    await laptop.records.favSong(song(1));
    await laptop.records.favSong(song(1));
    await phone.records.favSong(song(1));
    for (let i = 0; i < 3; i++) await playThrough(phone, 2, Date.now());
    for (let i = 0; i < 2; i++) await playThrough(laptop, 2, Date.now());
    await playThrough(laptop, 3, Date.now());
    clock.mockRestore();
    await phone.sync.settled();
    await laptop.sync.settled();

    host.reachable = true;
    // The phone's first turn comes before the laptop has sent anything, so it needs a second one
    // to read the laptop's marks.
    for (const d of [phone, laptop, phone]) {
      d.signals.wake();
      await d.sync.settled();
    }
    const states = await Promise.all([phone, laptop].map((d) => d.db.listeningMarks()));
    expect(states[0]).toEqual(states[1]);
    expect(states[0]).toEqual([
      // The phone's last toggle (on) came after the laptop's two.
      { id: 1, favourite: true, count: 0, lastPlayed: null },
      { id: 2, favourite: false, count: 5, lastPlayed: expect.any(Number) },
      { id: 3, favourite: false, count: 1, lastPlayed: expect.any(Number) },
    ]);
    // Compared with the host as well, since two devices that agree could still both differ from
    // it.
    expect(states[0]).toEqual((await host.read()).songs);
  });
});

describe('marks of the host', () => {
  it('of every kind the app makes are ones the host takes, a playlist at its limits too', async () => {
    // A library from before its marks went to the host: its listening and playlist go as marks of their own.
    const db = await libraryOf(songs);
    // These three go into the library without marks: a count without a last play, a last play
    // without a count, and a favourite.
    await db.countPlay(song(1));
    await db.markPlayed(song(2), 700);
    await db.favSong(song(3));
    // As large as a playlist mark gets: the name at its limit in letters of three bytes, and the
    // most songs, each with a 16-digit id. The creation and change times differ so that the two
    // marks it leads to can be told apart.
    const longest = {
      id: crypto.randomUUID(),
      name: '音'.repeat(MAX_PLAYLIST_NAME),
      songs: Array<number>(MAX_PLAYLIST_SONGS).fill(Number.MAX_SAFE_INTEGER),
      created: 100,
      changed: 200,
      deleted: false,
    };
    await db.savePlaylist(longest);
    // The first read brings the host's whole state, and what the library holds beyond it is queued
    // here, ahead of the marks made below.
    const phone = await device({ db });
    await phone.records.favSong(song(1));
    await phone.records.favSong(song(1));
    await playThrough(phone, 2, 5000);
    // `record` takes the time as its own argument, so it is split from the rest of the mark.
    const { at, ...deleted } = playlistMark({ ...longest, deleted: true, changed: 300 });
    phone.sync.record(deleted, at);
    await phone.sync.settled();

    expect(host.refused).toEqual([]);
    const { id, name, songs: listed } = longest;
    // The numbers are left out but the order counts: first the library's earlier listening, then
    // its playlist as a mark at its creation time and one at its change time, then the marks in
    // the order they were made. Marks with no known time go at 0.
    expect(host.batches.flatMap((b) => b.marks).map(({ seq: _, ...mark }) => mark)).toEqual([
      { kind: 'play', song: 1, counted: true, at: 0 },
      { kind: 'play', song: 2, counted: false, at: 700 },
      { kind: 'favourite', song: 3, on: true, at: 0 },
      { kind: 'playlist', playlist: id, deleted: false, at: 100 },
      { kind: 'playlist', playlist: id, name, songs: listed, deleted: false, at: 200 },
      { kind: 'favourite', song: 1, on: true, at: expect.any(Number) },
      { kind: 'favourite', song: 1, on: false, at: expect.any(Number) },
      { kind: 'play', song: 2, counted: false, at: 5000 },
      { kind: 'play', song: 2, counted: true, at: 5000 },
      { kind: 'playlist', playlist: id, name, songs: listed, deleted: true, at: 300 },
    ]);
  });

  it('are numbered from 1 per device and carry the start of the play', async () => {
    const phone = await device();
    await playThrough(phone, 1, 4242);
    await phone.sync.settled();
    const marks: Mark[] = host.batches.flatMap((b) => b.marks);
    // Both marks carry 4242: the count is dated by the start of its play and not by the moment it
    // was reached.
    expect(marks).toEqual([
      { seq: 1, at: 4242, kind: 'play', song: 1, counted: false },
      { seq: 2, at: 4242, kind: 'play', song: 1, counted: true },
    ]);
  });
});
