import { describe, expect, it } from 'vitest';
import type { DatabaseClient } from '../database/database_client.ts';
import { FakeListeningStore } from '../../test/listening_store.ts';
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
    const opened: unknown[] = [];
    const state = new _statePlaylist(store.client, (...args) => opened.push(args));
    expect(state.chosen).toBe(1);
    state.choose(playlistEntries[2]!);
    expect(state.chosen).toBe(3);
    expect(opened).toEqual([]);
    expect(store.calls).toEqual([]);
  });

  it('a portrait tap opens the entry\'s list with the orientation, whatever was chosen', () => {
    const store = new FakeListeningStore();
    const opened: [DatabaseClient, number, boolean][] = [];
    const state = new _statePlaylist(store.client, (db, mode, portrait) => opened.push([db, mode, portrait]));
    state.choose(playlistEntries[2]!);
    state.open(playlistEntries[1]!);
    expect(opened).toEqual([[store.client, 2, true]]);
  });
});
