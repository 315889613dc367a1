/*
 * Drives the page state without drawing it: the tests act on a player over fakes and read the
 * symbol's progress, the heart, the notices and the moves the state asks for. Time passes only
 * when a test advances the manual frames, so morph values can be compared exactly. Store answers
 * arrive as promises, and several tests hold one back to change the song before it comes. Player,
 * records, frames and moves are shared variables, renewed before each test; open() reads them at
 * the moment it is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../../common/track.ts';
import { playerOverFakes } from '../../test/player_fakes.ts';
import { FakePlayRecords, song, songsUpTo } from '../../test/store_fakes.ts';
import { untilState } from '../../test/until_state.ts';
import { DatabaseClient } from '../database/database_client.ts';
import { createNodeSqlite } from '../platform/sqlite_node.ts';
import type { Player } from '../services/player/player.ts';
import type { FrameSource } from './now_playing_anim.ts';
import { NowPlayingState, PAUSED_COLOR, PLAYING_COLOR, type NowPlayingMoves } from './now_playing_state.ts';

/** Frames a test hands out itself. */
class ManualFrames implements FrameSource {
  now = 0;
  private waiting: ((time: number) => void)[] = [];
  nextFrame(callback: (time: number) => void) {
    this.waiting.push(callback);
    // Cancelling goes by the identity of the callback and does nothing once that callback has left
    // the list.
    return () => void (this.waiting = this.waiting.filter((c) => c !== callback));
  }
  /** Runs frames every 16 ms until `ms` have passed. */
  advance(ms: number) {
    // The first pass runs at the current time, before the clock moves, which gives a new morph its
    // start. The list is taken and emptied before the callbacks run, so a frame requested by one
    // of them waits for the next pass. The last step is shortened to land on `end`: advance(250)
    // from 0 runs at 0, 16, up to 240, then 250.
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

let frames: ManualFrames;
let fakes: ReturnType<typeof playerOverFakes>;
let player: Player;
let records: FakePlayRecords;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  frames = new ManualFrames();
  records = new FakePlayRecords();
  fakes = playerOverFakes({ records });
  player = fakes.player;
  // Declared further down, but hooks run after the whole module is evaluated, so the variable
  // exists by then.
  moves = [];
});
afterEach(() => vi.restoreAllMocks());

/** The moves off the page asked of the navigator, in their order. */
let moves: string[];
const recordedMoves: NowPlayingMoves = {
  close: () => moves.push('close'),
  openCardDetail: (entry, kind) => moves.push(`${kind} of ${entry.title}`),
};

/** The page opened over the player, as the navigator opens it. */
const open = () => new NowPlayingState(player, records, recordedMoves, frames);

/** Waits for every read of a favourite mark so far to have answered the page. */
async function readsAnswered(reads: { mock: { results: { value: unknown }[] } }): Promise<void> {
  // Covers the reads begun before the call; the spy must be in place before the page opens, or its
  // first read is missed. A rejected read counts as answered.
  await Promise.allSettled(reads.mock.results.map((result) => result.value));
}

describe('the play/pause symbol', () => {
  it('morphs as the player pauses and plays, over 500 ms, the colour blended on the way', () => {
    player.playList(songsUpTo(1), 0);
    const page = open();
    expect([page.iconAnim, page.colorAnim]).toEqual([0, PLAYING_COLOR]);
    player.playPause();
    frames.advance(250);
    // 250 of 500 ms is half the way, and each colour channel is blended by the same half.
    expect([page.iconAnim, page.colorAnim]).toEqual([0.5, 0xff891ddb]);
    frames.advance(300);
    expect([page.iconAnim, page.colorAnim]).toEqual([1, PAUSED_COLOR]);
    player.playPause();
    frames.advance(500);
    expect([page.iconAnim, page.colorAnim]).toEqual([0, PLAYING_COLOR]);
  });

  // With one song queued, a single error is a whole failed round. The two cycleRepeat() calls step
  // from all over one to off, so the reported end stops the player.
  it.each([
    { by: 'the media controls', stop: () => fakes.media.actions!.pause() },
    { by: 'a round of songs that all failed', stop: () => fakes.reports.error('gone') },
    { by: 'the end of a queue that stops there', stop: () => (player.cycleRepeat(), player.cycleRepeat(), fakes.reports.ended()) },
  ])('turns to play when the player stops by $by', ({ stop }) => {
    player.playList(songsUpTo(1), 0);
    const page = open();
    stop();
    frames.advance(500);
    expect([player.isPlaying, page.iconAnim]).toEqual([false, 1]);
  });

  it('opened over a paused player turns to play', async () => {
    fakes = playerOverFakes({ records, stored: { queue: JSON.stringify({ songs: [1, 2], index: 1 }) } });
    player = fakes.player;
    await player.resumeStored(songsUpTo(2));
    // open() uses the replaced `player`, which has its stored queue back but is not playing.
    const page = open();
    frames.advance(500);
    expect(page.iconAnim).toBe(1);
  });

  it('redraws the page on every frame of the morph', () => {
    player.playList(songsUpTo(1), 0);
    const page = open();
    const redraws = vi.fn();
    page.subscribe(redraws);
    player.playPause();
    // Forgets the redraws made by the pause itself, so those counted come from the frames.
    redraws.mockClear();
    frames.advance(500);
    // A frame every 16 ms.
    expect(redraws.mock.calls.length).toBeGreaterThanOrEqual(30);
  });
});

describe('the heart', () => {
  it('reads the stored mark of each song that plays', async () => {
    records.favs.add(2);
    const reads = vi.spyOn(records, 'isFavourite');
    player.playList(songsUpTo(3), 0);
    const page = open();
    await readsAnswered(reads);
    expect(page.favourite).toBe(false);
    player.next();
    await untilState(page, () => page.favourite);
    player.next();
    // Checked with no wait after next(): the mark of song 2 must be gone before the read for song
    // 3 answers.
    expect(page.favourite).toBe(false);
    await readsAnswered(reads);
    expect(page.favourite).toBe(false);
    expect(records.calls.filter((c) => c.startsWith('isFavourite'))).toEqual(['isFavourite 1', 'isFavourite 2', 'isFavourite 3']);
  });

  it('stays on through a change to the same song queued again', async () => {
    records.favs.add(1);
    player.playList([song(1), song(1)], 0);
    const page = open();
    await untilState(page, () => page.favourite);
    // Records the heart at each redraw, so a brief flicker to off would be caught as well.
    const shown: boolean[] = [];
    page.subscribe(() => shown.push(page.favourite));
    player.next();
    expect(shown).not.toContain(false);
  });

  it('takes the toggle answer', async () => {
    player.playList(songsUpTo(2), 0);
    const page = open();
    await page.toggleFavourite();
    expect(page.favourite).toBe(true);
    await page.toggleFavourite();
    expect(page.favourite).toBe(false);
    expect(records.calls.filter((c) => c.startsWith('favSong'))).toEqual(['favSong 1', 'favSong 1']);
  });

  it('drops a late read for a song that is no longer current', async () => {
    records.favs.add(1);
    let answer!: (favourite: boolean) => void;
    records.isFavourite = (track: Track) => (track.id === 1 ? new Promise<boolean>((resolve) => (answer = resolve)) : Promise.resolve(false));
    // Spies after the replacement above, so that the promise held back for song 1 is among the
    // results readsAnswered() waits for.
    const reads = vi.spyOn(records, 'isFavourite');
    player.playList(songsUpTo(2), 0);
    const page = open();
    player.next();
    answer(true);
    await readsAnswered(reads);
    expect(page.favourite).toBe(false);
  });

  it('drops a toggle answer that comes after the song changed', async () => {
    let answer!: (mark: number) => void;
    records.favSong = () => new Promise<number>((resolve) => (answer = resolve));
    player.playList(songsUpTo(2), 0);
    const page = open();
    // Not awaited here: the answer is still held back, and the song has to change before it is
    // given.
    const toggling = page.toggleFavourite();
    player.next();
    answer(1);
    await toggling;
    expect(page.favourite).toBe(false);
  });

  it('keeps the heart as it was when the toggle fails', async () => {
    records.favSong = () => Promise.reject(new Error('locked'));
    player.playList(songsUpTo(1), 0);
    const page = open();
    // The await also checks that the store's failure does not reach the caller as a rejection.
    await page.toggleFavourite();
    expect(page.favourite).toBe(false);
  });

  it('asks no store for a handed-over file, which is not in the library', async () => {
    // This track has no id to look a mark up by.
    player.playList([{ title: 'Gift', uri: 'blob:gift' }], 0, { handedOver: true });
    const page = open();
    const redraws = vi.fn();
    page.subscribe(redraws);
    await page.toggleFavourite();
    expect([page.favourite, records.calls, redraws.mock.calls.length]).toEqual([false, [], 0]);
  });

  it('writes the mark to the real store and reads it back for the song that plays', async () => {
    const db = new DatabaseClient({ sqlite: createNodeSqlite(), documentsDirectory: async () => '/documents' });
    await db.create();
    const songs = songsUpTo(3);
    for (const s of songs) await db.upsertSong(s);
    fakes = playerOverFakes({ records: db });
    player = fakes.player;
    // Starts at index 1, which is why the store is expected to hold the mark for id 2.
    player.playList(songs, 1);
    const page = new NowPlayingState(player, db, recordedMoves, frames);
    await page.toggleFavourite();
    expect(page.favourite).toBe(true);
    expect((await db.fetchFavSong()).map((t) => t.id)).toEqual([2]);
    player.next();
    await untilState(page, () => !page.favourite);
    player.previous();
    await untilState(page, () => page.favourite);
  });
});

describe("the player's notices", () => {
  it('are shown while the page is open', () => {
    player.playList(songsUpTo(2), 0);
    const page = open();
    fakes.reports.error('gone');
    expect(page.messages.message?.text).toBe("Can't play Song 1.");
    player.shuffle();
    expect(page.messages.message?.text).toBe('List Suffled');
  });

  it('are not shown once the page is closed', () => {
    player.playList(songsUpTo(2), 0);
    const page = open();
    page.dispose();
    fakes.reports.error('gone');
    expect(page.messages.message).toBeUndefined();
  });
});

describe('closing the page', () => {
  it('stops its animation and its redraws; the player goes on', () => {
    player.playList(songsUpTo(3), 0);
    const page = open();
    const redraws = vi.fn();
    page.subscribe(redraws);
    fakes.reports.position(100);
    expect(redraws).toHaveBeenCalled();
    player.playPause();
    // Stops the morph part way, at 100 of 500 ms, so a frame that still ran after dispose() would
    // change the symbol. The later playPause() resumes the player, and the reported end moves it
    // from index 0 to 1.
    frames.advance(100);
    const symbol = page.iconAnim;
    page.dispose();
    redraws.mockClear();
    frames.advance(500);
    player.playPause();
    fakes.reports.ended();
    expect([redraws.mock.calls.length, page.iconAnim, player.index, player.isPlaying]).toEqual([0, symbol, 1, true]);
  });
});

describe('the ways off the page', () => {
  it('close it, or close it and open the album or the artist of the song that plays', () => {
    player.playList(songsUpTo(2), 1);
    const page = open();
    page.close();
    page.openDetail('album');
    page.openDetail('artist');
    // The first close is the plain one; each detail then closes the page before it opens the card.
    expect(moves).toEqual(['close', 'close', 'album of Song 2', 'close', 'artist of Song 2']);
  });

  it('lead to no album nor artist from a file another app handed over', () => {
    player.playList([song(9)], 0, { handedOver: true });
    const page = open();
    page.openDetail('album');
    // No close is recorded either: without a card to lead to, the page stays open.
    expect([page.leadsOn, moves]).toEqual([false, []]);
  });
});
