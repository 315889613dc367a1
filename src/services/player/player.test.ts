/*
 * Drives a real player over a fake output, fake storage and fake media controls, and checks what
 * it does from the outside. A test gives the player a queue, plays the part of the output by
 * sending it reports (position, duration, end, error, halt), then compares the recorded output
 * calls, the prepared next songs, the kept values and the notices. The player and its fakes live
 * in variables shared by the tests and made anew before each one; a test that needs stored values,
 * another store or a fixed clock composes again and so replaces them. Reports are delivered
 * synchronously, so most results can be read on the next line; what depends on a promise is
 * awaited or polled.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Track } from '../../../common/track.ts';
import { playerOverFakes, started, startedIds, url, type FakePlayerOptions } from '../../../test/player_fakes.ts';
import { FakePlayRecords, song, songsUpTo } from '../../../test/store_fakes.ts';
import { DatabaseClient } from '../../database/database_client.ts';
import { createNodeSqlite } from '../../platform/sqlite_node.ts';
import { COUNT_AFTER_MAX_MS, countPointMs } from './play_recorder.ts';
import { SHUFFLED_TEXT, SOUND_BLOCKED_TEXT, UNSHUFFLED_TEXT, type Player } from './player.ts';
import { POSITION_WRITE_MS, QueueMemory } from './queue_memory.ts';
import { preferencesOver } from '../../platform/preferences.ts';

let fakes: ReturnType<typeof playerOverFakes>;
let player: Player;
/**
 * What the current player records into, unless a test passes a store of its own: then this one
 * stays empty and says nothing about the player.
 */
let records: FakePlayRecords;
let notices: string[];
let debug: MockInstance<typeof console.debug>;

/** A player over new fakes, recording into `records` unless told otherwise; its notices go to `notices`. */
function compose(options: FakePlayerOptions = {}) {
  records = new FakePlayRecords();
  // `options` is spread last so that a `records` in it wins over the fake made above.
  fakes = playerOverFakes({ records, ...options });
  player = fakes.player;
  notices = [];
  // The listener looks up `notices` when it is called, so the array has to be replaced through
  // this variable and not kept under another name.
  player.onNotice((text) => notices.push(text));
  return fakes;
}

/** Songs 1 to n played from `index`. */
function playing(n: number, index: number): Track[] {
  // Ids start at 1 and indexes at 0, so the song at index `i` has id `i + 1`; many expectations
  // below rely on that offset.
  const songs = songsUpTo(n);
  player.playList(songs, index);
  return songs;
}

const ids = () => player.entries.map((entry) => entry.song.id);
/**
 * A function rather than a value, because both `fakes` and its list of calls are replaced during a
 * test.
 */
const calls = () => fakes.audio.calls;
/**
 * Empties only the calls. The list of prepared next songs stays, which is why tests read its last
 * item instead of comparing all of it.
 */
const clearCalls = () => (fakes.audio.calls = []);

beforeEach(() => {
  // Silences the log and keeps its calls, so that the test of failed writes can read the messages.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  compose();
});
// Also puts back the real `Date.now` where a test had fixed the clock; otherwise that clock would
// leak into the tests after it.
afterEach(() => vi.restoreAllMocks());

describe('moving through the queue', () => {
  // Repeat is "all" here, so "next" and the end of the last song wrap to index 0. "Previous" does
  // not wrap: at index 0 it starts the same song again.
  it.each([
    { n: 3, from: 0, op: 'next', to: 1 },
    { n: 3, from: 1, op: 'next', to: 2 },
    { n: 3, from: 2, op: 'next', to: 0 },
    { n: 3, from: 2, op: 'previous', to: 1 },
    { n: 3, from: 0, op: 'previous', to: 0 },
    { n: 3, from: 1, op: 'end of song', to: 2 },
    { n: 3, from: 2, op: 'end of song', to: 0 },
    { n: 1, from: 0, op: 'next', to: 0 },
    { n: 1, from: 0, op: 'previous', to: 0 },
    { n: 1, from: 0, op: 'end of song', to: 0 },
  ] as const)('$op from $from of $n starts $to', ({ n, from, op, to }) => {
    playing(n, from);
    // Drops the calls of the first start, so that the exact comparison below sees only what the
    // operation did.
    clearCalls();
    if (op === 'next') player.next();
    else if (op === 'previous') player.previous();
    else fakes.reports.ended();
    // Stopped first, then the song starts from its beginning.
    expect(calls()).toEqual(['pause', started(to + 1)]);
    expect([player.index, player.song?.id, player.isPlaying, fakes.playing.id]).toEqual([to, to + 1, true, to + 1]);
  });

  it('after the end of a song shows the ended length until the next position report', () => {
    playing(2, 0);
    fakes.reports.duration(10_000);
    fakes.reports.position(9_800);
    fakes.reports.ended();
    // The next song has already been started here, yet the position is the full 10_000 of the
    // ended one and not the last reported 9_800.
    expect(player.position).toBe(10_000);
    fakes.reports.position(200);
    expect(player.position).toBe(200);
  });

  it.each([3, -1, 1.5])('starts at 0 when the index %s lies outside the queue', (index) => {
    // With three songs the valid indexes are 0 to 2. The value 1.5 lies between them but is not a
    // whole number, so it falls back to 0 as well.
    player.playList(songsUpTo(3), index);
    expect([player.index, player.song?.id]).toEqual([0, 1]);
  });

  it('plays a copy of the list it is given: later changes to the list do not reach the queue', () => {
    const songs = playing(3, 1);
    // The caller's list becomes [3, 2]. Had the queue kept that same array, both its order and its
    // current song would have changed.
    songs.reverse();
    songs.pop();
    expect(ids()).toEqual([1, 2, 3]);
    expect(player.song?.id).toBe(2);
  });

  it('an empty list changes nothing', () => {
    playing(2, 1);
    clearCalls();
    // An empty list must be turned away before the queue is replaced: the old songs, the index 1
    // and the sound all stay as they were.
    player.playList([], 0);
    expect([ids(), player.index, calls()]).toEqual([[1, 2], 1, []]);
  });

  it('a pick in the queue is followed by next from the picked entry', () => {
    playing(4, 0);
    // Entries are picked by key, not by song or position, since the same song may be queued twice
    // and positions shift with edits.
    player.playEntry(player.entries[2]!.key);
    expect(calls().at(-1)).toBe(started(3));
    player.next();
    expect(player.index).toBe(3);
    expect(calls().at(-1)).toBe(started(4));
  });

  it('with no queue, the controls do nothing', () => {
    for (const control of [() => player.next(), () => player.previous(), () => player.playPause(), () => player.seek(3)]) control();
    expect([calls(), player.isPlaying, player.song]).toEqual([[], false, undefined]);
  });

  it('sets "played" before the first song of each queue starts', () => {
    const seen: string[] = [];
    compose({
      preferences: (store) => ({
        ...store,
        // Wraps the write to note how many songs had started at that moment, then passes it on, so
        // the value still reaches the storage checked at the end.
        write: (key, value) => {
          if (key === 'played') seen.push(`${key} ${String(value)}, starts so far ${startedIds(fakes.audio).length}`);
          return store.write(key, value);
        },
      }),
    });
    expect([player.song, player.isPlaying]).toEqual([undefined, false]);
    playing(2, 0);
    playing(2, 0);
    // The second queue writes the value again although it is already true; the count of 1 is the
    // first queue's start, so this write too came before its own queue's start.
    expect(seen).toEqual(['played true, starts so far 0', 'played true, starts so far 1']);
    expect(fakes.storage.map.get('played')).toBe('true');
  });
});

describe('the next song for a gapless change', () => {
  it.each([
    { n: 3, from: 0, next: 2 },
    { n: 3, from: 2, next: 1 },
    { n: 1, from: 0, next: 1 },
  ])('starting $from of $n tells the output song $next follows', ({ n, from, next }) => {
    // The last song of three is followed by song 1, and a single song by itself, because repeat is
    // "all".
    playing(n, from);
    expect(fakes.audio.nextUrls.at(-1)).toBe(url(next));
  });

  it('when the output went on by itself, the queue follows without stopping or restarting it', () => {
    playing(3, 0);
    clearCalls();
    // An end reported with a URL means that the output has already gone on to that song. The
    // player then only moves its index and prepares song 3; a pause or a start here would break
    // the gapless change.
    fakes.reports.ended(url(2));
    expect(calls()).toEqual([]);
    expect([player.index, player.isPlaying]).toEqual([1, true]);
    expect(fakes.audio.nextUrls.at(-1)).toBe(url(3));
    // The song it went on into is the loaded one: pause and play resume it.
    player.playPause();
    player.playPause();
    expect(calls()).toEqual(['pause', 'resume']);
  });

  it('follows a shuffle', () => {
    playing(3, 0);
    // [1, 2, 3] with every draw 0 becomes [2, 3, 1]: song 1, still current, is last.
    player.shuffle(() => 0);
    // Draws of 0 swap index 2 with 0, giving [3, 2, 1], then index 1 with 0, giving [2, 3, 1].
    // Song 1 is now last, so the song prepared after it wraps to song 2.
    expect([ids(), player.index]).toEqual([[2, 3, 1], 2]);
    expect(fakes.audio.nextUrls.at(-1)).toBe(url(2));
  });
});

describe('reports', () => {
  it('follow duration and position', () => {
    playing(1, 0);
    // Until the output reports one, the position of a started song is undefined and not 0.
    expect(player.position).toBeUndefined();
    fakes.reports.duration(10_000);
    fakes.reports.position(1_250);
    expect([player.duration, player.position]).toEqual([10_000, 1_250]);
  });

  it('move the queue on with nobody watching the player', () => {
    playing(3, 1);
    fakes.reports.ended();
    expect([player.index, calls().at(-1)]).toEqual([2, started(3)]);
    fakes.reports.ended();
    expect([player.index, calls().at(-1)]).toEqual([0, started(1)]);
  });
});

describe('a song that cannot be played', () => {
  it('says so, shows the play symbol and goes on with the next song', () => {
    playing(3, 1);
    fakes.reports.duration(10_000);
    fakes.reports.position(3_000);
    const seenPlaying: boolean[] = [];
    // By the time the error report returns, the next song is playing. Only a subscriber can see
    // the moment in between when the player shows as not playing.
    player.subscribe(() => seenPlaying.push(player.isPlaying));
    clearCalls();
    fakes.reports.error('the file could not be decoded');
    expect(notices).toEqual(["Can't play Song 2."]);
    expect(calls()).toEqual(['pause', started(3)]);
    expect([player.index, player.song?.id, player.isPlaying]).toEqual([2, 3, true]);
    // The 10_000 and 3_000 reported for the failed song must not be carried over to the one that
    // follows.
    expect([player.duration, player.position, fakes.media.metadata?.title]).toEqual([0, 0, 'Song 3']);
    expect(seenPlaying).toContain(false);
  });

  it('from the last song goes on with the first', () => {
    playing(3, 2);
    fakes.reports.error('gone');
    expect([player.index, calls().at(-1)]).toEqual([0, started(1)]);
  });

  it.each([
    { n: 1, from: 0, stopsAt: 0 },
    { n: 3, from: 1, stopsAt: 0 },
  ])('of $n that all fail stops after one round, on the play symbol', ({ n, from, stopsAt }) => {
    playing(n, from);
    clearCalls();
    // For three songs from index 1: song 2 fails and 3 starts, 3 fails and 1 starts, 1 fails and
    // the round is over. That makes two starts and a stop at index 0.
    for (let i = 0; i < n; i++) fakes.reports.error('gone');
    expect(startedIds(fakes.audio)).toHaveLength(n - 1);
    expect(calls().at(-1)).toBe('pause');
    expect([player.index, player.isPlaying, fakes.media.playing]).toEqual([stopsAt, false, false]);
    expect(notices.at(-1)).toBe(`Can't play Song ${stopsAt + 1}.`);
    // One press plays the song afresh and starts a new round.
    clearCalls();
    player.playPause();
    // The failed song is started again, not resumed, as nothing usable is loaded.
    expect([calls(), player.isPlaying]).toEqual([[started(stopsAt + 1)], true]);
    fakes.reports.error('gone');
    // The press began a new count: with three songs one failure moves on to the next, while with a
    // single song one failure is already a full round.
    expect(player.isPlaying).toBe(n > 1);
  });

  it.each([
    // 3 and 1 fail after 2 played: 2 is tried again.
    { between: 'played to its end', report: () => fakes.reports.ended(), index: 1, isPlaying: true },
    // 2, 3 and 1 fail in a row after 1 had failed before 2 played a while: a stop at 1.
    { between: 'failed after playing a while', report: () => (fakes.reports.position(500), fakes.reports.error('network error')), index: 0, isPlaying: false },
  ])('a song that $between starts the count anew', ({ report, index, isPlaying }) => {
    // Song 1 fails first, so the count stands at one when song 2 starts. If `report` did not reset
    // it, two more failures would complete a round of three and stop the player too early.
    playing(3, 0);
    fakes.reports.error('gone');
    fakes.reports.position(0);
    report();
    // Both rows lead to song 3 here, with a different count: none after song 2 played to its end,
    // one after it failed.
    expect(player.index).toBe(2);
    fakes.reports.error('gone');
    fakes.reports.error('gone');
    expect([player.index, player.isPlaying]).toEqual([index, isPlaying]);
  });

  it.each(['next', 'previous', 'pick'] as const)('a %s of the listener starts a new round', (op) => {
    playing(2, 1);
    // Song 2 fails and song 1 starts: one failure of the two that make a round. Without a new
    // round, the next failure would stop the player.
    fakes.reports.error('gone');
    if (op === 'next') player.next();
    else if (op === 'previous') player.previous();
    else player.playEntry(player.entries[1]!.key);
    fakes.reports.error('gone');
    expect(player.isPlaying).toBe(true);
    fakes.reports.error('gone');
    expect(player.isPlaying).toBe(false);
  });
});

describe('play/pause', () => {
  it('pauses and resumes the same location', () => {
    playing(1, 0);
    clearCalls();
    player.playPause();
    expect(player.isPlaying).toBe(false);
    player.playPause();
    expect(player.isPlaying).toBe(true);
    expect(calls()).toEqual(['pause', 'resume']);
  });

  it('"play" and "pause" change only what is not so already', () => {
    playing(1, 0);
    clearCalls();
    // Of these four requests only the first pause and the last play change anything, hence two
    // calls.
    player.play();
    player.pause();
    player.pause();
    player.play();
    expect(calls()).toEqual(['pause', 'resume']);
  });

  describe.each([
    ['the browser suspended the sound', false, []],
    ['the browser refused to play it', true, [SOUND_BLOCKED_TEXT]],
  ])('when the output halts by itself (%s)', (_name, blocked, said) => {
    it('shows paused where it was, with the media controls, keeps the place, and the next play resumes it', () => {
      playing(2, 0);
      fakes.reports.position(4200);
      clearCalls();
      // The flag tells the two causes apart: only a refusal is told to the listener, since a
      // suspended sound needs no explanation in a notice. Both write the position at once, without
      // waiting for the interval.
      fakes.reports.halted(blocked);
      expect([player.isPlaying, player.position, fakes.media.playing, fakes.storage.map.get('position')]).toEqual([false, 4200, false, '4200']);
      expect(notices).toEqual(said);
      player.playPause();
      expect([player.isPlaying, fakes.media.playing, player.song?.id]).toEqual([true, true, 1]);
      // No "pause" was sent, as the output had already halted, and the song is resumed, not
      // started again, so it keeps its place.
      expect(calls()).toEqual(['resume']);
    });
  });

  it('a halt reported while already paused changes nothing and says nothing', () => {
    playing(1, 0);
    player.pause();
    // The flag is true, which would bring a notice while playing; being paused already is what
    // suppresses it.
    fakes.reports.halted(true);
    expect([player.isPlaying, notices]).toEqual([false, []]);
  });

  it('"stop" stops the sound for the rest of the run, and the media controls show nothing', () => {
    playing(2, 0);
    player.stop();
    // The media controls hold undefined here, where a mere pause leaves false and keeps the song's
    // metadata.
    expect([player.isPlaying, player.stopped, calls().at(-1), fakes.media.playing, fakes.media.metadata]).toEqual([false, true, 'pause', undefined, undefined]);
  });
});

describe('seek', () => {
  // The output is given whole seconds, rounded to the nearest: 1.4999 goes down to 1 and 1.5 goes
  // up to 2.
  it.each([
    [1.4999, 1],
    [1.5, 2],
    [0, 0],
    [61.2, 61],
  ])('from %s s goes to %s s', (seconds, expected) => {
    playing(1, 0);
    player.seek(seconds);
    expect(calls().at(-1)).toBe(`seek ${expected}`);
  });
});

describe('shuffle', () => {
  it("reorders the player's copy, keeps the current song current and says so", () => {
    const songs = playing(6, 2);
    const current = player.current;
    // Six songs take five draws, from the last index down. They swap index 4 with 0, 3 with 2 and
    // 2 with 0, while the first and last draws leave their entry in place: [4, 2, 5, 3, 1, 6],
    // with song 3 now at index 3.
    const randoms = [0.9, 0.1, 0.5, 0.3, 0.7];
    player.shuffle(() => randoms.shift()!);
    expect(songs.map((s) => s.id)).toEqual([1, 2, 3, 4, 5, 6]);
    // The default sort compares as text, which is right only while the ids have a single digit.
    expect([...ids()].sort()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(ids()).not.toEqual([1, 2, 3, 4, 5, 6]);
    expect([player.current, player.shuffled]).toEqual([current, true]);
    expect(notices).toEqual([SHUFFLED_TEXT]);
    // Read before moving on, because `next` changes the index this depends on.
    const after = player.entries[player.index + 1]!.song.id!;
    player.next();
    expect(player.song?.id).toBe(after);
  });

  it('a second shuffle brings back the order from before, the playing song current', () => {
    playing(5, 1);
    // The draws turn the queue into [5, 3, 2, 4, 1] with song 2 at index 2, so `next` leads to
    // song 4. After the order is restored, song 4 is at index 3 and song 5 must be prepared.
    const randoms = [0.1, 0.9, 0.4, 0.6];
    player.shuffle(() => randoms.shift()!);
    player.next();
    const current = player.current;
    player.shuffle();
    expect([ids(), player.shuffled, player.current]).toEqual([[1, 2, 3, 4, 5], false, current]);
    expect(notices).toEqual([SHUFFLED_TEXT, UNSHUFFLED_TEXT]);
    expect(fakes.audio.nextUrls.at(-1)).toBe(url(player.entries[player.index + 1]?.song.id ?? 1));
  });

  it('of one song changes nothing but says so', () => {
    playing(1, 0);
    // A list of one takes no draws, but the queue still counts as shuffled.
    player.shuffle();
    expect([ids(), notices]).toEqual([[1], [SHUFFLED_TEXT]]);
  });
});

describe('repeat modes', () => {
  it('cycle all, one, off; each prepares what follows the song when it ends, and is kept', () => {
    playing(3, 2);
    expect([player.repeat, fakes.audio.nextUrls.at(-1)]).toEqual(['all', url(1)]);
    player.cycleRepeat();
    // Changing the mode must also replace the song already handed to the output, or the end of the
    // song would follow the old mode: song 3 itself for "one", nothing for "off". The mode is
    // stored as a number: 0 for all, 1 for one, 2 for off.
    expect([player.repeat, fakes.audio.nextUrls.at(-1), fakes.storage.map.get('repeat')]).toEqual(['one', url(3), '1']);
    player.cycleRepeat();
    expect([player.repeat, fakes.audio.nextUrls.at(-1), fakes.storage.map.get('repeat')]).toEqual(['off', undefined, '2']);
    player.cycleRepeat();
    expect([player.repeat, fakes.storage.map.get('repeat')]).toEqual(['all', '0']);
  });

  it('repeat-one plays the song again when it ends; "next" moves on', () => {
    playing(3, 1);
    player.cycleRepeat();
    // Only the end of a song obeys repeat-one; the listener's own "next" ignores it.
    fakes.reports.ended();
    expect([player.index, calls().at(-1)]).toEqual([1, started(2)]);
    player.next();
    expect(player.index).toBe(2);
  });

  it('stop-at-end stops after the last song and waits on the first, paused', () => {
    playing(2, 1);
    // Two steps from "all" lead through "one" to "off".
    player.cycleRepeat();
    player.cycleRepeat();
    fakes.reports.duration(20_000);
    fakes.reports.position(19_900);
    clearCalls();
    fakes.reports.ended();
    expect([player.index, player.isPlaying, player.cued, startedIds(fakes.audio)]).toEqual([0, false, true, []]);
    // The first song waits at its start, as it will play from there.
    expect([player.position, player.duration]).toEqual([0, song(1).duration]);
    player.playPause();
    // The waiting song was never loaded, so the press has to start it; resuming would act on the
    // song that ended.
    expect(calls().at(-1)).toBe(started(1));
  });

  it('is read back at the next start', async () => {
    compose({ stored: { repeat: '2' } });
    // The stored mode is read asynchronously, so it is not there yet when the player has just been
    // made.
    await vi.waitFor(() => expect(player.repeat).toBe('off'), { timeout: 20_000 });
  });
});

describe('a queue shaped while it plays', () => {
  it('moves keep the playing song current and the next one prepared', () => {
    playing(4, 1);
    // Taking song 2 out and putting it in at index 3 gives [1, 3, 4, 2]. The index follows it to
    // 3, so the next song wraps round to song 1.
    player.moveEntry(1, 3);
    expect([ids(), player.index, player.song?.id]).toEqual([[1, 3, 4, 2], 3, 2]);
    expect(fakes.audio.nextUrls.at(-1)).toBe(url(1));
    player.moveEntry(0, 3);
    expect([ids(), player.index]).toEqual([[3, 4, 2, 1], 2]);
    expect(fakes.audio.nextUrls.at(-1)).toBe(url(1));
  });

  it('"play next" goes right after the playing song, "add to queue" at the end', () => {
    playing(3, 0);
    player.addNext(song(7));
    // Song 2 had been prepared already; it has to be replaced, or the output would go on into the
    // wrong song.
    expect(fakes.audio.nextUrls.at(-1)).toBe(url(7));
    player.addLast(song(9));
    expect([ids(), player.song?.id]).toEqual([[1, 7, 2, 3, 9], 1]);
  });

  it('removing the playing song plays the one that took its place; the last entry stays', () => {
    playing(3, 1);
    // An entry before the current one goes: the index drops from 1 to 0 and song 2 plays on.
    player.removeEntry(0);
    expect([ids(), player.index, player.song?.id]).toEqual([[2, 3], 0, 2]);
    player.removeEntry(0);
    // Here the current entry itself goes. Song 3 moves into index 0 and, as the player was
    // playing, is started at once.
    expect([ids(), player.index, player.song?.id, player.isPlaying]).toEqual([[3], 0, 3, true]);
    expect(calls().at(-1)).toBe(started(3));
    player.removeEntry(0);
    expect(ids()).toEqual([3]);
  });

  it('removing the paused song makes the next one current, paused, loaded at the next play', () => {
    playing(3, 2);
    player.playPause();
    clearCalls();
    // No entry follows the removed last one, so the current entry wraps to index 0. Being paused,
    // the player starts nothing yet.
    player.removeEntry(2);
    expect([player.index, player.song?.id, player.isPlaying, player.position]).toEqual([0, 1, false, 0]);
    expect(startedIds(fakes.audio)).toEqual([]);
    player.playPause();
    expect(calls().at(-1)).toBe(started(1));
  });

  it('every change is kept: the order, the order before a shuffle and the current entry', () => {
    playing(3, 0);
    player.addLast(song(9));
    // With every draw 0, [1, 2, 3, 9] becomes [2, 3, 9, 1]. Song 9 was added before the shuffle,
    // so it belongs to both stored orders.
    player.shuffle(() => 0);
    const stored = JSON.parse(fakes.storage.map.get('queue')!);
    expect([stored.songs, stored.unshuffled, stored.index]).toEqual([ids(), [1, 2, 3, 9], player.index]);
  });
});

/** Keeps a queue of songs 1 to 3 as an earlier run left it: at `index`, `positionMs` into it. */
function storedQueue(index: number, positionMs: number): Record<string, string> {
  // The position has a key of its own, in milliseconds as text, apart from the queue, which holds
  // song ids only.
  return { queue: JSON.stringify({ songs: [1, 2, 3], index }), position: String(positionMs) };
}

describe('resuming a stored queue', () => {
  it('shows the song paused at the position, loads nothing, and goes on from there at the first play', async () => {
    compose({ stored: storedQueue(1, 7000) });
    // The stored queue has ids only; the songs passed in are what they are matched with.
    await player.resumeStored(songsUpTo(3));
    expect([ids(), player.song?.id, player.isPlaying, player.position, player.cued]).toEqual([[1, 2, 3], 2, false, 7000, true]);
    expect(startedIds(fakes.audio)).toEqual([]);
    expect([fakes.playing.id, fakes.media.metadata?.title, fakes.media.playing]).toEqual([2, 'Song 2', false]);
    player.play();
    // The song is started first and then moved to its place: 7000 ms are kept, and the output is
    // given 7 seconds.
    await vi.waitFor(() => expect(calls().slice(-2)).toEqual([started(2), 'seek 7']), { timeout: 20_000 });
    expect(player.isPlaying).toBe(true);
    // Its play was recorded before the reload.
    expect(records.calls.filter((c) => c.startsWith('markPlayed'))).toEqual([]);
  });

  it('while it waits, a late report of the output does not move the shown or kept position', async () => {
    compose({ stored: storedQueue(1, 7000) });
    await player.resumeStored(songsUpTo(3));
    // Nothing is loaded yet, so this report cannot belong to the waiting song; taking it would
    // lose the place to resume from.
    fakes.reports.position(0);
    expect([player.position, fakes.storage.map.get('position')]).toEqual([7000, '7000']);
  });

  it('a seek while not loaded moves where the play goes on from', async () => {
    compose({ stored: storedQueue(0, 7000) });
    await player.resumeStored(songsUpTo(3));
    player.seek(3.4);
    // 3.4 s is rounded to 3 before it is kept, so the shown, the stored and the later played
    // position agree.
    expect([player.position, fakes.storage.map.get('position')]).toEqual([3000, '3000']);
    player.playPause();
    await vi.waitFor(() => expect(calls().slice(-2)).toEqual([started(1), 'seek 3']), { timeout: 20_000 });
  });

  it('from its beginning records the play as a new one', async () => {
    compose({ stored: storedQueue(2, 0) });
    await player.resumeStored(songsUpTo(3));
    player.play();
    // At position 0 the play counts as a new start, unlike a resume from within the song.
    expect(records.calls.filter((c) => c.startsWith('markPlayed'))).toHaveLength(1);
  });

  it('gives way to a queue chosen while it was read', async () => {
    compose({ stored: storedQueue(1, 7000) });
    // Deliberately not awaited, so that the new queue arrives while the stored one is still being
    // read. Awaiting it afterwards gives the late result its chance to overwrite the new queue,
    // which it must not do.
    const resuming = player.resumeStored(songsUpTo(3));
    player.playList([song(8)], 0);
    await resuming;
    expect([ids(), player.isPlaying]).toEqual([[8], true]);
  });
});

describe('the kept position', () => {
  it('follows the reports at most every few seconds, and at once on a pause, a seek, a new song and the page going away', async () => {
    // Moved by hand, so that the interval between writes passes only where the test says so.
    let clock = 0;
    // Read by the memory when the player is made.
    vi.spyOn(Date, 'now').mockImplementation(() => clock);
    compose();
    playing(3, 0);
    const kept = () => fakes.storage.map.get('position');
    expect(kept()).toBe('0');
    fakes.reports.position(1000);
    fakes.reports.position(1250);
    expect(kept()).toBe('0');
    // Exactly one interval is enough for the next report to be written.
    clock += POSITION_WRITE_MS;
    fakes.reports.position(1500);
    expect(kept()).toBe('1500');
    fakes.reports.position(1750);
    // The clock has not moved since 1500 was written, so the report of 1750 alone was held back;
    // the pause writes it.
    player.playPause();
    expect(kept()).toBe('1750');
    player.playPause();
    player.seek(4);
    expect(kept()).toBe('4000');
    player.next();
    expect(kept()).toBe('0');
    fakes.reports.position(600);
    fakes.hidePage();
    expect(kept()).toBe('600');
    // A new memory over the same storage stands for the next run: it must find the songs and the
    // index 1 that `next` had moved to.
    const resumable = await new QueueMemory(preferencesOver(fakes.storage)).load([1, 2, 3].map((id) => song(id)));
    expect([resumable?.songs.map((t) => t.id), resumable?.index]).toEqual([[1, 2, 3], 1]);
  });

  it('is not kept for a handed-over file, nor is its queue', () => {
    player.playList([song(1)], 0, { handedOver: true });
    fakes.reports.position(1500);
    player.playPause();
    expect(fakes.storage.map.has('queue')).toBe(false);
    expect(fakes.storage.map.has('position')).toBe(false);
  });
});

describe('recording plays', () => {
  beforeEach(() => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    // Composes once more, after the outer setup, so that the player is made with the clock already
    // fixed.
    compose();
  });

  // Starts are recorded in the same list, so the counted plays are picked out by name.
  const counts = () => records.calls.filter((c) => c.startsWith('countPlay'));

  it('marks the start time of every song it starts', () => {
    playing(2, 0);
    player.next();
    player.next();
    expect(records.calls.filter((c) => c.startsWith('markPlayed'))).toEqual([
      'markPlayed 1 1700000000000',
      'markPlayed 2 1700000000000',
      'markPlayed 1 1700000000000',
    ]);
  });

  it('counts once per start when half the reported length is reached', () => {
    playing(2, 0);
    fakes.reports.duration(8_000);
    // Half of 8_000 is 4_000: one millisecond less does not count, and neither the later report
    // nor the end counts a second time.
    fakes.reports.position(3_999);
    expect(counts()).toEqual([]);
    fakes.reports.position(4_000);
    fakes.reports.position(6_000);
    fakes.reports.ended();
    expect(counts()).toEqual(['countPlay 1']);
    // The next start counts anew; seeking back within it does not count twice.
    fakes.reports.duration(20_000);
    fakes.reports.position(10_500);
    fakes.reports.position(1_000);
    fakes.reports.position(12_000);
    expect(counts()).toEqual(['countPlay 1', 'countPlay 2']);
    player.previous();
    // No length was reported for this start, so the stored length of song 1 decides the count
    // point.
    fakes.reports.position(5_000);
    expect(counts()).toEqual(['countPlay 1', 'countPlay 2', 'countPlay 1']);
  });

  it('counts a long song after 4 minutes', () => {
    // Half of an hour would be 30 minutes; the limit of four minutes is reached first.
    player.playList([song(1, { duration: 3_600_000 })], 0);
    fakes.reports.duration(3_600_000);
    fakes.reports.position(COUNT_AFTER_MAX_MS - 1);
    expect(counts()).toEqual([]);
    fakes.reports.position(COUNT_AFTER_MAX_MS);
    expect(counts()).toEqual(['countPlay 1']);
  });

  it('counts a seek past the point, and a song that ends before a report reached it', () => {
    playing(2, 0);
    fakes.reports.duration(10_000);
    fakes.reports.position(500);
    fakes.reports.position(9_000);
    fakes.reports.ended();
    expect(counts()).toEqual(['countPlay 1']);
    fakes.reports.duration(20_000);
    // No position was reported for song 2 at all: its end alone counts the play.
    fakes.reports.ended();
    expect(counts()).toEqual(['countPlay 1', 'countPlay 2']);
  });

  it('uses the stored length until the output reports one', () => {
    expect([countPointMs(10_000), countPointMs(0), countPointMs(undefined), countPointMs(3_600_000)]).toEqual([
      5_000,
      COUNT_AFTER_MAX_MS,
      COUNT_AFTER_MAX_MS,
      COUNT_AFTER_MAX_MS,
    ]);
    player.playList([song(1, { duration: 10_000 })], 0);
    fakes.reports.position(5_000);
    expect(counts()).toEqual(['countPlay 1']);
  });

  it('a resumed song past its count point does not count again', async () => {
    compose({ stored: storedQueue(0, 800) });
    await player.resumeStored(songsUpTo(3));
    player.play();
    fakes.reports.position(900);
    // The whole list is compared, so neither a start nor a count may have been written.
    expect(records.calls).toEqual([]);
  });

  it('records nothing of a handed-over file', () => {
    player.playList([song(1)], 0, { handedOver: true });
    fakes.reports.duration(10_000);
    fakes.reports.position(6_000);
    fakes.reports.ended();
    expect(records.calls).toEqual([]);
    // A queue of the library after it records again.
    playing(1, 0);
    // The list holds this one start only, so nothing of the handed-over file was written
    // afterwards either.
    expect(records.calls).toEqual(['markPlayed 1 1700000000000']);
  });

  it('logs failed writes and goes on playing', async () => {
    records.failWrites = true;
    playing(2, 0);
    fakes.reports.duration(10_000);
    fakes.reports.position(6_000);
    fakes.reports.ended();
    expect(player.index).toBe(1);
    const failures = ['failed to record the play', 'failed to count the play', 'failed to record the play'];
    // The three failures are the start of song 1, its count and the start of song 2. They are
    // logged once the rejected writes settle, after the queue has already moved on, so they have
    // to be waited for.
    await vi.waitFor(() => expect(debug.mock.calls.map((c) => c[0])).toEqual(failures), { timeout: 20_000 });
  });

  it('writes the listening columns of the real store', async () => {
    const db = new DatabaseClient({ sqlite: createNodeSqlite(), documentsDirectory: async () => '/documents' });
    await db.create();
    const songs = songsUpTo(3);
    // The songs have to be in the store first, as playing them only updates what is recorded of
    // them.
    for (const s of songs) await db.upsertSong(s);
    compose({ records: db });
    player.playList(songs, 1);
    fakes.reports.duration(20_000);
    fakes.reports.position(10_000);
    // Statements run in the order they were issued: the count is in before these reads.
    expect((await db.fetchTopSong())[0]?.id).toBe(2);
    expect((await db.fetchLastSong())?.id).toBe(2);
    // A later time, so that song 3 is clearly the last played; with equal times the order of the
    // two would be undecided.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_100_000);
    player.next();
    expect((await db.fetchLastSong())?.id).toBe(3);
  });
});
