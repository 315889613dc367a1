/*
 * Checks the two-step loading of the "Songs" state: the first rows at once, the whole library
 * later. The fake library holds back its whole read, so a test can look at the state and tap a
 * song in between, then call `release` and see the rest arrive.
 */
import { describe, expect, it } from 'vitest';
import type { Track } from '../../common/track.ts';
import { RecordingNavigator } from '../../test/navigator_fake.ts';
import { songsUpTo } from '../../test/store_fakes.ts';
import { untilState, untilTrue } from '../../test/until_state.ts';
import { FIRST_SONGS, SongsState } from './songs.tsx';

/** A library whose whole read waits until `release` is called; it records each read. */
class HeldLibrary {
  reads: string[] = [];
  /**
   * Does nothing until `fetchSongs` has been called, which puts the resolver of its own promise
   * here; a second whole read would replace the first one's.
   */
  release: () => void = () => undefined;
  constructor(private readonly songs: Track[]) {}
  fetchFirstSongs = async (count: number) => {
    this.reads.push(`first ${count}`);
    return this.songs.slice(0, count);
  };
  fetchSongs = () => {
    this.reads.push('all');
    return new Promise<Track[]>((resolve) => (this.release = () => resolve([...this.songs])));
  };
}

describe('the "Songs" list', () => {
  it('lists the first rows, then every row once the whole library is read', async () => {
    const library = new HeldLibrary(songsUpTo(FIRST_SONGS + 50));
    const state = new SongsState(library, new RecordingNavigator());
    const loaded = state.load();
    // `loaded` cannot be awaited yet, as `load` finishes only after the release below.
    await untilState(state, () => !state.loading, 'the first rows');
    expect(state.songs).toEqual(songsUpTo(FIRST_SONGS));
    expect(state.complete).toBe(false);
    library.release();
    await loaded;
    expect(state.songs).toEqual(songsUpTo(FIRST_SONGS + 50));
    expect(state.complete).toBe(true);
    expect(library.reads).toEqual([`first ${FIRST_SONGS}`, 'all']);
  });

  // Fewer rows than asked for means the library has ended, so the first read serves as the whole.
  // 99 is the largest such size; at exactly 100 a second read would be made.
  it.each([0, 1, FIRST_SONGS - 1])('a library of %i songs is read once, whole', async (n) => {
    const library = new HeldLibrary(songsUpTo(n));
    const state = new SongsState(library, new RecordingNavigator());
    await state.load();
    expect(state.songs).toEqual(songsUpTo(n));
    expect(state.complete).toBe(true);
    expect(library.reads).toEqual([`first ${FIRST_SONGS}`]);
  });

  it('a tap before the rest has arrived plays the whole library from that song', async () => {
    const library = new HeldLibrary(songsUpTo(FIRST_SONGS + 50));
    const navigator = new RecordingNavigator();
    const state = new SongsState(library, navigator);
    const loaded = state.load();
    await untilState(state, () => !state.loading, 'the first rows');
    state.tap(3);
    // The tap waits for the whole list instead of playing the 100 rows already shown.
    expect(navigator.moves).toEqual([]);
    library.release();
    await loaded;
    // `load` does not wait for the tap's own continuation, so having awaited `loaded` does not
    // promise that the move is recorded.
    await untilTrue(() => navigator.moves.length > 0, 'the tap to play');
    expect(navigator.moves).toEqual([{ move: 'playList', songs: songsUpTo(FIRST_SONGS + 50), index: 3 }]);
  });
});
