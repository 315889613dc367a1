/*
 * Drives HomeState without any view, against a fake store that records its calls and can hold back
 * its answers, and a navigator that records the moves asked of it. The first tests follow init
 * through its four reads, including a view left halfway; the later ones load the state and then
 * check what each button or card opens or plays. Randomness is passed in as a function, so the
 * drawn index can be foretold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingNavigator } from '../../test/navigator_fake.ts';
import { FakeListeningStore, song, songsUpTo } from '../../test/store_fakes.ts';
import { HomeState } from './home_state.ts';

let navigator: RecordingNavigator;
/**
 * Reads the navigator when called, since each test gets a new one. Using flatMap rather than
 * filter also narrows the type, so songs and index can be read without a cast.
 */
const played = () => navigator.moves.flatMap((m) => (m.move === 'playList' ? [m] : []));

function home(store: FakeListeningStore, random?: () => number): HomeState {
  return new HomeState(store, navigator, random);
}

beforeEach(() => {
  navigator = new RecordingNavigator();
  // Loading logs the last song's title; the spy keeps that out of the test output and lets the
  // tests check it.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the home view', () => {
  it('loads random albums, recents, the last song and all songs, one after another, then logs the title', async () => {
    // The third argument is the answer for random albums. Song 9 is not in the library list, so it
    // can only have come from that query.
    const store = new FakeListeningStore(songsUpTo(4), [], [song(9, { album: 'Nine' })]);
    const state = home(store);
    expect(state.loading).toBe(true);
    await state.init();
    expect(store.calls).toEqual(['fetchRandomAlbum', 'fetchRecentSong', 'fetchLastSong', 'fetchSongs']);
    expect(store.overlapped).toBe(false);
    expect(state.loading).toBe(false);
    expect(state.last).toEqual(song(1));
    expect(state.randomAlbums).toEqual([song(9, { album: 'Nine' })]);
    expect(state.songs).toHaveLength(4);
    expect(console.debug).toHaveBeenLastCalledWith('Song 1');
  });

  it('stays loading until the last of the four answers', async () => {
    const store = new FakeListeningStore(songsUpTo(2));
    // The store now keeps each answer back until released, which lets the test look at the state
    // between two reads.
    store.hold = true;
    const state = home(store);
    const done = state.init();
    for (const expected of ['fetchRandomAlbum', 'fetchRecentSong', 'fetchLastSong', 'fetchSongs']) {
      // Wait for the call before releasing it: the next read starts only after the previous answer
      // has been taken in.
      await store.untilCalled(expected);
      expect(state.loading).toBe(true);
      store.release();
    }
    await done;
    expect(state.loading).toBe(false);
  });

  // Each row lists the reads expected up to and including the one during which the view is left.
  it.each([
    ['fetchRandomAlbum', ['fetchRandomAlbum']],
    ['fetchRecentSong', ['fetchRandomAlbum', 'fetchRecentSong']],
  ])('a view left while %s is read reads nothing more', async (during, calls) => {
    const store = new FakeListeningStore(songsUpTo(2));
    store.hold = true;
    const state = home(store);
    const done = state.init();
    for (const call of calls) {
      await store.untilCalled(call);
      // Disposed before the release, so the answer reaches a state that has already been left. In
      // the second row the first read is answered normally and only the second comes too late.
      if (call === during) state.dispose();
      store.release();
    }
    await done;
    expect(store.calls).toEqual(calls);
  });

  // The first of the recent order is the song shown in the header, so the strip starts at the
  // second: 5 tracks give 4 cards, and 1 track gives none.
  it.each([
    [5, 4],
    [2, 1],
    [1, 0],
    [0, 0],
  ])('a library of %i tracks shows %i recents: all but the first of the recent order', async (n, cards) => {
    const state = home(new FakeListeningStore(songsUpTo(n)));
    await state.init();
    expect(state.recents).toEqual(songsUpTo(n).slice(1));
    expect(state.recents).toHaveLength(cards);
  });

  it('an empty library loads without a last song and logs no title', async () => {
    const state = home(new FakeListeningStore([]));
    await state.init();
    expect(state.loading).toBe(false);
    expect(state.last).toBeUndefined();
    // The title is logged only when there is a last song, so the spy must stay untouched here.
    expect(console.debug).not.toHaveBeenCalled();
  });

  it('"Recents" and "Top songs" open the recently played and the top tracks with the latest orientation', async () => {
    const state = home(new FakeListeningStore(songsUpTo(2)));
    await state.init();
    // The two calls pass opposite orientations, so a value remembered from the first would show up
    // in the second move.
    state.recentsList(true);
    state.topSongs(false);
    state.search();
    expect(navigator.moves).toEqual([
      { move: 'openListSongs', list: 'recent', portrait: true },
      { move: 'openListSongs', list: 'top', portrait: false },
      { move: 'openSearch' },
    ]);
  });

  it('"Random" plays all songs, unreordered, from a uniformly drawn index', async () => {
    // The function given to the state reads this variable at each draw, so changing it later
    // steers the next pick.
    let next = 0.99;
    const state = home(new FakeListeningStore(songsUpTo(4)), () => next);
    await state.init();
    state.randomSong();
    next = 0;
    state.randomSong();
    next = 0.5;
    state.randomSong();
    // With four songs the draws scale to 3.96, 0 and 2, and rounding down gives 3, 0 and 2: both
    // ends of the list and one in between.
    expect(played().map((o) => o.index)).toEqual([3, 0, 2]);
    for (const o of played()) {
      // The very same array, not a shuffled copy; "Random" picks where to start and leaves the
      // order alone.
      expect(o.songs).toBe(state.songs);
      expect(o.options).toBeUndefined();
    }
    expect(state.songs).toEqual(songsUpTo(4));
  });

  it('"Random" with one track starts it at index 0', async () => {
    // 0.7 of one track rounds down to 0; rounding to the nearest would point past the end of the
    // list.
    const state = home(new FakeListeningStore(songsUpTo(1)), () => 0.7);
    await state.init();
    state.randomSong();
    expect(navigator.moves).toEqual([{ move: 'playList', songs: state.songs, index: 0 }]);
  });

  it('"Random" on an empty library does nothing, also before loading', async () => {
    const state = home(new FakeListeningStore([]));
    // Pressed once before init and once after it: in both cases there are no songs, so no index
    // may be drawn into a move.
    state.randomSong();
    await state.init();
    state.randomSong();
    expect(navigator.moves).toEqual([]);
  });

  it('a recents card plays the strip list from its index; an album card opens the album\'s page', async () => {
    const album = song(7, { album: 'Seven' });
    const state = home(new FakeListeningStore(songsUpTo(4), [], [album]));
    await state.init();
    state.tapRecent(1);
    expect(played()).toEqual([{ move: 'playList', songs: state.recents, index: 1 }]);
    expect(played()[0]!.songs).toBe(state.recents);
    // The strip leaves out song 1, so it holds songs 2, 3 and 4, and index 1 is song 3. Counting
    // from the full recent order would give song 2.
    expect(played()[0]!.songs[1]).toEqual(song(3));
    state.tapAlbum(album);
    expect(navigator.moves.at(-1)).toEqual({ move: 'openCardDetail', entry: album, kind: 'album' });
  });
});
