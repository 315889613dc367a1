/*
 * Checks the playlists state without drawing anything: the fake store records which reads were
 * made and the recording navigator which pages were opened. Together they tell a landscape choice,
 * which changes the list in place, from a portrait tap, which opens a page.
 */
import { describe, expect, it } from 'vitest';
import { RecordingNavigator } from '../../test/navigator_fake.ts';
import { FakeListeningStore, songsUpTo } from '../../test/store_fakes.ts';
import { untilState } from '../../test/until_state.ts';
import { PlaylistsState, playlistEntries } from './playlists_state.ts';

describe('the playlists view', () => {
  it('reads nothing itself, starts on recently played, and a landscape pick opens nothing', () => {
    const store = new FakeListeningStore();
    const navigator = new RecordingNavigator();
    const state = new PlaylistsState(store, navigator);
    expect(state.chosen).toBe('recent');
    state.choose(playlistEntries[2]!);
    expect(state.chosen).toBe('favourites');
    expect(navigator.moves).toEqual([]);
    expect(store.calls).toEqual([]);
  });

  it.each([
    ['Recently played', 'recent'],
    ['Top tracks', 'top'],
    ['Favourites', 'favourites'],
  ] as const)('a portrait tap on "%s" opens its list with the orientation, whatever was chosen', (title, list) => {
    const navigator = new RecordingNavigator();
    const state = new PlaylistsState(new FakeListeningStore(), navigator);
    // Choosing favourites first shows that `open` goes by the tapped entry and not by `chosen`.
    state.choose(playlistEntries[2]!);
    state.open(playlistEntries.find((e) => e.title === title)!, true);
    expect(navigator.moves).toEqual([{ move: 'openListSongs', list, portrait: true }]);
  });

  it('in landscape shows the chosen list beside the entries, follows the choice, and drops it when turned', async () => {
    const store = new FakeListeningStore(songsUpTo(3));
    const state = new PlaylistsState(store, new RecordingNavigator());
    state.choose(playlistEntries[1]!);
    const hide = state.showListBeside();
    // Kept in a variable because `hide` clears `state.beside`, and the disposed list is still
    // looked at afterwards.
    const beside = state.beside!;
    expect(beside.chosen).toBe('top');
    await untilState(beside, () => !beside.loading, 'the list beside read');
    state.choose(playlistEntries[2]!);
    expect(beside.chosen).toBe('favourites');
    // One read from showing the top list and one from the switch to favourites. The choice made
    // before anything was shown beside caused none.
    expect(store.calls).toEqual(['fetchTopSong', 'fetchFavSong']);
    hide();
    expect(state.beside).toBeUndefined();
    expect(beside.mounted).toBe(false);
  });
});
