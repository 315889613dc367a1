/*
 * Exercises the song list page's state against a fake listening store and a recording navigator.
 * Most tests go through loaded(), which checks the state before loading and then awaits the first
 * load. The reload tests then hold the store's answers back, switch lists with choose(), and
 * release them to see what is shown in between and afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingNavigator } from '../../test/navigator_fake.ts';
import { ListSongsState, listTitle, trailingText } from './list_songs_state.ts';
import { FakeListeningStore, song, songsUpTo } from '../../test/store_fakes.ts';
import { untilState } from '../../test/until_state.ts';
import type { ListeningList } from '../services/navigator.ts';

let navigator: RecordingNavigator;

// Moves accumulate in the navigator, so each test gets a new one and can compare the whole record.
beforeEach(() => {
  navigator = new RecordingNavigator();
});

/**
 * Also pins the starting state: loading is true and the list is an empty array, not undefined,
 * until load() delivers.
 */
async function loaded(store: FakeListeningStore, list: ListeningList): Promise<ListSongsState> {
  const state = new ListSongsState(store, list, navigator);
  expect(state.loading).toBe(true);
  expect(state.list).toEqual([]);
  await state.load();
  return state;
}

describe('the song list page', () => {
  it.each([
    ['recent', 'fetchRecentSong', 'Recently played'],
    ['top', 'fetchTopSong', 'Top tracks'],
    ['favourites', 'fetchFavSong', 'Favourites'],
  ] as const)('"%s" loads exactly %s and is titled "%s"', async (list, call, title) => {
    const store = new FakeListeningStore(songsUpTo(3), [song(2)]);
    const state = await loaded(store, list);
    expect(store.calls).toEqual([call]);
    expect(listTitle(list)).toBe(title);
    expect(state.loading).toBe(false);
  });

  it('numbers the top tracks 1 to 25 on a library of 40', async () => {
    // The state does no trimming of its own, so the cut from 40 to 25 comes from the store's
    // answer.
    const state = await loaded(new FakeListeningStore(songsUpTo(40)), 'top');
    expect(state.list).toHaveLength(25);
    expect(state.list.map((t, i) => state.trailing(t, i))).toEqual(Array.from({ length: 25 }, (_, i) => String(i + 1)));
  });

  it('shows the length as h:mm:ss in the other lists, and nothing without one', () => {
    // 3,723,999 ms is 3600 + 120 + 3 seconds and 999 ms; the remainder is dropped, not rounded up,
    // giving 1:02:03.
    expect(trailingText('recent', song(1, { duration: 3_723_999 }), 0)).toBe('1:02:03');
    expect(trailingText('favourites', song(1, { duration: 59_000 }), 4)).toBe('0:00:59');
    expect(trailingText('recent', song(1, { duration: undefined }), 0)).toBe('');
  });

  it('the favourites without any show an empty list titled "Favourites"', async () => {
    const state = await loaded(new FakeListeningStore(songsUpTo(3), []), 'favourites');
    expect(state.list).toEqual([]);
    expect(listTitle(state.chosen)).toBe('Favourites');
  });

  it('reloads only for another list, keeping the previous list and its numbering on screen meanwhile', async () => {
    const store = new FakeListeningStore(songsUpTo(3), [song(3)]);
    const state = await loaded(store, 'recent');
    const recent = state.list;
    // Set after the first load, so that only the reloads wait for release().
    store.hold = true;
    state.choose('recent');
    expect(store.calls).toEqual(['fetchRecentSong']);

    state.choose('top');
    expect(store.calls).toEqual(['fetchRecentSong', 'fetchTopSong']);
    // A reload leaves loading false, which keeps the old rows on screen instead of the loading
    // indicator.
    expect(state.loading).toBe(false);
    expect(state.list).toBe(recent);
    // chosen is already 'top', but trailing texts follow shown, still 'recent', so the row gives a
    // length and not the rank 1.
    expect(state.trailing(recent[0]!, 0)).toBe('0:00:01');
    store.release();
    // choose() returns before its load finishes, so there is no promise to await here.
    await untilState(state, () => state.shown === 'top', 'the top tracks shown');
    expect(state.trailing(state.list[0]!, 0)).toBe('1');
    state.choose('top');
    expect(store.calls).toHaveLength(2);
  });

  it('an earlier list answering late does not replace the newer one', async () => {
    const store = new FakeListeningStore(songsUpTo(3), [song(3)]);
    const state = await loaded(store, 'recent');
    store.hold = true;
    state.choose('top');
    // This third load raises the counter from 2 to 3; when the top tracks answer, their load still
    // holds 2 and returns without touching the state.
    state.choose('favourites');
    store.release();
    store.release();
    await untilState(state, () => state.shown === 'favourites', 'the favourites shown');
    expect(state.list).toEqual([song(3)]);
  });

  it('a tap plays the very list shown from the tapped row', async () => {
    const store = new FakeListeningStore(songsUpTo(3), [song(2), song(3)]);
    const state = await loaded(store, 'favourites');
    // Index 1 is the second favourite, song(3); the index counts rows and is not a track id.
    state.tap(1);
    expect(navigator.moves).toEqual([{ move: 'playList', songs: state.list, index: 1 }]);
    expect(navigator.moves[0]).toHaveProperty('songs', state.list);
  });
});
