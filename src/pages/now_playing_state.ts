// The player controller of the now-playing screen. It outlives its screen: the player handle's
// handlers keep it alive and keep moving through the queue until a newer controller's handle
// takes the reports over.
import type { PlayRecords } from '../database/library_store.ts';
import backJpg from '../images/back.jpg';
import type { Track } from '../../common/track.ts';
import { debugLog } from '../platform/log.ts';
import type { MediaActions, MediaSession } from '../platform/media_session.ts';
import type { PlayerHandle } from '../platform/player_handle.ts';
import type { Preferences } from '../platform/preferences.ts';
import { MyQueue } from '../util/lastplay.ts';
import { MessageBarHandle } from '../util/message_bar.tsx';
import type { PlayingSong } from '../util/playing_song.tsx';
import { followingIndex, insertNext, moveEntry, nextRepeatMode, removeEntry, unshuffledOrder } from '../util/queue_order.ts';
import { ScreenState } from '../util/screen_state.ts';
import { getImage, imageUrl } from '../util/utility.tsx';
import { AnimationController, browserFrames, lerpArgb, type FrameSource } from './now_playing_anim.ts';
import type { QueueMemory } from './queue_memory.ts';

/** The play/pause button's colour while playing, and while paused. */
export const PLAYING_COLOR = 0xff673ab7;
export const PAUSED_COLOR = 0xffaa00ff;
/** Secondary texts: the artist, the queue's numbers. */
export const GREY = 0xff9e9e9e;
const MORPH_MS = 500;
/** A play counts once half the song was heard, but never later than this. */
export const COUNT_AFTER_MAX_MS = 4 * 60 * 1000;
export const SHUFFLED_TEXT = 'List Suffled';
export const UNSHUFFLED_TEXT = 'Order restored';

export function cantPlayText(song: Track): string {
  return `Can't play ${song.title ?? ''}.`;
}

export const NONE_AVAILABLE_TEXT = 'No song of the queue is available.';

export interface NowPlayingArgs {
  db?: PlayRecords;
  songs: Track[];
  index: number;
  mode: 0 | 1;
  /** Whether the library lists a song's file now; a queue of library songs skips those it does not. */
  isAvailable?: (track: Track) => boolean;
  /** Resumes the stored queue: the song at `index` is shown paused at this position, loaded at the first play. */
  resumeAtMs?: number;
}

interface Listening {
  uri: string | undefined;
  /** Length used for the half-way point: the reported one once known, else the stored one. */
  lengthMs: number | undefined;
  counted: boolean;
}

/**
 * The play in progress on the app's one audio output, shared by all controllers: a controller
 * reopened on the song that is still loaded carries it on instead of counting it again.
 */
export class PlayInProgress {
  current: Listening | undefined;
}

/** What a controller drives besides its queue: made once for the app, shared by its controllers. */
export interface NowPlayingServices {
  /** Makes the controller's handle, which takes the output's reports over from the older ones. */
  newHandle: () => PlayerHandle;
  preferences: Pick<Preferences, 'write'>;
  mediaSession: MediaSession;
  playInProgress: PlayInProgress;
  /** The queue's order, position and repeat mode as kept across starts. */
  memory: QueueMemory;
  /** The song the lists mark as playing. */
  playing: PlayingSong;
}

/** The point at which a play of that length counts. */
export function countPointMs(lengthMs: number | undefined): number {
  return lengthMs !== undefined && lengthMs > 0 ? Math.min(lengthMs / 2, COUNT_AFTER_MAX_MS) : COUNT_AFTER_MAX_MS;
}

/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Fisher-Yates over the whole list, in place. */
export function shuffleInPlace<T>(list: T[], random: () => number = Math.random): void {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
}

function sameTrack(a: Track | undefined, b: Track | undefined): boolean {
  return a === b || (a?.id !== undefined && a.id === b?.id);
}

export class _stateNowPlaying extends ScreenState {
  readonly db: PlayRecords | undefined;
  readonly songs: Track[];
  index: number;
  readonly mode: 0 | 1;
  private readonly isAvailable: ((track: Track) => boolean) | undefined;

  /** The controller's handle: `MyQueue.player` until a newer screen opens. */
  player: PlayerHandle | undefined;
  song: Track | undefined;
  duration: number | undefined;
  position: number | undefined;
  isPlaying = false;
  /** The heart shows a favourite while this is not 0; it follows the stored mark. */
  favFlag = 0;
  playAnim: AnimationController | undefined;
  /** The screen key: the frame's message bar. */
  readonly key = new MessageBarHandle();

  /** Counts the starts of songs, so that a late answer for an earlier start is dropped. */
  private starts = 0;
  /** Songs that failed in a row since one played or the listener chose one; a whole round stops. */
  private failuresInRow = 0;
  private play: Listening | undefined;
  /**
   * Set while the current song is shown paused at a position but not loaded (a resumed queue,
   * a song that took the place of a removed one, the end of the queue): the next play loads it
   * and goes on from there.
   */
  private cuedAtMs: number | undefined;

  constructor(
    args: NowPlayingArgs,
    private readonly services: NowPlayingServices,
    private readonly frames: FrameSource = browserFrames,
  ) {
    super();
    this.db = args.db;
    this.songs = args.songs;
    this.index = args.index;
    this.mode = args.mode;
    this.isAvailable = args.isAvailable;
    this.resumeAtMs = args.resumeAtMs;
  }

  private readonly resumeAtMs: number | undefined;

  get repeat() {
    return this.services.memory.repeat;
  }

  /** Whether a second shuffle would bring the order back. */
  get shuffled(): boolean {
    return this.services.memory.beforeShuffle?.queue === this.songs;
  }

  /** Whether the song is shown paused without being loaded yet. */
  get cued(): boolean {
    return this.cuedAtMs !== undefined;
  }

  /** Progress of the play/pause symbol: 0 pause, 1 play. */
  get iconAnim(): number {
    return this.playAnim?.value ?? 0;
  }

  /** The play/pause button's colour as 32-bit ARGB. */
  get colorAnim(): number {
    return lerpArgb(PLAYING_COLOR, PAUSED_COLOR, this.iconAnim);
  }

  initAnim(): void {
    this.playAnim = new AnimationController(this.frames, MORPH_MS, () => this.setState());
  }

  async initPlayer(): Promise<void> {
    const player = this.services.newHandle();
    this.player = player;
    MyQueue.player = player;
    // The media controls follow the handle: the newest controller answers them.
    this.services.mediaSession.setActions(this.mediaActions());
    const preferences = await Promise.resolve(this.services.preferences);
    preferences.write('played', true).catch((e: unknown) => debugLog('failed to set played', e));
    const inQueue = Number.isInteger(this.index) && this.index >= 0 && this.index < this.songs.length;
    if (this.resumeAtMs !== undefined) {
      this.cue(inQueue ? this.index : 0, this.resumeAtMs);
    } else {
      this.setState(() => {
        if (this.mode === 0) player.stop();
        this.isPlaying = true;
        this.updatePage(inQueue ? this.index : 0);
      });
    }
    player.onDuration = (ms) => {
      if (this.play) this.play.lengthMs = ms;
      this.setState(() => (this.duration = ms));
      this.publishPosition();
    };
    player.onPosition = (ms) => {
      if (this.cued) return;
      if (ms > 0) this.failuresInRow = 0;
      this.setState(() => (this.position = ms));
      this.reached(ms);
      this.publishPosition();
      this.remember(ms);
    };
    player.onComplete = () => {
      this.reached(Number.POSITIVE_INFINITY);
      this.onComplete();
      this.setState(() => (this.position = this.duration));
    };
    player.onError = (message) => this.failed(message);
  }

  /** Makes position `i` current and plays it; a pick of the listener starts a new round. */
  updatePage(i: number): void {
    this.failuresInRow = 0;
    this.startAt(i);
  }

  private startAt(from: number): void {
    const i = this.playableFrom(from);
    if (i === undefined) {
      this.noneAvailable(from);
      return;
    }
    // Passed over the end of a queue that stops there.
    if (this.repeat === 'off' && i < from) {
      this.cue(i, 0);
      return;
    }
    this.cuedAtMs = undefined;
    const start = this.makeCurrent(i);
    const song = this.song!;
    const reopened = start === 1 && this.mode === 1;
    this.startPlay(song, reopened);
    this.playUri(song);
    this.prepareNext();
    this.animateReverse();
    this.setState(() => (this.isPlaying = true));
    this.publishTrack(song);
    if (!reopened) this.remember(0, true);
  }

  /** Makes position `i` current, without playing; answers the start's number. */
  private makeCurrent(i: number): number {
    this.index = i;
    MyQueue.index = i;
    const previous = this.song;
    const song = this.songs[i]!;
    this.song = song;
    const start = ++this.starts;
    this.readFav(song, start, sameTrack(previous, song));
    this.services.playing.set(song.id);
    this.saveQueue();
    return start;
  }

  /** Shows position `i` paused at `ms`; the next play loads it and goes on from there. */
  private cue(i: number, ms: number): void {
    this.player?.stop();
    this.makeCurrent(i);
    this.cuedAtMs = ms;
    this.animateForward();
    this.setState(() => {
      this.isPlaying = false;
      this.position = ms;
      this.duration = this.song?.duration;
    });
    this.publishTrack(this.song!);
    this.publishPosition();
    this.remember(ms, true);
  }

  _playpause(): void {
    if (this.isPlaying) {
      this.player?.pause();
      this.animateForward();
      this.setState(() => (this.isPlaying = false));
      if (this.position !== undefined) this.remember(this.position, true);
    } else if (this.cuedAtMs !== undefined) {
      this.playCued(this.cuedAtMs);
    } else {
      this.failuresInRow = 0;
      if (this.song) this.playUri(this.song);
      this.animateReverse();
      this.setState(() => (this.isPlaying = true));
    }
    this.publishPlayback();
  }

  /** Loads the cued song and goes on from its position; the play was recorded when it began. */
  private playCued(ms: number): void {
    const song = this.song!;
    const player = this.player;
    this.cuedAtMs = undefined;
    this.failuresInRow = 0;
    if (ms === 0) {
      this.startPlay(song, false);
    } else {
      // Resumed within the song: its play was recorded when it began.
      const shared = this.services.playInProgress;
      this.play = shared.current = { uri: song.uri, lengthMs: song.duration, counted: ms >= countPointMs(song.duration) };
    }
    player
      ?.play(song.uri ?? '')
      .then(() => {
        if (ms > 0 && this.player === player && this.song === song) player.seek(ms / 1000);
      })
      .catch((e: unknown) => player.onError?.(String(e)));
    this.prepareNext();
    this.animateReverse();
    this.setState(() => (this.isPlaying = true));
  }

  next(): void {
    this.moveOn(false);
  }

  /**
   * Goes to the song after the current one: the listener's "next" always moves on, a song that
   * ended follows the repeat mode; at the end of a queue that stops there, the first song waits, paused.
   */
  private moveOn(ended: boolean): void {
    this.player?.stop();
    const i = followingIndex(this.repeat, this.index, this.songs.length, ended);
    this.setState(() => {
      if (i === undefined) this.stopAtEnd();
      else this.updatePage(i);
    });
  }

  prev(): void {
    this.player?.stop();
    this.setState(() => {
      let i = this.index - 1;
      while (i > 0 && !this.playable(i)) i--;
      this.updatePage(i < 0 ? 0 : i);
    });
  }

  /** A song whose file the library does not list now is passed over, as if not in the queue. */
  private playable(i: number): boolean {
    const song = this.songs[i];
    return song !== undefined && (this.isAvailable?.(song) ?? true);
  }

  /** The first playable position from `from` on, past the end too unless `wrap` is off; undefined when none is. */
  private playableFrom(from: number, wrap = true): number | undefined {
    const n = this.songs.length;
    for (let k = 0; k < n; k++) {
      if (from + k >= n && !wrap) return undefined;
      const i = (from + k) % n;
      if (this.playable(i)) return i;
    }
    return undefined;
  }

  /** The end of a queue that stops there: its first playable song waits, paused. */
  private stopAtEnd(): void {
    const first = this.playableFrom(0);
    if (first === undefined) this.noneAvailable(0);
    else this.cue(first, 0);
  }

  /** Nothing of the queue can be played now: the player stops and says so, with no round to go. */
  private noneAvailable(at: number): void {
    debugLog('no song of the queue is available');
    this.player?.stop();
    this.index = at;
    MyQueue.index = at;
    this.song = this.songs[at];
    this.key.show(NONE_AVAILABLE_TEXT);
    this.animateForward();
    this.setState(() => (this.isPlaying = false));
    this.publishPlayback();
  }

  onComplete(): void {
    this.moveOn(true);
  }

  /**
   * A song that cannot be played says so and gives way to the next one, so that a missing or
   * broken file neither stalls the queue nor looks as if it played; once every song of the
   * queue failed in a row, the controller stops on the play symbol.
   */
  private failed(message: string): void {
    const song = this.song;
    if (!song) return;
    debugLog("can't play", song.title, message);
    this.player?.stop();
    this.key.show(cantPlayText(song));
    this.failuresInRow++;
    this.animateForward();
    this.setState(() => {
      this.isPlaying = false;
      this.duration = 0;
      this.position = 0;
    });
    this.publishPosition();
    if (this.failuresInRow < this.songs.filter((_song, i) => this.playable(i)).length) {
      const i = followingIndex(this.repeat === 'one' ? 'all' : this.repeat, this.index, this.songs.length, false);
      this.setState(() => (i === undefined ? this.stopAtEnd() : this.startAt(i)));
    } else {
      this.publishPlayback();
    }
  }

  /** Toggles the stored favourite mark and shows the store's answer. */
  async setFav(track: Track | undefined): Promise<void> {
    if (!this.db || !track) return;
    try {
      const mark = await this.db.favSong(track);
      if (sameTrack(this.song, track)) this.setState(() => (this.favFlag = mark));
    } catch (e) {
      debugLog('failed to toggle the favourite mark', e);
    }
  }

  animateForward(): void {
    this.playAnim?.forward();
  }

  animateReverse(): void {
    this.playAnim?.reverse();
  }

  /** Goes on from a position in seconds, rounded to the whole second. */
  seek(seconds: number): void {
    const whole = roundHalfAway(seconds);
    if (this.cuedAtMs !== undefined) {
      // Not loaded yet: the play goes on from there.
      const ms = Math.max(0, whole * 1000);
      this.cuedAtMs = ms;
      this.setState(() => (this.position = ms));
      this.remember(ms, true);
      return;
    }
    this.player?.seek(whole);
    this.remember(whole * 1000, true);
  }

  /**
   * Reorders the shared queue in place; the current song and the index numbers stay. A second
   * shuffle brings back the order from before the first, the current song still current.
   */
  shuffle(random: () => number = Math.random): void {
    const memory = this.services.memory;
    const before = memory.beforeShuffle;
    if (before?.queue === this.songs) {
      this.songs.splice(0, this.songs.length, ...unshuffledOrder(before.order, this.songs));
      memory.beforeShuffle = undefined;
      this.setIndex(this.playingAt());
      this.key.show(UNSHUFFLED_TEXT);
    } else {
      memory.beforeShuffle = { queue: this.songs, order: [...this.songs] };
      shuffleInPlace(this.songs, random);
      this.key.show(SHUFFLED_TEXT);
    }
    this.saveQueue();
    this.prepareNext();
    this.setState();
  }

  /** Steps the repeat mode on: all, one, off, and again. */
  cycleRepeat(): void {
    this.services.memory.saveRepeat(nextRepeatMode(this.repeat));
    this.prepareNext();
    this.setState();
  }

  /** Puts a song right after the current one (and, while shuffled, in the order to go back to). */
  addNext(track: Track): void {
    const at = this.playingAt();
    const before = this.services.memory.beforeShuffle;
    if (before?.queue === this.songs && this.song) insertNext(before.order, track, before.order.indexOf(this.song));
    insertNext(this.songs, track, at);
    this.setIndex(at);
    this.queueChanged();
  }

  /** Puts a song at the end of the queue. */
  addLast(track: Track): void {
    const before = this.services.memory.beforeShuffle;
    if (before?.queue === this.songs) before.order.push(track);
    this.songs.push(track);
    this.queueChanged();
  }

  /** Moves an entry; the current song stays current wherever it ends up. */
  moveEntry(from: number, to: number): void {
    this.setIndex(moveEntry(this.songs, from, to, this.playingAt()));
    this.queueChanged();
  }

  /**
   * Removes an entry; the last one stays. Removing the current song makes the entry that took
   * its place current: it plays when the removed one was playing, else it waits, paused.
   */
  removeEntry(at: number): void {
    if (this.songs.length <= 1 || at < 0 || at >= this.songs.length) return;
    const current = this.playingAt();
    const next = removeEntry(this.songs, at, current);
    if (at !== current) {
      this.setIndex(next);
      this.queueChanged();
      return;
    }
    if (this.isPlaying) {
      this.player?.stop();
      this.setState(() => this.updatePage(next));
    } else {
      this.cue(next, 0);
    }
    this.queueChanged();
  }

  /** Where the current song is in the queue: `index`, unless a shuffle put another song there. */
  playingAt(): number {
    if (this.song === undefined || this.songs[this.index] === this.song) return this.index;
    const at = this.songs.indexOf(this.song);
    return at >= 0 ? at : this.index;
  }

  private setIndex(i: number): void {
    this.index = i;
    MyQueue.index = i;
  }

  private queueChanged(): void {
    this.saveQueue();
    this.prepareNext();
    this.setState();
  }

  /** The song that follows the current one when it ends, by the repeat mode, for a gapless change. */
  private prepareNext(): void {
    if (this.cued) return;
    const following = followingIndex(this.repeat, this.index, this.songs.length, true);
    const i = following === undefined ? undefined : this.playableFrom(following, this.repeat !== 'off');
    this.player?.prepareNext(i === undefined ? undefined : this.songs[i]?.uri);
  }

  /** A queue of library songs is kept across starts; a handed-over file is not. */
  private saveQueue(): void {
    if (this.db) this.services.memory.saveQueue(this.songs, this.playingAt());
  }

  private remember(ms: number, now = false): void {
    if (this.db) this.services.memory.savePosition(ms, { now });
  }

  private playUri(song: Track): void {
    const player = this.player;
    player?.play(song.uri ?? '').catch((e: unknown) => player.onError?.(String(e)));
  }

  /** Starts recording a play, or carries on the one still loaded when reopened without a stop. */
  private startPlay(song: Track, reopened: boolean): void {
    const shared = this.services.playInProgress;
    if (reopened && shared.current && shared.current.uri === song.uri) {
      this.play = shared.current;
      return;
    }
    this.play = shared.current = { uri: song.uri, lengthMs: song.duration, counted: false };
    this.record(song, (db) => db.markPlayed(song, Date.now()), 'failed to record the play');
  }

  /**
   * Counts the current play once when a reported position reaches its count point. A seek past
   * the point counts too: the reports cannot tell a jump from listening, and the end of a song
   * arrives here as reaching it.
   */
  private reached(ms: number): void {
    const play = this.play;
    if (!play || play.counted || ms < countPointMs(play.lengthMs) || !this.song) return;
    play.counted = true;
    const song = this.song;
    this.record(song, (db) => db.countPlay(song), 'failed to count the play');
  }

  private record(song: Track, write: (db: PlayRecords) => Promise<void>, failure: string): void {
    if (!this.db) return;
    write(this.db).catch((e: unknown) => debugLog(failure, song.title, e));
  }

  private readFav(song: Track, start: number, sameSong: boolean): void {
    if (!sameSong) this.setState(() => (this.favFlag = 0));
    if (!this.db) return;
    this.db.isFavourite(song).then(
      (fav) => {
        if (start === this.starts) this.setState(() => (this.favFlag = fav ? 1 : 0));
      },
      (e: unknown) => debugLog('failed to read the favourite mark', e),
    );
  }

  private owns(): boolean {
    return this.player !== undefined && MyQueue.player === this.player;
  }

  private publishTrack(song: Track): void {
    if (!this.owns()) return;
    const image = getImage(song);
    this.services.mediaSession.setMetadata({
      title: song.title ?? '',
      artist: song.artist ?? '',
      album: song.album ?? '',
      artwork: image ? imageUrl(image) : backJpg,
    });
    this.publishPlayback();
  }

  private publishPlayback(): void {
    if (this.owns()) this.services.mediaSession.setPlaybackState(this.isPlaying);
  }

  private publishPosition(): void {
    if (this.owns()) this.services.mediaSession.setPositionState(this.duration, this.position);
  }

  /**
   * A newer controller has taken the player over: this one stops its animation and no longer
   * answers its handle, which hears nothing any more anyway.
   */
  override dispose(): void {
    super.dispose();
    this.playAnim?.stop();
    const player = this.player;
    if (player) player.onDuration = player.onPosition = player.onComplete = player.onError = undefined;
  }

  private mediaActions(): MediaActions {
    return {
      play: () => {
        if (this.song && !this.isPlaying) this._playpause();
      },
      pause: () => {
        if (this.song && this.isPlaying) this._playpause();
      },
      previoustrack: () => {
        if (this.song) this.prev();
      },
      nexttrack: () => {
        if (this.song) this.next();
      },
      seekto: (seconds) => this.seek(seconds),
    };
  }
}
