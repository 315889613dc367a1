/*
 * Drives the main screen's state without drawing it, over a platform made of fakes and, for the
 * library cases, a Node SQLite database. Each case installs its platform first, because the state
 * looks it up through platform() while its methods run. What the state would open is recorded in a
 * shared list, and the answer to the exit question comes from a shared variable. The play queue is
 * module-wide, so it is cleared before each case along with those two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, FakeAudioOutput, FakeBackAction, FakeTabChannel } from '../test/platform_fakes.ts';
import type { DatabaseStatus, SqliteService } from './platform/sqlite.ts';
import { DatabaseClient } from './database/database_client.ts';
import type { Track } from './model/track.ts';
import { _musicState, type MusicStateDeps } from './musichome_state.ts';
import { installPlatform, platform } from './platform/platform.ts';
import { createNodeSqlite } from './platform/sqlite_node.ts';
import { MyQueue } from './util/lastplay.ts';
import { untilState } from '../test/until_state.ts';

/**
 * Equal numbers give equal tracks, so a case can compare a track read back from the database with
 * a newly made one. The duration grows with the number: track(3) has 3000.
 */
const track = (i: number): Track => ({
  id: i,
  title: `Song ${i}`,
  artist: 'Artist',
  album: 'Album',
  albumId: 1,
  duration: 1000 * i,
  uri: `/music/${i}.mp3`,
});

interface Opened {
  db: DatabaseClient | undefined;
  songs: Track[];
  index: number;
  mode: number;
}

let opened: Opened[];
let leaveAnswer: boolean;
let audio: FakeAudioOutput;
/**
 * Both functions read the variables when called, so a case can set leaveAnswer after this object
 * is made, and beforeEach can swap in a new opened list.
 */
const deps: MusicStateDeps = {
  openNowPlaying: (db, songs, index, mode) => opened.push({ db, songs, index, mode }),
  askToLeave: async () => leaveAnswer,
};

/**
 * Without a second argument each call makes its own database service. It is returned so that a
 * case can close it and start a second state over the same installed platform.
 */
function useLibrary(allSongs: () => Promise<Track[]>, sqlite = createNodeSqlite()) {
  audio = new FakeAudioOutput();
  installPlatform(fakePlatform({ sqlite, musicLibrary: { allSongs }, audio }));
  return sqlite;
}

/** Runs the start-up to its end: the loading state left and `getLast` done. */
async function started(state: _musicState): Promise<void> {
  // initPlayer resolves while getLast is still running, since it starts that without awaiting it.
  // Waiting for songs as well covers the second half, where last is set before songs.
  await state.initPlayer();
  await untilState(state, () => state.songs !== undefined);
}

beforeEach(() => {
  opened = [];
  leaveAnswer = false;
  // A queue left by an earlier case would make the floating button reopen it instead of falling
  // back to the last song.
  MyQueue.songs = undefined;
  MyQueue.index = undefined;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('library start-up', () => {
  it('scans an empty database, then loads the last song and the list', async () => {
    useLibrary(async () => [track(1), track(2), track(3)]);
    const state = new _musicState(deps);
    await started(state);
    expect(state.loading).toBe(false);
    expect(state.songs!.map((t) => t.id)).toEqual([1, 2, 3]);
  });

  it('issues every store, in order, before the loading state ends, without waiting for them', async () => {
    const library = Array.from({ length: 2000 }, (_, i) => track(i + 1));
    useLibrary(async () => library);
    const issued: number[] = [];
    let completed = 0;
    // Taken before the spy replaces it; calling the prototype's method from inside the spy would
    // call the spy again.
    const upsert = DatabaseClient.prototype.upsertSOng;
    // A plain function rather than an arrow, because the real method needs the client it was
    // called on as its this. The id is noted at the call and the counter rises only when the store
    // has finished, which keeps issuing and completing apart.
    vi.spyOn(DatabaseClient.prototype, 'upsertSOng').mockImplementation(function (this: DatabaseClient, t: Track) {
      issued.push(t.id!);
      return upsert.call(this, t).then(() => void completed++);
    });
    const state = new _musicState(deps);
    let atLoadingEnd: { issued: number; completed: number } | undefined;
    state.subscribe(() => {
      // Keeps the first redraw after loading ended. The later setState in getLast would otherwise
      // overwrite the snapshot with a higher completed count.
      if (!state.loading && !atLoadingEnd) atLoadingEnd = { issued: issued.length, completed };
    });
    await state.initPlayer();
    // All 2000 stores had been issued and none had finished when the progress circle would go
    // away.
    expect(atLoadingEnd).toEqual({ issued: 2000, completed: 0 });
    expect(issued).toEqual(library.map((t) => t.id));
    await untilState(state, () => state.songs !== undefined);
    expect(state.songs).toHaveLength(2000);
  });

  it.each([
    ['an empty library', async () => []],
    ['a failing plug-in', async () => Promise.reject(new Error('no permission'))],
  ])('with %s stores nothing, ends loading, and scans again next start', async (_name, allSongs) => {
    const sqlite = useLibrary(allSongs as () => Promise<Track[]>);
    // Spies on the installed platform object, which both states use, so the count covers both
    // starts.
    const listing = vi.spyOn(platform().musicLibrary, 'allSongs');
    const state = new _musicState(deps);
    await started(state);
    expect(state.loading).toBe(false);
    expect(state.songs).toEqual([]);
    await sqlite.close();
    const next = new _musicState(deps);
    await started(next);
    // One listing for each start: the first left no songs behind, so the second finds the database
    // not loaded and scans again.
    expect(listing).toHaveBeenCalledTimes(2);
  });

  it('logs "failed to get songs" when the plug-in fails', async () => {
    useLibrary(() => Promise.reject(new Error('refused')));
    await started(new _musicState(deps));
    expect(console.debug).toHaveBeenCalledWith('failed to get songs');
  });

  it('does not scan a database that already holds songs', async () => {
    const sqlite = useLibrary(async () => [track(1)]);
    await started(new _musicState(deps));
    await sqlite.close();
    // Set up after the first start, so the scan that filled the database isn't counted.
    const listing = vi.spyOn(platform().musicLibrary, 'allSongs');
    const state = new _musicState(deps);
    await started(state);
    expect(listing).not.toHaveBeenCalled();
    expect(state.songs).toHaveLength(1);
    expect(state.last).toEqual(track(1));
  });

  it('stops after the scan when the screen was removed meanwhile', async () => {
    useLibrary(async () => [track(1)]);
    const state = new _musicState(deps);
    state.dispose();
    // The database is empty here, which matters: initPlayer checks for a removed screen only after
    // a scan, and returns before the setState that would end loading.
    await state.initPlayer();
    expect(state.loading).toBe(true);
  });
});

describe('a handed-over file', () => {
  it('plays at once without a database, as a one-song queue', async () => {
    const answer = { title: 'Handed', artist: 'A', album: 'B', duration: '215000', uri: '/tmp/x.mp3', albumArt: 'null' };
    installPlatform(fakePlatform({ hostChannel: { invoke: async () => answer } }));
    const state = new _musicState(deps);
    await state.getSharedData();
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ db: undefined, index: 0, mode: 0 });
    // The queue and the opened screen share one array, not two equal copies.
    expect(opened[0]!.songs).toBe(MyQueue.songs);
    // The host sends text: '215000' becomes the number 215000, and the word 'null' for the artwork
    // becomes undefined.
    expect(opened[0]!.songs[0]).toMatchObject({ id: 9999, duration: 215_000, albumArt: undefined });
  });

  it.each([
    ['nothing', null],
    ['a bad duration', { title: 'x', artist: 'a', album: 'b', duration: 'long', uri: '/x.mp3', albumArt: 'null' }],
  ])('opens nothing for %s', async (_name, answer) => {
    // Neither answer yields a track, so getSharedData returns before it asks for the database
    // status or touches the queue.
    installPlatform(fakePlatform({ hostChannel: { invoke: async () => answer } }));
    await new _musicState(deps).getSharedData();
    expect(opened).toEqual([]);
    expect(MyQueue.songs).toBeUndefined();
  });
});

describe('a file handed over while another tab holds the database', () => {
  const answer = { title: 'Handed', artist: 'A', album: 'B', duration: '1000', uri: '/tmp/x.mp3', albumArt: 'null' };
  const withStatus = (status: DatabaseStatus): SqliteService => ({
    ...fakePlatform().sqlite,
    // Never settles, like an open that waits for another tab to let go.
    openDatabase: () => new Promise(() => undefined),
    onStatus: (listener) => {
      // Reports the status while onStatus is still running, before the caller has its stop
      // function. This is why decidedDatabaseStatus puts off its stop call to a microtask; calling
      // it directly would use a constant not yet assigned.
      listener(status);
      return () => undefined;
    },
  });

  it('is passed to that tab instead of playing here; this tab closes once it plays there', async () => {
    const tabs = new FakeTabChannel();
    const backAction = new FakeBackAction();
    installPlatform(fakePlatform({ tabs, backAction, sqlite: withStatus('waiting-for-other-tab'), hostChannel: { invoke: async () => answer } }));
    await new _musicState(deps).getSharedData();
    expect(opened).toEqual([]);
    expect(tabs.posted).toEqual([{ handedOver: expect.objectContaining({ id: 9999, uri: '/tmp/x.mp3' }) }]);
    // None of these carries playingHandedOver with this file's location: one names another file,
    // one is a hand-over itself, and null and plain text must not throw.
    for (const other of [{ playingHandedOver: '/tmp/other.mp3' }, { handedOver: { uri: '/tmp/x.mp3' } }, null, 'x']) tabs.deliver(other);
    expect(backAction.left).toBe(false);
    tabs.deliver({ playingHandedOver: '/tmp/x.mp3' });
    // The matching message calls leave during its delivery, so the result shows without awaiting.
    expect(backAction.left).toBe(true);
  });

  it.each([
    ['plays it when this tab holds the database', 'ready', { handedOver: { id: 9999, title: 'Handed', uri: '/tmp/x.mp3' } }, 1],
    ['ignores it while this tab waits itself', 'waiting-for-other-tab', { handedOver: { id: 9999, uri: '/tmp/x.mp3' } }, 0],
    ['ignores a message that is not a track', 'ready', { handedOver: 'x.mp3' }, 0],
    ['ignores a track without a location', 'ready', { handedOver: { id: 1 } }, 0],
  ] as const)('the tab told of it %s', (_name, status, message, opens) => {
    const tabs = new FakeTabChannel();
    installPlatform(fakePlatform({ tabs, sqlite: withStatus(status) }));
    // init subscribes to the status before the messages, and the fake reports its status at once,
    // so the message can be delivered straight away.
    new _musicState(deps).init();
    tabs.deliver(message);
    // A track must be an object with a text uri: 'x.mp3' fails the first test and { id: 1 } the
    // second.
    expect(opened).toHaveLength(opens);
    if (opens) expect(opened[0]).toMatchObject({ db: undefined, index: 0, mode: 0, songs: [message.handedOver] });
    // The tab that handed it over hears that it plays here.
    expect(tabs.posted).toEqual(opens ? [{ playingHandedOver: '/tmp/x.mp3' }] : []);
  });
});

describe('the floating play button', () => {
  // Answers the text shown in the message bar, or undefined when the press showed none.
  async function pressed(state: _musicState) {
    await state.onFloatingButton();
    return state.messages.message?.text;
  }

  it('on a fresh installation says "Play your first song." and opens nothing', async () => {
    installPlatform(fakePlatform());
    expect(await pressed(new _musicState(deps))).toBe('Play your first song.');
    expect(opened).toEqual([]);
  });

  it('with "played" but no queue and no last song says the same', async () => {
    installPlatform(fakePlatform());
    // Gets past the first check, so the message here comes from the later one, where neither a
    // queue nor a last song exists.
    await platform().preferences.setBool('played', true);
    expect(await pressed(new _musicState(deps))).toBe('Play your first song.');
    expect(opened).toEqual([]);
  });

  it('without a queue plays the last song as a new one-song queue, mode 0', async () => {
    installPlatform(fakePlatform());
    await platform().preferences.setBool('played', true);
    const state = new _musicState(deps);
    // Set by hand because start-up doesn't run here; for the same reason the db handed over is
    // undefined.
    state.last = track(7);
    await pressed(state);
    expect(opened).toEqual([{ db: undefined, songs: [track(7)], index: 0, mode: 0 }]);
    expect(MyQueue.songs).toBe(opened[0]!.songs);
  });

  it.each([
    ['the playing position', 2, 2],
    ['position 0 for a position past the queue', 9, 0],
    ['position 0 when nothing started yet', undefined, 0],
  ])('with a queue reopens it at %s, mode 1', async (_name, index, expected) => {
    installPlatform(fakePlatform());
    await platform().preferences.setBool('played', true);
    MyQueue.songs = [track(1), track(2), track(3)];
    // The queue holds three songs, so 2 is kept, 9 fails the check against the length and becomes
    // 0, and undefined defaults to 0.
    MyQueue.index = index;
    await pressed(new _musicState(deps));
    expect(opened).toEqual([{ db: undefined, songs: MyQueue.songs, index: expected, mode: 1 }]);
  });
});

describe('sections and the back action', () => {
  it('a section sets the title; back on it returns to Home and stays', async () => {
    installPlatform(fakePlatform());
    const state = new _musicState(deps);
    state._onSelectItem(3);
    expect([state.selectedIndex, state.sectionTitle]).toEqual([3, 'Artists']);
    expect(await state._onWillPop()).toBe(false);
    // Going back resets only the index; the title is written by _onSelectItem alone and stays as
    // it was.
    expect([state.selectedIndex, state.sectionTitle]).toEqual([0, 'Artists']);
  });

  it.each([
    ['No', false, false],
    ['Yes', true, true],
  ])('back on Home answered %s', async (_name, answer, stopped) => {
    installPlatform(fakePlatform());
    leaveAnswer = answer;
    // These cases install the platform directly, so the shared variable must be pointed at its
    // audio output here.
    audio = platform().audio as FakeAudioOutput;
    const state = new _musicState(deps);
    expect(await state._onWillPop()).toBe(answer);
    expect(state.left).toBe(stopped);
    // Stopping the player reaches the audio output as a 'pause' call, and only after a "Yes".
    expect(audio.calls.includes('pause')).toBe(stopped);
  });
});
