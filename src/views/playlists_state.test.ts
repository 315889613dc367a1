/*
 * Checks the section's state without drawing it: which list is chosen, what a tap opens, and how
 * long the list beside the entries lives. The fakes record each navigator move and store read, so
 * a test can also show that nothing happened.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingNavigator } from '../../test/navigator_fake.ts';
import { FakeListeningStore, songsUpTo } from '../../test/store_fakes.ts';
import { _statePlaylist, playlistEntries } from './playlists_state.ts';

describe('the playlists view', () => {
  it('has the three entries with their exact subtitles and modes', () => {
    expect(playlistEntries.map((e) => [e.title, e.subtitle, e.mode])).toEqual([
      ['Recently played', 'songs', 1],
      ['Top tracks', 'songs', 2],
      ['Favourites', 'Songs', 3],
    ]);
  });

  it('reads nothing itself, starts on recently played, and a landscape pick opens nothing', () => {
    const store = new FakeListeningStore();
    const navigator = new RecordingNavigator();
    const state = new _statePlaylist(store, navigator);
    expect(state.chosen).toBe(1);
    state.choose(playlistEntries[2]!);
    expect(state.chosen).toBe(3);
    expect(navigator.moves).toEqual([]);
    // With no list beside the entries, choose() has nothing to switch, so no read starts.
    expect(store.calls).toEqual([]);
  });

  it('a portrait tap opens the entry\'s list with the orientation, whatever was chosen', () => {
    const navigator = new RecordingNavigator();
    const state = new _statePlaylist(new FakeListeningStore(), navigator);
    state.choose(playlistEntries[2]!);
    state.open(playlistEntries[1]!, true);
    // Favourites was chosen, yet mode 2 is opened: open() takes the mode from the tapped entry.
    expect(navigator.moves).toEqual([{ move: 'openListSongs', mode: 2, portrait: true }]);
  });

  it('in landscape shows the chosen list beside the entries, follows the choice, and drops it when turned', async () => {
    const store = new FakeListeningStore(songsUpTo(3));
    const state = new _statePlaylist(store, new RecordingNavigator());
    state.choose(playlistEntries[1]!);
    const hide = state.showListBeside();
    const beside = state.beside!;
    expect(beside.mode).toBe(2);
    // Lets the read of the top tracks finish before the choice changes, so the recorded calls have
    // a certain order.
    await vi.waitFor(() => expect(beside.loading).toBe(false), { timeout: 30_000 });
    state.choose(playlistEntries[2]!);
    expect(beside.mode).toBe(3);
    expect(store.calls).toEqual(['fetchTopSong', 'fetchFavSong']);
    // Undoing disposes of the list as well as clearing `beside`, hence both checks below.
    hide();
    expect(state.beside).toBeUndefined();
    expect(beside.mounted).toBe(false);
  });
});
