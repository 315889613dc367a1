/*
 * Drives `MainScreenState` through its start-up, handed-over files, the floating button and the
 * back action, with the real store and player over a fake platform and a navigator that records
 * its moves. `use` rebuilds the shared `deps` around a platform, so it has to run before the state
 * under test is constructed. Calling `use` again with the same platform stands for the next start
 * of the app: the store and player are new, while the preferences and the database service carry
 * over. Tests that need no library skip the start-up and set up just what the method under test
 * reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Playlists } from '../services/playlists.ts';
import { RecordingNavigator } from '../../test/navigator_fake.ts';
import { fakePlatform, FakeAudioOutput, FakeBackAction, FakeTabChannel } from '../../test/platform_fakes.ts';
import type { Platform } from '../platform/platform.ts';
import type { DatabaseStatus, SqliteService } from '../platform/sqlite.ts';
import { DatabaseClient } from '../database/database_client.ts';
import type { Track } from '../../common/track.ts';
import { MainScreenState, type MusicStateDeps } from './main_screen_state.ts';
import { composePlayer } from '../app/composition.tsx';
import type { Player } from '../services/player/player.ts';
import { createNodeSqlite } from '../platform/sqlite_node.ts';
import { makeSection } from './sections.ts';
import { LibrarySongs } from '../util/library_songs.ts';
import { MarkSync } from '../services/mark_sync.ts';
import { untilState } from '../../test/until_state.ts';

const track = (i: number): Track => ({
  id: i,
  title: `Song ${i}`,
  artist: 'Artist',
  album: 'Album',
  albumId: 1,
  duration: 1000 * i,
  uri: `/music/${i}.mp3`,
});

let navigator: RecordingNavigator;
/**
 * Read by `askToLeave` at the moment it is called, so a test may still change it after `use`.
 */
let leaveAnswer: boolean;
let platform: Platform;
let deps: MusicStateDeps;
let player: Player;

/** The main screen's services over `p`, with a store of its own on p's database service. */
function use(p: Platform): Platform {
  // Kept so that a test can reach the platform's parts and hand the same platform to `use` for a
  // second start.
  platform = p;
  // The player, the marks, the sections and the screen all share this one store, as they must see
  // the same songs.
  const store = new DatabaseClient(p);
  player = composePlayer(p, { records: store, whyUnavailable: () => undefined }).player;
  deps = {
    store,
    musicLibrary: p.musicLibrary,
    // The looks for new songs have tests of their own.
    keepUp: { start: async () => undefined, onAdded: () => () => undefined },
    library: new LibrarySongs(),
    navigator,
    player,
    marks: new MarkSync({ ...p.marks, library: store }),
    preferences: p.preferences,
    onDatabaseStatus: p.sqlite.onStatus,
    storage: p.sqlite,
    hostChannel: p.hostChannel,
    tabs: p.tabs,
    makeSection: (index) => makeSection(index, { store, navigator, playlists: new Playlists({ store, libraryPlaylists: { list: async () => [], download: async () => {} } }) }),
    askToLeave: async () => leaveAnswer,
    // Ends at the platform's back action, where a test reads from `left` whether the tab was asked
    // to close.
    leave: () => p.backAction.leave(),
  };
  return p;
}

/**
 * Returns the SQLite service so that a test can close it before a second start; the songs stored
 * in it are still there when it is opened again.
 */
function useLibrary(allSongs: () => Promise<Track[]>, sqlite = createNodeSqlite()) {
  use(fakePlatform({ sqlite, musicLibrary: { allSongs } }));
  return sqlite;
}

/** The songs the navigator was asked to play, with how. */
const played = () => navigator.moves.filter((m) => m.move === 'playList');

/** Runs the start-up to its end: the loading state left and the library read. */
async function started(state: MainScreenState): Promise<void> {
  await state.startUp();
  // `startUp` begins `readLibrary` without awaiting it, so the songs arrive after it has returned.
  // `last` is assigned before them and can be read by then too. A disposed state does not fit
  // here: its first start-up ends without reading the library.
  await untilState(state, () => state.songs !== undefined);
}

beforeEach(() => {
  // Has to come before `use`, which puts this very object into `deps`; a navigator made later
  // would record nothing.
  navigator = new RecordingNavigator();
  leaveAnswer = false;
  use(fakePlatform());
  // Keeps the log quiet, and is also the spy that the check for "failed to get songs" looks at.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  // Also takes the spies off `DatabaseClient.prototype`, which the tests share and would otherwise
  // pass on to each other.
  vi.restoreAllMocks();
  // A test's start-up may still be reading (and logging) after its last check: such lines stay
  // quiet, also once the file's last test ended and its output channel is closing.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('library start-up', () => {
  it('scans an empty database, then loads the last song and the list', async () => {
    useLibrary(async () => [track(1), track(2), track(3)]);
    const state = new MainScreenState(deps);
    await started(state);
    expect(state.loading).toBe(false);
    expect(state.songs!.map((t) => t.id)).toEqual([1, 2, 3]);
  });

  it('says the start-up ended only once the first scan is stored and read for the screen', async () => {
    useLibrary(async () => Array.from({ length: 500 }, (_, i) => track(i + 1)));
    const state = new MainScreenState(deps);
    state.init();
    // Settled by the chain in `init`, which waits for `startUp` and then for `lastRead`. That is
    // why this test calls `init`: after a bare `startUp` the promise would stay pending.
    await state.startedUp;
    expect(state.songs).toHaveLength(500);
    state.dispose();
  });

  it('issues every store, in order, before the loading state ends, without waiting for them', async () => {
    const library = Array.from({ length: 2000 }, (_, i) => track(i + 1));
    useLibrary(async () => library);
    const issued: number[] = [];
    let completed = 0;
    // Taken before the spy replaces the method; calling through the prototype inside the spy would
    // call the spy again without end.
    const upsert = DatabaseClient.prototype.upsertSong;
    vi.spyOn(DatabaseClient.prototype, 'upsertSong').mockImplementation(function (this: DatabaseClient, t: Track) {
      issued.push(t.id!);
      // Counts a store once its promise has resolved, whereas `issued` grows at the call; the gap
      // between the two shows that nothing was waited for.
      return upsert.call(this, t).then(() => void completed++);
    });
    const state = new MainScreenState(deps);
    let atLoadingEnd: { issued: number; completed: number } | undefined;
    state.subscribe(() => {
      // Records the first change seen with loading ended. Without the second condition later
      // changes would overwrite it, when some stores have already completed.
      if (!state.loading && !atLoadingEnd) atLoadingEnd = { issued: issued.length, completed };
    });
    await state.startUp();
    expect(atLoadingEnd).toEqual({ issued: 2000, completed: 0 });
    expect(issued).toEqual(library.map((t) => t.id));
    await untilState(state, () => state.songs !== undefined);
    expect(state.songs).toHaveLength(2000);
  });

  it('fetches the listing before it opens the store at the first start only, and takes it for the scan', async () => {
    const events: string[] = [];
    const library = [track(1), track(2)];
    use(
      fakePlatform({
        sqlite: createNodeSqlite(),
        musicLibrary: {
          allSongs: async () => (events.push('listing taken'), library),
          prefetch: () => void events.push('listing ahead'),
        },
      }),
    );
    const create = DatabaseClient.prototype.create;
    vi.spyOn(DatabaseClient.prototype, 'create').mockImplementation(function (this: DatabaseClient) {
      events.push('open');
      return create.call(this);
    });
    const first = new MainScreenState(deps);
    await started(first);
    // `startUp` awaits the look at `libraryStored`, and with it the prefetch, before `create`; the
    // scan asks for the songs only after the database is open.
    expect(events).toEqual(['listing ahead', 'open', 'listing taken']);
    expect(first.songs).toEqual(library);
    expect(await platform.preferences.read('libraryStored')).toBe(true);

    // The next start finds the library stored: nothing is listed before the first screen.
    events.length = 0;
    // The preferences now hold `libraryStored`, which stops the prefetch, and the database holds
    // songs, which stops the scan. The spy sits on the prototype, so it sees the new client's
    // `create` as well.
    use(platform);
    await started(new MainScreenState(deps));
    expect(events).toEqual(['open']);
  });

  it.each([
    ['an empty library', async () => []],
    ['a failing plug-in', async () => Promise.reject(new Error('no permission'))],
  ])('with %s stores nothing, ends loading, and scans again next start', async (_name, allSongs) => {
    const sqlite = useLibrary(allSongs as () => Promise<Track[]>);
    // The second `use` below passes on the same `musicLibrary` object, so this one spy counts the
    // listings of both starts.
    const listing = vi.spyOn(platform.musicLibrary, 'allSongs');
    const state = new MainScreenState(deps);
    await started(state);
    expect(state.loading).toBe(false);
    expect(state.songs).toEqual([]);
    await sqlite.close();
    use(platform);
    const next = new MainScreenState(deps);
    await started(next);
    // One call from each start. A database without songs does not count as loaded, even though the
    // first start wrote `libraryStored`.
    expect(listing).toHaveBeenCalledTimes(2);
  });

  it('logs "failed to get songs" when the plug-in fails', async () => {
    useLibrary(() => Promise.reject(new Error('refused')));
    await started(new MainScreenState(deps));
    expect(console.debug).toHaveBeenCalledWith('failed to get songs');
  });

  it('does not scan a database that already holds songs', async () => {
    const sqlite = useLibrary(async () => [track(1)]);
    await started(new MainScreenState(deps));
    await sqlite.close();
    const listing = vi.spyOn(use(platform).musicLibrary, 'allSongs');
    const state = new MainScreenState(deps);
    await started(state);
    expect(listing).not.toHaveBeenCalled();
    expect(state.songs).toHaveLength(1);
    // Nothing was played in this test: with a single song stored, that song is what
    // `fetchLastSong` answers.
    expect(state.last).toEqual(track(1));
  });

  it('stops after the scan when the screen was removed meanwhile', async () => {
    useLibrary(async () => [track(1)]);
    const state = new MainScreenState(deps);
    // Disposed before the start, the state is no longer mounted. `startUp` still opens the
    // database and scans, then returns ahead of the marks and the end of loading.
    state.dispose();
    await state.startUp();
    expect(state.loading).toBe(true);
  });
});

describe('a handed-over file', () => {
  it('plays at once without a database, as a one-song queue', async () => {
    // The host answers in text: the duration "215000" has to become the number 215000, and the
    // album art "null" has to become undefined.
    const answer = { title: 'Handed', artist: 'A', album: 'B', duration: '215000', uri: '/tmp/x.mp3', albumArt: 'null' };
    use(fakePlatform({ hostChannel: { invoke: async () => answer } }));
    const state = new MainScreenState(deps);
    await state.getSharedData();
    expect(played()).toEqual([{ move: 'playList', songs: [expect.objectContaining({ id: 9999, duration: 215_000 })], index: 0, options: { handedOver: true } }]);
    expect(played()[0]).toHaveProperty('songs.0.albumArt', undefined);
  });

  it.each([
    ['nothing', null],
    ['a bad duration', { title: 'x', artist: 'a', album: 'b', duration: 'long', uri: '/x.mp3', albumArt: 'null' }],
  ])('opens nothing for %s', async (_name, answer) => {
    use(fakePlatform({ hostChannel: { invoke: async () => answer } }));
    // Both answers yield no track, so `getSharedData` returns before it waits for the database
    // status.
    await new MainScreenState(deps).getSharedData();
    expect(navigator.moves).toEqual([]);
  });
});

describe('a file handed over while another tab holds the database', () => {
  const answer = { title: 'Handed', artist: 'A', album: 'B', duration: '1000', uri: '/tmp/x.mp3', albumArt: 'null' };
  const withStatus = (status: DatabaseStatus): SqliteService => ({
    ...fakePlatform().sqlite,
    // Never settles, so what these tests see cannot depend on an open database.
    openDatabase: () => new Promise(() => undefined),
    onStatus: (listener) => {
      // Calls the listener during the subscription itself, before the caller has its stop
      // function. `decidedDatabaseStatus` therefore puts off its `stop()` to a microtask; called
      // directly, it would use `stop` before its initialization.
      listener(status);
      return () => undefined;
    },
  });

  it('is passed to that tab instead of playing here; this tab closes once it plays there', async () => {
    const tabs = new FakeTabChannel();
    const backAction = new FakeBackAction();
    use(fakePlatform({ tabs, backAction, sqlite: withStatus('waiting-for-other-tab'), hostChannel: { invoke: async () => answer } }));
    await new MainScreenState(deps).getSharedData();
    expect(navigator.moves).toEqual([]);
    expect(tabs.posted).toEqual([{ handedOver: expect.objectContaining({ id: 9999, uri: '/tmp/x.mp3' }) }]);
    // None of these may close the tab: another file's confirmation, a hand-over without a
    // confirmation, null, and a bare string. Only `playingHandedOver` with the very uri that was
    // posted counts.
    for (const other of [{ playingHandedOver: '/tmp/other.mp3' }, { handedOver: { uri: '/tmp/x.mp3' } }, null, 'x']) tabs.deliver(other);
    expect(backAction.left).toBe(false);
    tabs.deliver({ playingHandedOver: '/tmp/x.mp3' });
    expect(backAction.left).toBe(true);
  });

  it.each([
    ['plays it when this tab holds the database', 'ready', { handedOver: { id: 9999, title: 'Handed', uri: '/tmp/x.mp3' } }, 1],
    ['ignores it while this tab waits itself', 'waiting-for-other-tab', { handedOver: { id: 9999, uri: '/tmp/x.mp3' } }, 0],
    ['ignores a message that is not a track', 'ready', { handedOver: 'x.mp3' }, 0],
    ['ignores a track without a location', 'ready', { handedOver: { id: 1 } }, 0],
  ] as const)('the tab told of it %s', (_name, status, message, opens) => {
    const tabs = new FakeTabChannel();
    use(fakePlatform({ tabs, sqlite: withStatus(status) }));
    // `init` subscribes to the status before the tab messages, and the fake reports its status at
    // once, so the state knows it when the message comes. The message is handled synchronously,
    // hence no waiting before the checks.
    new MainScreenState(deps).init();
    tabs.deliver(message);
    expect(played()).toHaveLength(opens);
    if (opens) expect(played()[0]).toEqual({ move: 'playList', songs: [message.handedOver], index: 0, options: { handedOver: true } });
    // The tab that handed it over hears that it plays here.
    expect(tabs.posted).toEqual(opens ? [{ playingHandedOver: '/tmp/x.mp3' }] : []);
  });
});

describe('the floating play button', () => {
  async function pressed(state: MainScreenState) {
    // No start-up ran in these tests, so `lastRead` is undefined and the button does not wait for
    // a library.
    await state.onFloatingButton();
    return state.messages.message?.text;
  }

  it('on a fresh installation says "Play your first song." and opens nothing', async () => {
    expect(await pressed(new MainScreenState(deps))).toBe('Play your first song.');
    expect(navigator.moves).toEqual([]);
  });

  it('with "played" but no queue and no last song says the same', async () => {
    // Gets past the first check of `onFloatingButton`; the same message then comes from its last
    // one, as there is neither a song in the player nor a `last`.
    await platform.preferences.write('played', true);
    expect(await pressed(new MainScreenState(deps))).toBe('Play your first song.');
    expect(navigator.moves).toEqual([]);
  });

  it('without a queue plays the last song as a new one-song queue, mode 0', async () => {
    await platform.preferences.write('played', true);
    const state = new MainScreenState(deps);
    // Set by hand, in place of the `readLibrary` that a start-up would have run.
    state.last = track(7);
    await pressed(state);
    expect(navigator.moves).toEqual([{ move: 'playList', songs: [track(7)], index: 0 }]);
  });

  it('with a queue returns to the player', async () => {
    await platform.preferences.write('played', true);
    // Gives the player a current song, which the button checks before it looks at `last`.
    player.playList([track(1), track(2), track(3)], 2);
    await pressed(new MainScreenState(deps));
    expect(navigator.moves).toEqual([{ move: 'returnToPlayer' }]);
  });
});

describe('sections and the back action', () => {
  it('a section sets the title; back on it returns to Home and stays', async () => {
    const state = new MainScreenState(deps);
    state.selectSection('artists');
    expect([state.selected, state.sectionTitle]).toEqual(['artists', 'Artists']);
    expect(await state.handleBack()).toBe(false);
    // Going back changes `selected` but leaves the title; the main screen draws no title bar on
    // Home, so the old one does not show.
    expect([state.selected, state.sectionTitle]).toEqual(['home', 'Artists']);
  });

  it.each([
    ['No', false, false],
    ['Yes', true, true],
  ])('back on Home answered %s', async (_name, answer, stopped) => {
    leaveAnswer = answer;
    const audio = platform.audio as FakeAudioOutput;
    const state = new MainScreenState(deps);
    expect(await state.handleBack()).toBe(answer);
    expect(state.left).toBe(stopped);
    // The player was composed over this same audio output, so its `stop` shows up there as a
    // pause. After "No", `handleBack` returns before reaching it.
    expect(audio.calls.includes('pause')).toBe(stopped);
  });

  it('makes the section\'s view once loading has ended, anew for another section, disposing the one left', async () => {
    useLibrary(async () => [track(1), track(2)]);
    const state = new MainScreenState(deps);
    // While loading this only notes the choice; `startUp` makes the view of whichever section is
    // selected when loading ends.
    state.selectSection('songs');
    const starting = state.startUp();
    expect(state.section).toBeUndefined();
    await starting;
    const songs = state.section!;
    expect(songs.section).toBe('songs');
    state.selectSection('songs');
    // Selecting the section already shown keeps the very same object, so its state is not loaded
    // again.
    expect(state.section).toBe(songs);
    state.selectSection('albums');
    expect(state.section?.section).toBe('albums');
    expect(songs.state.mounted).toBe(false);
    expect(await state.handleBack()).toBe(false);
    expect(state.section?.section).toBe('home');
    // The key counts the views made: 1 for songs, 2 for albums, 3 for Home. The main screen uses
    // it as the React key, so each new view is mounted afresh.
    expect(state.section?.key).not.toBe(songs.key);
  });
});
