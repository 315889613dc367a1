import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../../common/track.ts';
import { RecordingNavigator } from '../../test/navigator_fake.ts';
import { song } from '../../test/store_fakes.ts';
import { LibrarySongs } from '../util/library_songs.ts';
import { libraryResults, songResults } from './search_song.tsx';
import { SearchSongState } from './search_song_state.ts';

let events: string[];
let navigator: RecordingNavigator;

function page(songs: Track[] | undefined): { state: SearchSongState; library: LibrarySongs } {
  const library = new LibrarySongs();
  if (songs) library.set(songs);
  navigator = new RecordingNavigator();
  const closed = () => events.push(`closed, ${navigator.moves.length} moves so far`);
  return { state: new SearchSongState(library, navigator, closed), library };
}

beforeEach(() => {
  events = [];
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

  it('are none while the list has not arrived, and follow it where it is kept once it does', () => {
    const { state, library } = page(undefined);
    const results = libraryResults(state.library);
    expect(results.current()).toEqual([]);
    const heard = vi.fn();
    results.subscribe(heard);
    const list = [song(1), song(2)];
    library.set(list);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(results.current().map((r) => r.value)).toEqual(['Song 1', 'Song 2']);
    // Made once per list: a redraw gets the very same results.
    expect(results.current()).toBe(results.current());
    state.select('Song 2');
    expect(events).toEqual(['closed, 0 moves so far']);
    expect(navigator.moves).toEqual([{ move: 'playList', songs: [song(2)], index: 0 }]);
  });
});

describe('choosing a title', () => {
  it('plays every track of that title in list order, from the first, after closing the page', () => {
    const shared = { title: 'Echo' };
    const list = [song(1, shared), song(2), song(3, shared), song(4, { title: 'echo' }), song(5, shared)];
    const { state } = page(list);
    expect(state.matches).toEqual([]);
    state.select('Echo');
    const expected = [list[0], list[2], list[4]];
    expect(state.matches).toEqual(expected);
    expect(events).toEqual(['closed, 0 moves so far']);
    expect(navigator.moves).toEqual([{ move: 'playList', songs: state.matches, index: 0 }]);
    expect(navigator.moves[0]).toHaveProperty('songs', state.matches);
    expect(vi.mocked(console.debug).mock.calls).toEqual([['Echo'], [expected]]);
  });

  it('of a track without a title plays the tracks without one', () => {
    const { state } = page([song(1, { title: undefined }), song(2), song(3, { title: '' })]);
    state.select('');
    expect(state.matches.map((t) => t.id)).toEqual([1, 3]);
  });
});
