// Playlists on their way to the host and back, over the real library store (Node SQLite), the
// real sync, and a host that merges with the real host's rules in memory.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../../common/track.ts';
import { ManualSignals, MemoryMarksHost, MemoryOutbox } from '../../test/marks_fakes.ts';
import { DatabaseClient } from '../database/database_client.ts';
import type { Playlist } from '../database/playlist.ts';
import { createNodeSqlite, type NodeSqlite } from '../platform/sqlite_node.ts';
import { MarkSync } from './mark_sync.ts';
import { keepPlaylistsOnHost, playlistOfHost } from './playlist_marks.ts';
import { Playlists } from './playlists.ts';

const song = (id: number): Track => ({ id, title: `Song ${id}`, artist: 'A', album: 'B', albumId: 1, duration: 1000, uri: `/m/${id}.mp3` });

let sqlites: NodeSqlite[] = [];
let host: MemoryMarksHost;
/**
 * Numbers the devices of one test. It starts from 0 before each test, so the first device makes
 * ids such as `list-1-1` and the second `list-2-1`, which the expectations spell out.
 */
let devices = 0;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  host = new MemoryMarksHost();
  devices = 0;
});
afterEach(async () => {
  // `splice(0)` empties the array as it hands over its content, so the next test starts with no
  // databases and none is closed twice.
  for (const sqlite of sqlites.splice(0)) await sqlite.close();
  vi.restoreAllMocks();
});

/**
 * Each call opens a separate database holding songs 1 to 4, and registers it for closing after the
 * test.
 */
async function libraryOf(): Promise<DatabaseClient> {
  const sqlite = createNodeSqlite();
  sqlites.push(sqlite);
  const db = new DatabaseClient({ sqlite, documentsDirectory: async () => '/docs' });
  await db.create();
  for (const id of [1, 2, 3, 4]) await db.upsertSong(song(id));
  return db;
}

interface Device {
  db: DatabaseClient;
  playlists: Playlists;
  sync: MarkSync;
  signals: ManualSignals;
  outbox: MemoryOutbox;
  /**
   * An object rather than a number: the service reads `clock.now` at each change, so a test moves
   * time by assigning to it.
   */
  clock: { now: number };
  /** Every state `onChange` heard: what this device changed itself. */
  heard: Playlist[];
}

/** A browser on the host, wired as the app wires it, once its sync has begun. */
async function device(options: { db?: DatabaseClient; outbox?: MemoryOutbox; isNew?: boolean; settle?: boolean } = {}): Promise<Device> {
  // Passing the `db` and `outbox` of an earlier device stands for a later run of the same browser.
  // Passing only `db` keeps the library but starts with an empty queue.
  const db = options.db ?? (await libraryOf());
  const outbox = options.outbox ?? new MemoryOutbox();
  const signals = new ManualSignals();
  const clock = { now: 1000 };
  const n = ++devices;
  let ids = 0;
  const sync = new MarkSync({ host, outbox, signals, library: db, playlists: db, newDevice: () => `device-${n}` });
  const playlists = new Playlists({
    store: db,
    libraryPlaylists: { list: async () => [], download: async () => {} },
    now: () => clock.now,
    newId: () => `list-${n}-${++ids}`,
  });
  const heard: Playlist[] = [];
  // Both this listener and the wiring to the host are in place before `begin`, so whatever it
  // passes on can reach the playlists. States brought in by `take` are stored without telling
  // `onChange`, so they do not show up in `heard`.
  playlists.onChange((p) => heard.push(p));
  keepPlaylistsOnHost(playlists, sync);
  await sync.begin(options.isNew ?? false);
  if (options.settle ?? true) await sync.settled();
  return { db, playlists, sync, signals, outbox, clock, heard };
}

/**
 * Flattened over the batches, so the counts below are of marks, however they were grouped in
 * requests.
 */
const sentMarks = () => host.batches.flatMap((b) => b.marks);

/** The device asks the host for what changed, as its poll does. */
async function poll(d: Device): Promise<void> {
  d.signals.elapse();
  await d.sync.settled();
}

describe('a playlist change', () => {
  it('sends one mark of the whole state at its changed time, for every kind of change', async () => {
    const phone = await device();
    const p = phone.playlists;
    // The rows run in order on one playlist, each starting from the state the row above left. From
    // [1, 2], adding [3, 1] gives [1, 2, 3, 1]; moving position 2 to 0 gives [3, 1, 2, 1];
    // removing position 1 gives [3, 2, 1].
    const steps: [string, () => Promise<unknown>, Pick<Playlist, 'name' | 'songs' | 'deleted'>][] = [
      ['create', () => p.create('Road', [1, 2]), { name: 'Road', songs: [1, 2], deleted: false }],
      ['rename', () => p.rename('list-1-1', 'Trip'), { name: 'Trip', songs: [1, 2], deleted: false }],
      ['add songs', () => p.addSongs('list-1-1', [3, 1]), { name: 'Trip', songs: [1, 2, 3, 1], deleted: false }],
      ['move a song', () => p.moveSong('list-1-1', 2, 0), { name: 'Trip', songs: [3, 1, 2, 1], deleted: false }],
      ['remove a song', () => p.removeSong('list-1-1', 1), { name: 'Trip', songs: [3, 2, 1], deleted: false }],
      ['delete', () => p.delete('list-1-1'), { name: 'Trip', songs: [3, 2, 1], deleted: true }],
      ['undo the delete', () => p.undoDelete('list-1-1'), { name: 'Trip', songs: [3, 2, 1], deleted: false }],
    ];
    for (const [i, [step, change, state]] of steps.entries()) {
      // The clock goes from 1000 to 1100 for the create and reaches 1700 at the seventh step,
      // which are the `created` and `changed` times the host must end with.
      phone.clock.now += 100;
      await change();
      await phone.sync.settled();
      const changed = phone.heard.at(-1)!.changed;
      expect(sentMarks(), step).toHaveLength(i + 1);
      expect(sentMarks().at(-1), step).toEqual({ seq: i + 1, kind: 'playlist', playlist: 'list-1-1', ...state, at: changed });
    }
    expect(host.state.playlistView('list-1-1')).toEqual({ id: 'list-1-1', name: 'Trip', songs: [3, 2, 1], created: 1100, changed: 1700 });
  });

  it('made while the host is out of reach goes once it is back', async () => {
    const phone = await device();
    host.reachable = false;
    // This resolves with the host away because a change waits only for the local store; recording
    // its mark is not awaited.
    await phone.playlists.create('Later', [4]);
    await phone.sync.settled();
    host.reachable = true;
    phone.signals.wake();
    await phone.sync.settled();
    // Both times are 1000 because the mark carries the time of the change, not of its arrival.
    expect(host.state.snapshot().playlists).toEqual([{ id: 'list-1-1', name: 'Later', songs: [4], created: 1000, changed: 1000 }]);
  });
});

describe('playlists still queued', () => {
  it('go into a library made anew while the host keeps none, as the host makes them once it has the marks', async () => {
    const phone = await device();
    host.reachable = false;
    const p = phone.playlists;
    // The five changes fall at 1100 to 1500. `list-1-1` ends as Trip with [1, 2, 4], created 1100
    // and changed 1500; `list-1-2` is created at 1300 and deleted at 1400.
    const steps = [() => p.create('Road', [1, 2]), () => p.rename('list-1-1', 'Trip'), () => p.create('Gone', [3]), () => p.delete('list-1-2'), () => p.addSongs('list-1-1', [4])];
    for (const step of steps) {
      phone.clock.now += 100;
      await step();
    }
    await phone.sync.settled();
    const fresh = await libraryOf();
    // The call rejects while the host is away, yet the fresh library is expected to hold the
    // queued playlists afterwards.
    await expect(phone.sync.restoreIntoNew(fresh)).rejects.toThrow('Failed to fetch');
    host.reachable = true;
    phone.signals.wake();
    await phone.sync.settled();
    // The same marks are merged twice, by the host and from the queue, and both results must
    // agree. `playlistOfHost` fills in `deleted: false` where the view has no such field, so the
    // two shapes can be compared.
    const onHost = ['list-1-1', 'list-1-2'].map((id) => playlistOfHost(host.state.playlistView(id)!));
    expect(await fresh.fetchPlaylists()).toEqual(onHost);
    // Pins the actual names and flags, since two equal but wrong results would pass the comparison
    // above.
    expect(onHost.map((list) => [list?.name, list?.deleted])).toEqual([['Trip', false], ['Gone', true]]);
  });
});

describe('the host\'s playlists', () => {
  it('reach a new library before its sync has begun, in their order, and are stored', async () => {
    const phone = await device();
    await phone.playlists.create('Road', [3, 1, 2]);
    await phone.sync.settled();

    const laptop = await device({ isNew: true, settle: false });
    // `load` was not called on this laptop and it made no change itself, so what is listed can
    // only have come in through `take`. The songs are out of numeric order so that a sorted list
    // would fail.
    expect(laptop.playlists.list.map(({ name, songs }) => ({ name, songs }))).toEqual([{ name: 'Road', songs: [3, 1, 2] }]);
    expect(await laptop.db.fetchPlaylists()).toEqual([{ id: 'list-1-1', name: 'Road', songs: [3, 1, 2], created: 1000, changed: 1000, deleted: false }]);
    await laptop.sync.settled();
    expect(laptop.heard).toEqual([]);
  });

  it('reach a running device at its next poll, and its views are drawn anew', async () => {
    const phone = await device();
    const laptop = await device();
    // The load redraws too, so it is finished before the viewer subscribes; otherwise its redraw
    // could satisfy the last expectation.
    await laptop.playlists.load();
    const redraws = vi.fn();
    laptop.playlists.subscribe(redraws);
    await phone.playlists.create('Road', [1]);
    await phone.sync.settled();
    await poll(laptop);
    expect(laptop.playlists.get('list-1-1')).toMatchObject({ name: 'Road', songs: [1] });
    expect(redraws).toHaveBeenCalled();
  });

  // What the laptop holds, what comes from the host, and what the laptop ends with.
  const base: Playlist = { id: 'p', name: 'Road', songs: [1, 2], created: 100, changed: 500, deleted: false };
  // Each row gives a name, the state here, the state coming in and what `get` must answer. With
  // 500 here, an incoming 400 loses and 600 wins. An expected undefined means hidden: the stored
  // row may remain, marked as deleted.
  const takeCases: [string, Playlist | undefined, Playlist, Playlist | undefined][] = [
    ['one not here is taken', undefined, base, base],
    ['a later rename wins', base, { ...base, name: 'Trip', songs: [2, 1], changed: 600 }, { ...base, name: 'Trip', songs: [2, 1], changed: 600 }],
    ['an older state changes nothing', base, { ...base, name: 'Old', changed: 400 }, base],
    ['a later delete hides it', base, { ...base, deleted: true, changed: 600 }, undefined],
    ['an older undo leaves it deleted', { ...base, deleted: true, changed: 700 }, { ...base, changed: 600 }, undefined],
    ['a later undo brings it back', { ...base, deleted: true, changed: 700 }, { ...base, changed: 800 }, { ...base, changed: 800 }],
    ['its creation time here is kept', base, { ...base, created: 300, changed: 600 }, { ...base, changed: 600 }],
  ];
  it.each(takeCases)('taken from elsewhere: %s', async (_name, here, remote, expected) => {
    const laptop = await device();
    // Saved straight into the store, which tells no listener, and only after the sync has begun: a
    // playlist already there at the start could be sent as one the host lacks, and no marks may go
    // out here.
    if (here) await laptop.db.savePlaylist(here);
    await laptop.playlists.load();
    const taking = laptop.playlists.take(remote);
    // Checked before `taking` is awaited, because `take` puts the new state in the map before it
    // waits for the store.
    expect(laptop.playlists.get('p')).toEqual(expected);
    await taking;
    await laptop.sync.settled();
    // The store agrees with what is shown, also in a run that reads it anew.
    const stored = (await laptop.db.fetchPlaylists())[0];
    // A deleted playlist keeps its row, so it is turned into undefined to match what `get`
    // answers.
    expect(stored?.deleted ? undefined : stored).toEqual(expected);
    expect(laptop.heard).toEqual([]);
    expect(sentMarks()).toEqual([]);
  });

  it('that the load was still reading keep the later of the two', async () => {
    const db = await libraryOf();
    await db.savePlaylist(base);
    const laptop = await device({ db });
    // Not awaited, so the take runs while the read is pending. Whichever state enters the map
    // first, 600 stays over 500: the load skips an older row, and `take` replaces an older state.
    const loading = laptop.playlists.load();
    const taking = laptop.playlists.take({ ...base, name: 'Trip', changed: 600 });
    await Promise.all([loading, taking]);
    expect(laptop.playlists.get('p')?.name).toBe('Trip');
  });

  it('echo a device\'s own changes without a loop: nothing is sent again', async () => {
    const phone = await device();
    const laptop = await device();
    await phone.playlists.create('Road', [1, 2]);
    phone.clock.now = 2000;
    await phone.playlists.rename('list-1-1', 'Trip');
    await phone.sync.settled();
    // Two marks so far, the create and the rename. The count is the baseline for what follows the
    // polls.
    const sent = sentMarks().length;
    // A state that comes back with the same time and content is dropped by `take`, so it is
    // neither stored nor reported again.
    await poll(phone);
    await poll(laptop);
    expect(laptop.playlists.get('list-1-1')?.name).toBe('Trip');
    // Stores are made in order: a change of its own after the taken one is heard after it would be.
    await laptop.playlists.create('Other');
    await laptop.sync.settled();
    await poll(phone);
    expect(sentMarks().slice(sent).map((m) => m.kind === 'playlist' && m.name)).toEqual(['Other']);
    // Only its own create and rename: the laptop's playlist arrives, as the last expectation
    // shows, but is not heard.
    expect(phone.heard).toHaveLength(2);
    expect(laptop.heard.map((p) => p.name)).toEqual(['Other']);
    expect(phone.playlists.get('list-2-1')?.name).toBe('Other');
  });
});

describe('playlists made before they went to the host', () => {
  it('are sent once, at the time they were made and last changed; deleted ones are not', async () => {
    const db = await libraryOf();
    // With 100 before 500, this one yields two marks: a bare one at 100, which carries the
    // creation time, and the whole state at 500. Saving through the store directly means no mark
    // was recorded when it was made.
    await db.savePlaylist({ id: 'old', name: 'Old mix', songs: [4, 2], created: 100, changed: 500, deleted: false });
    await db.savePlaylist({ id: 'gone', name: 'Gone', songs: [1], created: 100, changed: 200, deleted: true });
    const outbox = new MemoryOutbox();
    const phone = await device({ db, outbox });
    expect(host.state.snapshot().playlists).toEqual([{ id: 'old', name: 'Old mix', songs: [4, 2], created: 100, changed: 500 }]);
    const sent = sentMarks().length;

    // Later polls, a later run, and a run that reads the whole state again send nothing more.
    await poll(phone);
    // Stopped before the next run starts, so that two syncs do not work on the same library and
    // queue.
    phone.sync.stop();
    const again = await device({ db, outbox });
    again.sync.stop();
    // With a new, empty outbox nothing in the queue tells that `old` was sent. Only the host's own
    // state makes it known, which is what must prevent a second sending.
    await device({ db });
    expect(sentMarks()).toHaveLength(sent);
  });
});
