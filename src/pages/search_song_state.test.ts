import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseClient } from '../database/database_client.ts';
import type { Track } from '../../common/track.ts';
import { MyQueue } from '../util/lastplay.ts';
import { song, type Opened } from '../../test/listening_store.ts';
import { songResults } from './search_song.tsx';
import { stateSearchSong } from './search_song_state.ts';

const db = { name: 'the opener’s client' } as unknown as DatabaseClient;
let events: (string | Opened)[];

function page(songs: readonly Track[] | undefined): stateSearchSong {
  return new stateSearchSong(db, songs, {
    close: () => events.push('closed'),
    openNowPlaying: (d, list, index, mode) => events.push({ db: d, songs: list, index, mode }),
  });
}

beforeEach(() => {
  events = [];
  MyQueue.songs = [song(99)];
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('the results', () => {
  it('are one per track in list order, the title as value and text, with an icon', () => {
    const list = [song(2), song(1), song(3, { title: 'Song 1' }), song(4, { title: undefined })];
    const results = songResults(list);
    expect(results.map((r) => [r.value, r.text])).toEqual([
      ['Song 2', 'Song 2'],
      ['Song 1', 'Song 1'],
      ['Song 1', 'Song 1'],
      ['', ''],
    ]);
    expect(results.every((r) => r.icon)).toBe(true);
  });

  it('are none while the list has not arrived, and follow it once it does', () => {
    const state = page(undefined);
    expect(songResults(state.songs)).toEqual([]);
    const redraw = vi.fn();
    state.subscribe(redraw);
    const list = [song(1), song(2)];
    state.setSongs(list);
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(songResults(state.songs).map((r) => r.value)).toEqual(['Song 1', 'Song 2']);
    state.select('Song 2');
    expect(events).toEqual(['closed', { db, songs: [song(2)], index: 0, mode: 0 }]);
  });
});

describe('choosing a title', () => {
  it('plays every track of that title in list order, from the first, after closing the page', () => {
    const shared = { title: 'Echo' };
    const list = [song(1, shared), song(2), song(3, shared), song(4, { title: 'echo' }), song(5, shared)];
    const state = page(list);
    expect(state.matches).toEqual([]);
    state.select('Echo');
    const expected = [list[0], list[2], list[4]];
    expect(state.matches).toEqual(expected);
    expect(MyQueue.songs).toBe(state.matches);
    expect(events).toEqual(['closed', { db, songs: state.matches, index: 0, mode: 0 }]);
    expect(vi.mocked(console.debug).mock.calls).toEqual([['Echo'], [expected]]);
  });

  it('of a track without a title plays the tracks without one', () => {
    const state = page([song(1, { title: undefined }), song(2), song(3, { title: '' })]);
    state.select('');
    expect(state.matches.map((t) => t.id)).toEqual([1, 3]);
  });
});
