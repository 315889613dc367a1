// The player controller over a queue some of whose songs the library does not list now.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../../common/track.ts';
import { FakeAudioOutput, FakeMediaSession, memoryStorage } from '../../test/platform_fakes.ts';
import { songsUpTo } from '../../test/store_fakes.ts';
import { nowPlayingServices } from '../composition.tsx';
import { preferencesOver } from '../platform/preferences.ts';
import { MyQueue } from '../util/lastplay.ts';
import { NONE_AVAILABLE_TEXT, _stateNowPlaying } from './now_playing_state.ts';

/**
 * Takes frame requests but never calls them back, so the play/pause symbol stays where it is;
 * these tests look only at the queue.
 */
const noFrames = { nextFrame: () => () => undefined };
let audio: FakeAudioOutput;

beforeEach(() => {
  audio = new FakeAudioOutput();
  // Keeps the controller's debug messages out of the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/** A controller on songs 1 to n from `index`, the songs of `gone` not listed. */
async function open(n: number, index: number, gone: number[]) {
  // One array serves both `MyQueue` and the controller, so both see the same order.
  const songs = songsUpTo(n);
  MyQueue.songs = songs;
  const services = nowPlayingServices({ audio, mediaSession: new FakeMediaSession(), preferences: preferencesOver(memoryStorage()), onPageHide: () => () => undefined });
  // Availability is asked per track, so an unavailable song keeps its place in the queue and is
  // only passed over.
  const isAvailable = (track: Track) => !gone.includes(track.id!);
  const state = new _stateNowPlaying({ songs, index, mode: 0, isAvailable }, services, noFrames);
  state.initAnim();
  await state.initPlayer();
  return state;
}

/**
 * Reads the song ids back from the logged start calls, in order; the path in the URL is encoded,
 * hence `%2F` before the number.
 */
const startedIds = () => audio.calls.filter((c) => c.startsWith('start ')).map((c) => Number(/%2F(\d+)\.mp3/.exec(c)![1]));

describe('a queue with unavailable songs', () => {
  // Going back from song 3 with 3 and 2 gone first opens on song 4, then passes both to reach 1.
  // With 1 and 2 gone nothing playable lies before song 3, so it stays there. At the end of song 3
  // of 3 with 1 and 2 gone, the search wraps round to song 3 itself.
  it.each([
    { move: 'next', n: 5, from: 0, gone: [2, 3], to: 4 },
    { move: 'next', n: 5, from: 4, gone: [5, 1], to: 2 },
    { move: 'prev', n: 5, from: 3, gone: [3, 2], to: 1 },
    { move: 'prev', n: 5, from: 2, gone: [1, 2], to: 3 },
    { move: 'end', n: 4, from: 2, gone: [3], to: 4 },
    { move: 'end', n: 3, from: 3, gone: [1, 2], to: 3 },
  ])('$move from song $from passes over $gone to song $to', async ({ move, n, from, gone, to }) => {
    const state = await open(n, from - 1, gone);
    if (move === 'next') state.next();
    else if (move === 'prev') state.prev();
    else audio.reports!.ended();
    expect(state.song?.id).toBe(to);
    expect(MyQueue.index).toBe(to - 1);
    expect(startedIds().every((id) => !gone.includes(id))).toBe(true);
  });

  it('opened on an unavailable song starts the next one there, and gets that one ready after it', async () => {
    const state = await open(4, 1, [2, 4]);
    expect(state.song?.id).toBe(3);
    expect(startedIds()).toEqual([3]);
    // Song 4 is gone too, so the one prepared after 3 is song 1, past the end of the queue.
    expect(audio.nextUrls.at(-1)).toBe('/media?path=%2Fmusic%2F1.mp3');
  });

  it('stops with a message when no song of the queue is available, and goes round no more', async () => {
    const state = await open(3, 0, [1, 2, 3]);
    expect(startedIds()).toEqual([]);
    expect(state.isPlaying).toBe(false);
    expect(state.key.message?.text).toBe(NONE_AVAILABLE_TEXT);
    // A press on next finds nothing either: it must end without a start instead of searching
    // forever.
    state.next();
    expect(startedIds()).toEqual([]);
    expect(state.isPlaying).toBe(false);
  });

  it('stops after one round when every available song fails to play', async () => {
    await open(4, 0, [2, 3]);
    // Song 1 fails, 2 and 3 are passed over, and 4 starts. When 4 fails as well, every available
    // song has had its turn, so song 1 is not started again.
    audio.reports!.error('broken');
    audio.reports!.error('broken');
    expect(startedIds()).toEqual([1, 4]);
  });
});
