import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FakeAudioOutput, FakeMediaSession, memoryStorage } from '../../test/platform_fakes.ts';
import { FakePlayRecords as FakeStore } from '../../test/store_fakes.ts';
import { nowPlayingServices } from '../composition.tsx';
import { DatabaseClient } from '../database/database_client.ts';
import type { Track } from '../../common/track.ts';
import type { Preferences } from '../platform/preferences.ts';
import { preferencesOver } from '../platform/preferences.ts';
import { createNodeSqlite } from '../platform/sqlite_node.ts';
import { MyQueue } from '../util/lastplay.ts';
import type { FrameSource } from './now_playing_anim.ts';
import { COUNT_AFTER_MAX_MS, countPointMs, _stateNowPlaying, type NowPlayingArgs, type NowPlayingServices } from './now_playing_state.ts';
import { untilState } from '../../test/until_state.ts';
import { currentEntry, POSITION_WRITE_MS, QueueMemory } from './queue_memory.ts';

/** Frames a test hands out itself. */
class ManualFrames implements FrameSource {
  now = 0;
  private waiting: ((time: number) => void)[] = [];
  nextFrame(callback: (time: number) => void) {
    this.waiting.push(callback);
    return () => void (this.waiting = this.waiting.filter((c) => c !== callback));
  }
  /** Runs frames every 16 ms until `ms` have passed. */
  advance(ms: number) {
    const end = this.now + ms;
    do {
      const due = this.waiting;
      this.waiting = [];
      for (const callback of due) callback(this.now);
      if (this.now >= end) break;
      this.now = Math.min(end, this.now + 16);
    } while (this.waiting.length > 0 || this.now < end);
  }
}

const song = (id: number, over: Partial<Track> = {}): Track => ({
  id,
  title: `Song ${id}`,
  artist: `Artist ${id}`,
  album: `Album ${id}`,
  duration: 10_000 * id,
  uri: `/music/${id}.mp3`,
  ...over,
});
const queue = (n: number) => Array.from({ length: n }, (_, i) => song(i + 1));
const url = (id: number) => `/media?path=%2Fmusic%2F${id}.mp3`;
const started = (id: number) => `start ${url(id)}`;

let audio: FakeAudioOutput;
let media: FakeMediaSession;
let storage: ReturnType<typeof memoryStorage>;
let frames: ManualFrames;
let debug: MockInstance<typeof console.debug>;
let services: NowPlayingServices;

/** The controllers' services over the fakes, as the app's composition makes them. */
function servicesWith(preferences: Preferences = preferencesOver(storage)): NowPlayingServices {
  return nowPlayingServices({ audio, mediaSession: media, preferences, onPageHide: () => () => undefined });
}

beforeEach(() => {
  audio = new FakeAudioOutput();
  media = new FakeMediaSession();
  storage = memoryStorage();
  frames = new ManualFrames();
  services = servicesWith();
  MyQueue.songs = undefined;
  MyQueue.index = undefined;
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  debug.mockRestore();
  vi.restoreAllMocks();
});

async function open(args: NowPlayingArgs): Promise<_stateNowPlaying> {
  MyQueue.songs = args.songs;
  const state = new _stateNowPlaying(args, services, frames);
  state.initAnim();
  await state.initPlayer();
  return state;
}

/** Lets pending store answers arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('moving through the queue', () => {
  it.each([
    { n: 3, from: 0, op: 'next', to: 1 },
    { n: 3, from: 1, op: 'next', to: 2 },
    { n: 3, from: 2, op: 'next', to: 0 },
    { n: 3, from: 2, op: 'prev', to: 1 },
    { n: 3, from: 0, op: 'prev', to: 0 },
    { n: 3, from: 1, op: 'end of song', to: 2 },
    { n: 3, from: 2, op: 'end of song', to: 0 },
    { n: 1, from: 0, op: 'next', to: 0 },
    { n: 1, from: 0, op: 'prev', to: 0 },
    { n: 1, from: 0, op: 'end of song', to: 0 },
  ] as const)('$op from $from of $n starts $to', async ({ n, from, op, to }) => {
    const songs = queue(n);
    const state = await open({ songs, index: from, mode: 0 });
    audio.calls = [];
    if (op === 'next') state.next();
    else if (op === 'prev') state.prev();
    else audio.reports!.ended();
    // Stopped first, then the song starts from its beginning.
    expect(audio.calls).toEqual(['pause', started(to + 1)]);
    expect(state.index).toBe(to);
    expect(MyQueue.index).toBe(to);
    expect(state.song).toBe(songs[to]);
    expect(state.isPlaying).toBe(true);
  });

  it('after the end of a song shows the ended length until the next position report', async () => {
    const state = await open({ songs: queue(2), index: 0, mode: 0 });
    audio.reports!.duration(10_000);
    audio.reports!.position(9_800);
    audio.reports!.ended();
    expect(state.position).toBe(10_000);
    audio.reports!.position(200);
    expect(state.position).toBe(200);
  });

  it('starts at 0 when the index lies outside the queue', async () => {
    for (const index of [3, -1, 1.5]) {
      const state = await open({ songs: queue(3), index, mode: 0 });
      expect(state.index).toBe(0);
      expect(MyQueue.index).toBe(0);
      expect(state.song?.id).toBe(1);
    }
  });

  it('a pick in the queue is followed by next from the picked position', async () => {
    const state = await open({ songs: queue(4), index: 0, mode: 0 });
    state.player!.stop();
    state.updatePage(2);
    state.next();
    expect(state.index).toBe(3);
    expect(audio.calls.at(-1)).toBe(started(4));
  });
});

describe('the next song for a gapless change', () => {

  it.each([
    { n: 3, from: 0, next: 2 },
    { n: 3, from: 2, next: 1 },
    { n: 1, from: 0, next: 1 },
  ])('starting $from of $n tells the output song $next follows', async ({ n, from, next }) => {
    await open({ songs: queue(n), index: from, mode: 0 });
    expect(audio.nextUrls.at(-1)).toBe(url(next));
  });

  it('when the output went on by itself, the queue follows without stopping or restarting it', async () => {
    const state = await open({ songs: queue(3), index: 0, mode: 0 });
    audio.calls = [];
    audio.reports!.ended(url(2));
    expect(audio.calls).toEqual([]);
    expect(state.index).toBe(1);
    expect(state.isPlaying).toBe(true);
    expect(audio.nextUrls.at(-1)).toBe(url(3));
    // The song it went on into is the loaded one: pause and play resume it.
    state._playpause();
    state._playpause();
    expect(audio.calls).toEqual(['pause', 'resume']);
  });

  it('follows a shuffle', async () => {
    const songs = queue(3);
    const state = await open({ songs, index: 0, mode: 0 });
    state.shuffle(() => 0);
    expect(audio.nextUrls.at(-1)).toBe(url(songs[1]!.id!));
  });
});

describe('opening', () => {
  it.each([
    { mode: 0 as const, calls: ['pause', started(1)] },
    // The loaded song is not stopped, so the player carries it on.
    { mode: 1 as const, calls: ['resume'] },
  ])('in mode $mode', async ({ mode, calls }) => {
    const songs = queue(3);
    await open({ songs, index: 0, mode: 0 });
    audio.calls = [];
    await open({ songs, index: 0, mode });
    expect(audio.calls).toEqual(calls);
  });

  it('draws an empty frame first, then sets "played" before the first song starts', async () => {
    const seen: string[] = [];
    const preferences = preferencesOver(storage);
    services = servicesWith({
      ...preferences,
      write: async (key, value) => {
        seen.push(`set ${key} ${value}, starts so far ${audio.calls.filter((c) => c.startsWith('start')).length}`);
        return preferences.write(key, value);
      },
    });
    for (let i = 0; i < 2; i++) {
      const state = new _stateNowPlaying({ songs: queue(2), index: 0, mode: 0 }, services, frames);
      state.initAnim();
      const starting = state.initPlayer();
      expect(state.song).toBeUndefined();
      expect(state.isPlaying).toBe(false);
      await starting;
      expect(state.song?.id).toBe(1);
    }
    expect(seen).toEqual(['set played true, starts so far 0', 'set played true, starts so far 1']);
    expect(storage.map.get('played')).toBe('true');
  });

  it('makes a new handle each time and hands it to MyQueue', async () => {
    const first = await open({ songs: queue(1), index: 0, mode: 0 });
    const second = await open({ songs: queue(1), index: 0, mode: 1 });
    expect(first.player).not.toBe(second.player);
    expect(MyQueue.player).toBe(second.player);
  });
});

describe('reports', () => {
  it('follow duration and position', async () => {
    const state = await open({ songs: queue(1), index: 0, mode: 0 });
    expect(state.position).toBeUndefined();
    audio.reports!.duration(10_000);
    audio.reports!.position(1_250);
    expect([state.duration, state.position]).toEqual([10_000, 1_250]);
  });

  it('keep moving the queue after the screen was closed', async () => {
    const state = await open({ songs: queue(3), index: 1, mode: 0 });
    const redraws = vi.fn();
    // The screen's component has gone: nothing listens to the controller any more.
    state.subscribe(redraws)();
    audio.reports!.ended();
    expect(state.index).toBe(2);
    expect(MyQueue.index).toBe(2);
    expect(audio.calls.at(-1)).toBe(started(3));
    audio.reports!.ended();
    expect(MyQueue.index).toBe(0);
    expect(audio.calls.at(-1)).toBe(started(1));
  });

  it('reach a replaced controller no more once it is disposed, nor does its animation run on', async () => {
    const older = await open({ songs: queue(3), index: 0, mode: 0 });
    older._playpause();
    expect(older.playAnim?.isAnimating).toBe(true);
    const newer = await open({ songs: queue(3), index: 1, mode: 0 });
    older.dispose();
    expect(older.playAnim?.isAnimating).toBe(false);
    expect(older.player?.onComplete).toBeUndefined();
    audio.reports!.ended();
    expect([older.index, newer.index]).toEqual([0, 2]);
  });

  it('go to the newest controller only', async () => {
    const older = await open({ songs: queue(3), index: 0, mode: 0 });
    const newer = await open({ songs: queue(3), index: 1, mode: 0 });
    audio.reports!.position(500);
    audio.reports!.ended();
    expect(older.index).toBe(0);
    expect(older.position).toBeUndefined();
    expect(newer.position).toBe(newer.duration);
    expect(newer.index).toBe(2);
    expect(MyQueue.index).toBe(2);
  });
});

describe('a song that cannot be played', () => {
  it('says so, shows the play symbol and goes on with the next song', async () => {
    const state = await open({ songs: queue(3), index: 1, mode: 0 });
    audio.reports!.duration(10_000);
    audio.reports!.position(3_000);
    const symbols: number[] = [];
    state.subscribe(() => symbols.push(state.isPlaying ? 0 : 1));
    audio.calls = [];
    audio.reports!.error('the file could not be decoded');
    expect(state.key.message?.text).toBe("Can't play Song 2.");
    expect(audio.calls).toEqual(['pause', started(3)]);
    expect([state.index, MyQueue.index, state.song?.id, state.isPlaying]).toEqual([2, 2, 3, true]);
    expect([state.duration, state.position]).toEqual([0, 0]);
    expect(symbols).toContain(1);
    expect(media.metadata?.title).toBe('Song 3');
  });

  it('from the last song goes on with the first', async () => {
    const state = await open({ songs: queue(3), index: 2, mode: 0 });
    audio.reports!.error('gone');
    expect(state.index).toBe(0);
    expect(audio.calls.at(-1)).toBe(started(1));
  });

  it.each([
    { n: 1, from: 0, stopsAt: 0 },
    { n: 3, from: 1, stopsAt: 0 },
  ])('of $n that all fail stops after one round, on the play symbol', async ({ n, from, stopsAt }) => {
    const state = await open({ songs: queue(n), index: from, mode: 0 });
    audio.calls = [];
    for (let i = 0; i < n; i++) audio.reports!.error('gone');
    frames.advance(500);
    expect(audio.calls.filter((c) => c.startsWith('start'))).toHaveLength(n - 1);
    expect(audio.calls.at(-1)).toBe('pause');
    expect([state.index, state.isPlaying, state.iconAnim, media.playing]).toEqual([stopsAt, false, 1, false]);
    expect(state.key.message?.text).toBe(`Can't play Song ${stopsAt + 1}.`);
    // One press plays the song afresh and starts a new round.
    audio.calls = [];
    state._playpause();
    expect(audio.calls).toEqual([started(stopsAt + 1)]);
    expect(state.isPlaying).toBe(true);
    audio.reports!.error('gone');
    expect(state.isPlaying).toBe(n > 1);
  });

  it.each([
    // 3 and 1 fail after 2 played: 2 is tried again.
    { between: 'played to its end', report: () => audio.reports!.ended(), index: 1, playing: true },
    // 2, 3 and 1 fail in a row after 1 had failed before 2 played a while: a stop at 1.
    { between: 'failed after playing a while', report: () => (audio.reports!.position(500), audio.reports!.error('network error')), index: 0, playing: false },
  ])('a song that $between starts the count anew', async ({ report, index, playing }) => {
    const state = await open({ songs: queue(3), index: 0, mode: 0 });
    audio.reports!.error('gone');
    audio.reports!.position(0);
    report();
    expect(state.index).toBe(2);
    audio.reports!.error('gone');
    audio.reports!.error('gone');
    expect([state.index, state.isPlaying]).toEqual([index, playing]);
  });

  it.each(['next', 'prev', 'pick'] as const)('a %s of the listener starts a new round', async (op) => {
    const state = await open({ songs: queue(2), index: 1, mode: 0 });
    audio.reports!.error('gone');
    if (op === 'next') state.next();
    else if (op === 'prev') state.prev();
    else state.updatePage(1);
    audio.reports!.error('gone');
    expect(state.isPlaying).toBe(true);
    audio.reports!.error('gone');
    expect(state.isPlaying).toBe(false);
  });

  it('keeps going after the screen was closed', async () => {
    const state = await open({ songs: queue(3), index: 0, mode: 0 });
    // The screen's component has gone: nothing listens to the controller any more.
    state.subscribe(() => undefined)();
    audio.reports!.error('gone');
    expect([state.index, MyQueue.index]).toEqual([1, 1]);
  });
});

describe('play/pause', () => {
  it('pauses and resumes the same location, morphing the symbol and colour over 500 ms', async () => {
    const state = await open({ songs: queue(1), index: 0, mode: 0 });
    expect([state.iconAnim, state.colorAnim]).toEqual([0, 0xff673ab7]);
    audio.calls = [];
    state._playpause();
    expect(state.isPlaying).toBe(false);
    frames.advance(250);
    expect(state.iconAnim).toBeCloseTo(0.5, 1);
    frames.advance(300);
    expect([state.iconAnim, state.colorAnim]).toEqual([1, 0xffaa00ff]);
    state._playpause();
    frames.advance(500);
    expect([state.iconAnim, state.colorAnim, state.isPlaying]).toEqual([0, 0xff673ab7, true]);
    expect(audio.calls).toEqual(['pause', 'resume']);
  });

  it('redraws on every frame of the morph', async () => {
    const state = await open({ songs: queue(1), index: 0, mode: 0 });
    const redraws = vi.fn();
    state.subscribe(redraws);
    state._playpause();
    redraws.mockClear();
    frames.advance(500);
    expect(redraws.mock.calls.length).toBeGreaterThanOrEqual(30);
  });

  it('blends the colour halfway through', async () => {
    const state = await open({ songs: queue(1), index: 0, mode: 0 });
    state.playAnim!.value = 0.5;
    expect(state.colorAnim).toBe(0xff891ddb);
  });
});

describe('seek', () => {
  it.each([
    [1.4999, 1],
    [1.5, 2],
    [0, 0],
    [61.2, 61],
  ])('from %s s goes to %s s', async (seconds, expected) => {
    const state = await open({ songs: queue(1), index: 0, mode: 0 });
    state.seek(seconds);
    expect(audio.calls.at(-1)).toBe(`seek ${expected}`);
  });
});

describe('shuffle', () => {
  it('reorders the shared list in place and keeps the index and the song', async () => {
    const songs = queue(6);
    const state = await open({ songs, index: 2, mode: 0 });
    const playing = state.song;
    const randoms = [0.9, 0.1, 0.5, 0.3, 0.7];
    state.shuffle(() => randoms.shift()!);
    expect(state.songs).toBe(songs);
    expect(MyQueue.songs).toBe(songs);
    expect([...songs].sort((a, b) => a.id! - b.id!)).toEqual(queue(6));
    expect(songs.map((s) => s.id)).not.toEqual([1, 2, 3, 4, 5, 6]);
    expect([state.index, MyQueue.index, state.song]).toEqual([2, 2, playing]);
    expect(state.key.message?.text).toBe('List Suffled');
    state.next();
    expect(state.song).toBe(songs[3]);
  });

  it('of one song changes nothing but shows the message', async () => {
    const songs = queue(1);
    const state = await open({ songs, index: 0, mode: 0 });
    state.shuffle();
    expect(songs).toEqual(queue(1));
    expect(state.key.message?.text).toBe('List Suffled');
  });
});

describe('the heart', () => {
  it('reads the stored mark at each start', async () => {
    const store = new FakeStore();
    store.favs.add(2);
    const state = await open({ db: store, songs: queue(3), index: 0, mode: 0 });
    await settle();
    expect(state.favFlag).toBe(0);
    state.next();
    await settle();
    expect(state.favFlag).toBe(1);
    state.next();
    await settle();
    expect(state.favFlag).toBe(0);
    expect(store.calls.filter((c) => c.startsWith('isFavourite'))).toEqual(['isFavourite 1', 'isFavourite 2', 'isFavourite 3']);
  });

  it('takes the toggle answer', async () => {
    const store = new FakeStore();
    const state = await open({ db: store, songs: queue(2), index: 0, mode: 0 });
    await settle();
    await state.setFav(state.song);
    expect(state.favFlag).toBe(1);
    await state.setFav(state.song);
    expect(state.favFlag).toBe(0);
    expect(store.calls.filter((c) => c.startsWith('favSong'))).toEqual(['favSong 1', 'favSong 1']);
  });

  it('drops a late answer for a song that is no longer current', async () => {
    const store = new FakeStore();
    store.favs.add(1);
    let answer!: (fav: boolean) => void;
    store.isFavourite = (track: Track) =>
      track.id === 1 ? new Promise<boolean>((resolve) => (answer = resolve)) : Promise.resolve(false);
    const state = await open({ db: store, songs: queue(2), index: 0, mode: 0 });
    state.next();
    await settle();
    answer(true);
    await settle();
    expect(state.favFlag).toBe(0);
    // A toggle of the earlier song answered after the change does not show either.
    const pending = state.setFav(queue(2)[0]);
    await pending;
    expect(state.favFlag).toBe(0);
  });

  it('is inert without a store', async () => {
    const state = await open({ songs: queue(1), index: 0, mode: 0 });
    const redraws = vi.fn();
    state.subscribe(redraws);
    await state.setFav(state.song);
    expect(state.favFlag).toBe(0);
    expect(redraws).not.toHaveBeenCalled();
  });

  it('keeps the flag when the toggle fails', async () => {
    const store = new FakeStore();
    store.favSong = () => Promise.reject(new Error('locked'));
    const state = await open({ db: store, songs: queue(1), index: 0, mode: 0 });
    await settle();
    await state.setFav(state.song);
    expect(state.favFlag).toBe(0);
  });
});

describe('recording plays', () => {
  beforeEach(() => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
  });

  const counts = (store: FakeStore) => store.calls.filter((c) => c.startsWith('countPlay'));

  it('marks the start time of every song it starts', async () => {
    const store = new FakeStore();
    const state = await open({ db: store, songs: queue(2), index: 0, mode: 0 });
    state.next();
    state.next();
    expect(store.calls.filter((c) => c.startsWith('markPlayed'))).toEqual([
      'markPlayed 1 1700000000000',
      'markPlayed 2 1700000000000',
      'markPlayed 1 1700000000000',
    ]);
  });

  it('counts once per start when half the reported length is reached', async () => {
    const store = new FakeStore();
    const state = await open({ db: store, songs: queue(2), index: 0, mode: 0 });
    audio.reports!.duration(8_000);
    audio.reports!.position(3_999);
    expect(counts(store)).toEqual([]);
    audio.reports!.position(4_000);
    audio.reports!.position(6_000);
    audio.reports!.ended();
    expect(counts(store)).toEqual(['countPlay 1']);
    // The next start counts anew; seeking back within it does not count twice.
    audio.reports!.duration(20_000);
    audio.reports!.position(10_500);
    audio.reports!.position(1_000);
    audio.reports!.position(12_000);
    expect(counts(store)).toEqual(['countPlay 1', 'countPlay 2']);
    state.prev();
    audio.reports!.position(5_000);
    expect(counts(store)).toEqual(['countPlay 1', 'countPlay 2', 'countPlay 1']);
  });

  it('counts a long song after 4 minutes', async () => {
    const store = new FakeStore();
    await open({ db: store, songs: [song(1, { duration: 3_600_000 })], index: 0, mode: 0 });
    audio.reports!.duration(3_600_000);
    audio.reports!.position(COUNT_AFTER_MAX_MS - 1);
    expect(counts(store)).toEqual([]);
    audio.reports!.position(COUNT_AFTER_MAX_MS);
    expect(counts(store)).toEqual(['countPlay 1']);
  });

  it('counts a seek past the point, and a song that ends before a report reached it', async () => {
    const store = new FakeStore();
    await open({ db: store, songs: queue(2), index: 0, mode: 0 });
    audio.reports!.duration(10_000);
    audio.reports!.position(500);
    audio.reports!.position(9_000);
    audio.reports!.ended();
    expect(counts(store)).toEqual(['countPlay 1']);
    audio.reports!.duration(20_000);
    audio.reports!.ended();
    expect(counts(store)).toEqual(['countPlay 1', 'countPlay 2']);
  });

  it('uses the stored length until the player reports one', () => {
    expect([countPointMs(10_000), countPointMs(0), countPointMs(undefined), countPointMs(3_600_000)]).toEqual([
      5_000,
      COUNT_AFTER_MAX_MS,
      COUNT_AFTER_MAX_MS,
      COUNT_AFTER_MAX_MS,
    ]);
  });

  it('does not count or mark again when reopened on the song still playing', async () => {
    const store = new FakeStore();
    const songs = queue(2);
    await open({ db: store, songs, index: 0, mode: 0 });
    audio.reports!.duration(10_000);
    audio.reports!.position(6_000);
    await open({ db: store, songs, index: 0, mode: 1 });
    audio.reports!.position(7_000);
    expect(store.calls.filter((c) => !c.startsWith('isFavourite'))).toEqual(['markPlayed 1 1700000000000', 'countPlay 1']);
  });

  it('records nothing without a store', async () => {
    const state = await open({ songs: queue(2), index: 0, mode: 0 });
    audio.reports!.duration(10_000);
    audio.reports!.position(6_000);
    audio.reports!.ended();
    expect(state.index).toBe(1);
  });

  it('logs failed writes and goes on playing', async () => {
    const store = new FakeStore();
    store.failWrites = true;
    const state = await open({ db: store, songs: queue(2), index: 0, mode: 0 });
    audio.reports!.duration(10_000);
    audio.reports!.position(6_000);
    audio.reports!.ended();
    await settle();
    expect(state.index).toBe(1);
    expect(debug.mock.calls.map((c) => c[0])).toEqual(['failed to record the play', 'failed to count the play', 'failed to record the play']);
  });

  it('writes the listening columns of the real store', async () => {
    const db = new DatabaseClient({ sqlite: createNodeSqlite(), documentsDirectory: async () => '/documents' });
    await db.create();
    const songs = queue(3);
    for (const s of songs) await db.upsertSOng(s);
    const state = await open({ db, songs, index: 1, mode: 0 });
    audio.reports!.duration(20_000);
    audio.reports!.position(10_000);
    await state.setFav(state.song);
    expect(state.favFlag).toBe(1);
    // Statements run in the order they were issued: the count is in before this read.
    expect((await db.fetchTopSong())[0]?.id).toBe(2);
    expect((await db.fetchLastSong())?.id).toBe(2);
    expect((await db.fetchFavSong()).map((t) => t.id)).toEqual([2]);
    state.next();
    await untilState(state, () => state.favFlag === 0);
    state.prev();
    await untilState(state, () => state.favFlag === 1);
  });
});

describe('media controls', () => {
  it('show the current song and route their actions to the newest controller', async () => {
    const songs = queue(3);
    const older = await open({ songs, index: 0, mode: 0 });
    expect(media.metadata).toEqual({ title: 'Song 1', artist: 'Artist 1', album: 'Album 1', artwork: expect.stringContaining('back') });
    const newer = await open({ songs, index: 1, mode: 0 });
    expect(media.metadata?.title).toBe('Song 2');
    expect(media.playing).toBe(true);
    media.actions!.nexttrack();
    expect([older.index, newer.index]).toEqual([0, 2]);
    media.actions!.previoustrack();
    expect(newer.index).toBe(1);
    media.actions!.pause();
    expect([newer.isPlaying, media.playing]).toEqual([false, false]);
    media.actions!.pause();
    expect(newer.isPlaying).toBe(false);
    media.actions!.play();
    expect([newer.isPlaying, media.playing]).toEqual([true, true]);
    media.actions!.seekto(12.5);
    expect(audio.calls.at(-1)).toBe('seek 13');
  });

  it('carry the artwork of a song that has one', async () => {
    await open({ songs: [song(1, { albumArt: 'file:///art/cover%201.jpg' })], index: 0, mode: 0 });
    expect(media.metadata?.artwork).toBe('/media?path=%2Fart%2Fcover%201.jpg');
  });

  it('get the position in seconds, kept within the length', async () => {
    await open({ songs: queue(1), index: 0, mode: 0 });
    expect(media.position).toBeNull();
    audio.reports!.duration(10_000);
    audio.reports!.position(2_500);
    expect(media.position).toEqual({ duration: 10, position: 2.5 });
    audio.reports!.position(12_000);
    expect(media.position).toEqual({ duration: 10, position: 10 });
    audio.reports!.error('gone');
    expect(media.position).toBeNull();
  });
});

describe('a queue shaped while it plays', () => {
  const titles = (state: _stateNowPlaying) => state.songs.map((s) => s.id);

  it('a second shuffle brings back the order from before, the playing song current', async () => {
    const songs = queue(5);
    const state = await open({ songs, index: 1, mode: 0 });
    const randoms = [0.1, 0.9, 0.4, 0.6];
    state.shuffle(() => randoms.shift()!);
    expect(state.shuffled).toBe(true);
    state.next();
    const playing = state.song;
    state.shuffle();
    expect(titles(state)).toEqual([1, 2, 3, 4, 5]);
    expect(state.shuffled).toBe(false);
    expect(state.songs[state.index]).toBe(playing);
    expect(MyQueue.index).toBe(state.index);
    expect(state.key.message?.text).toBe('Order restored');
    expect(audio.nextUrls.at(-1)).toBe(url(state.songs[state.index + 1]?.id ?? 1));
  });

  it('songs added while shuffled keep a place in the order brought back', async () => {
    const songs = queue(3);
    const state = await open({ songs, index: 0, mode: 0 });
    state.shuffle(() => 0);
    state.addNext(song(8));
    state.addLast(song(9));
    state.shuffle();
    expect(titles(state)).toEqual([1, 8, 2, 3, 9]);
  });

  it('moves keep the playing song current and the next one prepared', async () => {
    const state = await open({ songs: queue(4), index: 1, mode: 0 });
    state.moveEntry(1, 3);
    expect(titles(state)).toEqual([1, 3, 4, 2]);
    expect(state.index).toBe(3);
    expect(state.song?.id).toBe(2);
    expect(audio.nextUrls.at(-1)).toBe(url(1));
    state.moveEntry(0, 3);
    expect([titles(state), state.index, MyQueue.index]).toEqual([[3, 4, 2, 1], 2, 2]);
    expect(audio.nextUrls.at(-1)).toBe(url(1));
  });

  it('"play next" goes right after the playing song, "add to queue" at the end', async () => {
    const state = await open({ songs: queue(3), index: 0, mode: 0 });
    state.addNext(song(7));
    expect(audio.nextUrls.at(-1)).toBe(url(7));
    state.addLast(song(9));
    expect(titles(state)).toEqual([1, 7, 2, 3, 9]);
    expect(state.song?.id).toBe(1);
  });

  it('removing the playing song plays the one that took its place', async () => {
    const state = await open({ songs: queue(3), index: 1, mode: 0 });
    state.removeEntry(0);
    expect([titles(state), state.index, state.song?.id]).toEqual([[2, 3], 0, 2]);
    state.removeEntry(0);
    expect([titles(state), state.index, state.song?.id, state.isPlaying]).toEqual([[3], 0, 3, true]);
    expect(audio.calls.at(-1)).toBe(started(3));
    // The last entry stays.
    state.removeEntry(0);
    expect(titles(state)).toEqual([3]);
  });

  it('removing the paused song makes the next one current, paused, loaded at the next play', async () => {
    const state = await open({ songs: queue(3), index: 2, mode: 0 });
    state._playpause();
    audio.calls = [];
    state.removeEntry(2);
    expect([state.index, state.song?.id, state.isPlaying, state.position]).toEqual([0, 1, false, 0]);
    expect(audio.calls.filter((c) => c.startsWith('start'))).toEqual([]);
    state._playpause();
    expect(audio.calls.at(-1)).toBe(started(1));
  });
});

describe('repeat modes', () => {
  it('cycle all, one, off; each prepares what follows the song when it ends', async () => {
    const state = await open({ songs: queue(3), index: 2, mode: 0 });
    expect([state.repeat, audio.nextUrls.at(-1)]).toEqual(['all', url(1)]);
    state.cycleRepeat();
    expect([state.repeat, audio.nextUrls.at(-1)]).toEqual(['one', url(3)]);
    state.cycleRepeat();
    expect([state.repeat, audio.nextUrls.at(-1)]).toEqual(['off', undefined]);
    state.cycleRepeat();
    expect(state.repeat).toBe('all');
    expect(storage.map.get('repeat')).toBe('0');
  });

  it('repeat-one plays the song again when it ends; "next" moves on', async () => {
    const state = await open({ songs: queue(3), index: 1, mode: 0 });
    state.cycleRepeat();
    audio.reports!.ended();
    expect([state.index, audio.calls.at(-1)]).toEqual([1, started(2)]);
    state.next();
    expect(state.index).toBe(2);
  });

  it('stop-at-end stops after the last song and waits on the first, paused', async () => {
    const state = await open({ songs: queue(2), index: 1, mode: 0 });
    state.cycleRepeat();
    state.cycleRepeat();
    audio.calls = [];
    audio.reports!.ended();
    expect([state.index, state.isPlaying]).toEqual([0, false]);
    expect(audio.calls.filter((c) => c.startsWith('start'))).toEqual([]);
    state._playpause();
    expect(audio.calls.at(-1)).toBe(started(1));
  });
});

describe('resuming a stored queue', () => {
  it('shows the song paused at the position, loads nothing, and goes on from there at the first play', async () => {
    const store = new FakeStore();
    const state = await open({ db: store, songs: queue(3), index: 1, mode: 0, resumeAtMs: 7000 });
    expect([state.song?.id, state.isPlaying, state.position, state.cued]).toEqual([2, false, 7000, true]);
    expect(audio.calls.filter((c) => c.startsWith('start'))).toEqual([]);
    expect(media.playing).toBe(false);
    expect(media.metadata?.title).toBe('Song 2');
    media.actions!.play();
    await settle();
    expect(audio.calls.slice(-2)).toEqual([started(2), 'seek 7']);
    expect(state.isPlaying).toBe(true);
    // Its play was recorded before the reload.
    expect(store.calls.filter((c) => c.startsWith('markPlayed'))).toEqual([]);
  });

  it('a seek while not loaded moves where the play goes on from', async () => {
    const state = await open({ db: new FakeStore(), songs: queue(3), index: 0, mode: 0, resumeAtMs: 7000 });
    state.seek(3.4);
    expect(storage.map.get('position')).toBe('3000');
    state._playpause();
    await settle();
    expect(audio.calls.slice(-2)).toEqual([started(1), 'seek 3']);
  });
});

describe('the kept position', () => {
  it('follows the reports at most every few seconds, and at once on a pause, a seek and a new song', async () => {
    let clock = 0;
    services = { ...services, memory: new QueueMemory(preferencesOver(storage), () => clock) };
    const state = await open({ db: new FakeStore(), songs: queue(3), index: 0, mode: 0 });
    const kept = () => storage.map.get('position');
    expect(kept()).toBe('0');
    audio.reports!.position(1000);
    audio.reports!.position(1250);
    expect(kept()).toBe('0');
    clock += POSITION_WRITE_MS;
    audio.reports!.position(1500);
    expect(kept()).toBe('1500');
    audio.reports!.position(1750);
    state._playpause();
    expect(kept()).toBe('1750');
    state._playpause();
    state.seek(4);
    expect(kept()).toBe('4000');
    state.next();
    expect(kept()).toBe('0');
    const preferences = preferencesOver(storage);
    const stored = (await preferences.read('queue'))!;
    expect([stored.songs, currentEntry(stored, await preferences.read('queueIndex'))]).toEqual([[1, 2, 3], 1]);
  });

  it('is not kept for a handed-over file', async () => {
    await open({ songs: queue(1), index: 0, mode: 0 });
    expect(storage.map.has('queue')).toBe(false);
    expect(storage.map.has('position')).toBe(false);
  });
});
