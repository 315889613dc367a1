// The app's one player: it owns the play queue (a copy of the songs it was given) and is the one
// thing that plays, pauses, seeks, moves through and edits it. It outlives every screen; screens,
// the media controls, the sleep timer and the resume at start ask it and observe it.
import type { Track } from '../../../common/track.ts';
import type { PlayerHandle } from '../../platform/player_handle.ts';
import type { Preferences } from '../../platform/preferences.ts';
import { debugLog } from '../../platform/log.ts';
import type { PlayingSong } from '../../util/playing_song.tsx';
import { unavailableText, type Unavailability } from '../../util/library_availability.ts';
import { followingIndex, nextRepeatMode } from '../../util/queue_order.ts';
import { ScreenState } from '../../util/screen_state.ts';
import { PlayQueue, type QueueEntry } from './play_queue.ts';
import type { PlayRecorder } from './play_recorder.ts';
import type { QueueMemory, ResumableQueue } from './queue_memory.ts';

export const SHUFFLED_TEXT = 'List Suffled';
export const UNSHUFFLED_TEXT = 'Order restored';
export const NONE_AVAILABLE_TEXT = 'No song of the queue is available.';
export const SOUND_BLOCKED_TEXT = 'Sound is blocked by the browser: tap play to try again';

export function cantPlayText(song: Track): string {
  return `Can't play ${song.title ?? ''}.`;
}

/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export interface PlayerPorts {
  /** The app's one audio output. */
  handle: PlayerHandle;
  recorder: PlayRecorder;
  /** The queue's order, position and repeat mode as kept across starts. */
  memory: QueueMemory;
  preferences: Pick<Preferences, 'write'>;
  /** The song the lists mark as playing. */
  playing: PlayingSong;
  /** Why a song cannot be played now, if it cannot; a queue of library songs skips such songs. */
  whyUnavailable: (track: Track) => Unavailability | undefined;
}

export class Player extends ScreenState {
  private readonly queue = new PlayQueue();
  duration: number | undefined;
  position: number | undefined;
  isPlaying = false;
  /** Whether the queue is a file another app handed over, which is not in the library. */
  handedOver = false;
  /** Set once the app was left: nothing plays any more in this run. */
  stopped = false;

  /** Songs that failed in a row since one played or the listener chose one; a whole round stops. */
  private failuresInRow = 0;
  /**
   * Set while the current song is shown paused at a position but not loaded (a resumed queue,
   * a song that took the place of a removed one, the end of the queue): the next play loads it
   * and goes on from there.
   */
  private cuedAtMs: number | undefined;
  private readonly noticeListeners = new Set<(text: string) => void>();
  /** The entries as the memory kept them last: every edit makes a new list, and the order too. */
  private keptOrder: readonly QueueEntry[] | undefined;

  constructor(private readonly ports: PlayerPorts) {
    super();
    const { handle, recorder } = ports;
    handle.onDuration = (ms) => {
      recorder.lengthReported(ms);
      this.setState(() => (this.duration = ms));
    };
    handle.onPosition = (ms) => {
      if (this.cued) return;
      if (ms > 0) this.failuresInRow = 0;
      this.setState(() => (this.position = ms));
      recorder.reached(ms);
      this.remember(ms);
    };
    handle.onComplete = () => {
      recorder.reached(Number.POSITIVE_INFINITY);
      this.moveOn(true);
      // The ended length shows until the next song's first report; a song that waits shows where it waits.
      if (!this.cued) this.setState(() => (this.position = this.duration));
    };
    handle.onError = (message) => this.failed(message);
    handle.onHalted = (blocked) => this.halted(blocked);
  }

  /** The queue in its order; a new list after every change. */
  get entries(): readonly QueueEntry[] {
    return this.queue.entries;
  }

  /** Position of the current entry in `entries`. */
  get index(): number {
    return this.queue.index;
  }

  get current(): QueueEntry | undefined {
    return this.queue.current;
  }

  get song(): Track | undefined {
    return this.queue.current?.song;
  }

  get repeat() {
    return this.ports.memory.repeat;
  }

  /** Whether a second shuffle would bring the order back. */
  get shuffled(): boolean {
    return this.queue.shuffled;
  }

  /** Whether the song is shown paused without being loaded yet. */
  get cued(): boolean {
    return this.cuedAtMs !== undefined;
  }

  /** Hears the player's short messages (a song it cannot play, a shuffle), for the screen that shows them. */
  onNotice(listener: (text: string) => void): () => void {
    this.noticeListeners.add(listener);
    return () => this.noticeListeners.delete(listener);
  }

  /** A new queue of copies of `songs`, played from `index` (0 when outside); an empty list changes nothing. */
  playList(songs: readonly Track[], index: number, { handedOver = false }: { handedOver?: boolean } = {}): void {
    if (songs.length === 0) return;
    this.newQueue(handedOver);
    this.queue.replace(songs, index);
    this.ports.handle.stop();
    this.setState(() => {
      this.isPlaying = true;
      this.playAt(this.queue.index);
    });
  }

  /**
   * Brings back the queue kept from an earlier run, read against the library as it is now, shown
   * paused where it was; the first play goes on from there. A queue chosen meanwhile has the say.
   */
  async resumeStored(library: readonly Track[]): Promise<void> {
    if (this.song) return;
    const resumable = await this.ports.memory.load(library);
    if (resumable && !this.song) this.resume(resumable);
  }

  /** Plays the entry of that key, as a pick in the queue sheet does; one whose file is gone says so instead. */
  playEntry(key: number): void {
    const i = this.queue.indexOf(key);
    if (i < 0) return;
    const song = this.queue.songAt(i)!;
    const why = this.handedOver ? undefined : this.ports.whyUnavailable(song);
    if (why) {
      this.notice(unavailableText(song, why));
      return;
    }
    this.ports.handle.stop();
    this.playAt(i);
  }

  playPause(): void {
    if (this.isPlaying) {
      this.ports.handle.pause();
      this.setState(() => (this.isPlaying = false));
      if (this.position !== undefined) this.remember(this.position, true);
    } else if (this.cuedAtMs !== undefined) {
      this.playCued(this.cuedAtMs);
    } else {
      const song = this.song;
      if (!song) return;
      this.failuresInRow = 0;
      this.playUri(song);
      this.setState(() => (this.isPlaying = true));
    }
  }

  play(): void {
    if (this.song && !this.isPlaying) this.playPause();
  }

  pause(): void {
    if (this.song && this.isPlaying) this.playPause();
  }

  /** Stops the sound for good, as leaving the app does. */
  stop(): void {
    this.ports.handle.stop();
    this.setState(() => {
      this.isPlaying = false;
      this.stopped = true;
    });
  }

  next(): void {
    if (this.song) this.moveOn(false);
  }

  previous(): void {
    if (!this.song) return;
    this.ports.handle.stop();
    this.setState(() => {
      let i = this.queue.index - 1;
      while (i > 0 && !this.playable(i)) i--;
      this.playAt(i < 0 ? 0 : i);
    });
  }

  /** Goes on from a position in seconds, rounded to the whole second. */
  seek(seconds: number): void {
    if (!this.song) return;
    const whole = roundHalfAway(seconds);
    if (this.cuedAtMs !== undefined) {
      // Not loaded yet: the play goes on from there.
      const ms = Math.max(0, whole * 1000);
      this.cuedAtMs = ms;
      this.setState(() => (this.position = ms));
      this.remember(ms, true);
      return;
    }
    this.ports.handle.seek(whole);
    this.remember(whole * 1000, true);
  }

  /** Shuffles the queue; a second shuffle brings back the order from before, the current song still current. */
  shuffle(random: () => number = Math.random): void {
    const wasShuffled = this.queue.shuffled;
    this.queue.toggleShuffle(random);
    this.notice(wasShuffled ? UNSHUFFLED_TEXT : SHUFFLED_TEXT);
    this.queueChanged();
  }

  /** Steps the repeat mode on: all, one, off, and again. */
  cycleRepeat(): void {
    this.ports.memory.saveRepeat(nextRepeatMode(this.repeat));
    this.prepareNext();
    this.setState();
  }

  /** Puts a song right after the current one. */
  addNext(song: Track): void {
    this.queue.insertNext(song);
    this.queueChanged();
  }

  /** Puts a song at the end of the queue. */
  addLast(song: Track): void {
    this.queue.append(song);
    this.queueChanged();
  }

  /** Moves an entry; the current song stays current wherever it ends up. */
  moveEntry(from: number, to: number): void {
    this.queue.move(from, to);
    this.queueChanged();
  }

  /**
   * Removes an entry; the last one stays. Removing the current song makes the entry that took
   * its place current: it plays when the removed one was playing, else it waits, paused.
   */
  removeEntry(at: number): void {
    const wasCurrent = at === this.queue.index;
    if (!this.queue.remove(at)) return;
    if (wasCurrent && this.isPlaying) {
      this.ports.handle.stop();
      this.setState(() => this.playAt(this.queue.index));
    } else if (wasCurrent) {
      this.cue(this.queue.index, 0);
    }
    this.queueChanged();
  }

  private resume({ songs, index, positionMs, unshuffled }: ResumableQueue): void {
    if (songs.length === 0) return;
    this.newQueue(false);
    this.queue.replace(songs, index, unshuffled);
    this.cue(this.queue.index, positionMs);
  }

  private newQueue(handedOver: boolean): void {
    this.handedOver = handedOver;
    this.ports.recorder.recordInto(!handedOver);
    this.ports.preferences.write('played', true).catch((e: unknown) => debugLog('failed to set played', e));
  }

  /** Makes position `i` current and plays it; a pick of the listener starts a new round. */
  private playAt(i: number): void {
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
    this.makeCurrent(i);
    const song = this.song!;
    this.ports.recorder.began(song);
    this.playUri(song);
    this.prepareNext();
    this.setState(() => (this.isPlaying = true));
    this.remember(0, true);
  }

  private makeCurrent(i: number): void {
    this.queue.setIndex(i);
    this.ports.playing.set(this.song?.id);
    this.saveQueue();
  }

  /** Shows position `i` paused at `ms`; the next play loads it and goes on from there. */
  private cue(i: number, ms: number): void {
    this.ports.handle.stop();
    this.makeCurrent(i);
    this.cuedAtMs = ms;
    this.setState(() => {
      this.isPlaying = false;
      this.position = ms;
      this.duration = this.song?.duration;
    });
    this.remember(ms, true);
  }

  /** Loads the cued song and goes on from its position; the play was recorded when it began. */
  private playCued(ms: number): void {
    const song = this.song!;
    const { handle, recorder } = this.ports;
    this.cuedAtMs = undefined;
    this.failuresInRow = 0;
    if (ms === 0) recorder.began(song);
    else recorder.resumed(song, ms);
    const current = this.current;
    handle
      .play(song.uri ?? '')
      .then(() => {
        if (ms > 0 && this.current === current) handle.seek(ms / 1000);
      })
      .catch((e: unknown) => handle.onError?.(String(e)));
    this.prepareNext();
    this.setState(() => (this.isPlaying = true));
  }

  /**
   * Goes to the song after the current one: the listener's "next" always moves on, a song that
   * ended follows the repeat mode; at the end of a queue that stops there, the first song waits, paused.
   */
  private moveOn(ended: boolean): void {
    this.ports.handle.stop();
    const i = followingIndex(this.repeat, this.queue.index, this.queue.length, ended);
    this.setState(() => {
      if (i === undefined) this.stopAtEnd();
      else this.playAt(i);
    });
  }

  /** A song that cannot be played now is passed over, as if not in the queue. */
  private playable(i: number): boolean {
    const song = this.queue.songAt(i);
    return song !== undefined && (this.handedOver || this.ports.whyUnavailable(song) === undefined);
  }

  /** The first playable position from `from` on, past the end too unless `wrap` is off; undefined when none is. */
  private playableFrom(from: number, wrap = true): number | undefined {
    const n = this.queue.length;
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
    this.ports.handle.stop();
    this.queue.setIndex(at);
    this.notice(NONE_AVAILABLE_TEXT);
    this.setState(() => (this.isPlaying = false));
  }

  /**
   * A song that cannot be played says so and gives way to the next one, so that a missing or
   * broken file neither stalls the queue nor looks as if it played; once every song of the
   * queue failed in a row, the player stops on the play symbol.
   */
  private failed(message: string): void {
    const song = this.song;
    if (!song) return;
    debugLog("can't play", song.title, message);
    this.ports.handle.stop();
    this.notice(cantPlayText(song));
    this.failuresInRow++;
    this.setState(() => {
      this.isPlaying = false;
      this.duration = 0;
      this.position = 0;
    });
    if (this.failuresInRow < this.entries.filter((_entry, i) => this.playable(i)).length) {
      const i = followingIndex(this.repeat === 'one' ? 'all' : this.repeat, this.queue.index, this.queue.length, false);
      this.setState(() => (i === undefined ? this.stopAtEnd() : this.startAt(i)));
    }
  }

  /** The sound stopped without a pause (the browser's doing): shown paused where it is; the next play resumes it. */
  private halted(blocked: boolean): void {
    if (!this.isPlaying) return;
    debugLog(blocked ? 'the browser refused to play' : 'the sound stopped by itself');
    this.setState(() => (this.isPlaying = false));
    if (this.position !== undefined) this.remember(this.position, true);
    if (blocked) this.notice(SOUND_BLOCKED_TEXT);
  }

  private queueChanged(): void {
    this.saveQueue();
    this.prepareNext();
    this.setState();
  }

  /** The song that follows the current one when it ends, by the repeat mode, for a gapless change. */
  private prepareNext(): void {
    if (this.cued) return;
    const following = followingIndex(this.repeat, this.queue.index, this.queue.length, true);
    const i = following === undefined ? undefined : this.playableFrom(following, this.repeat !== 'off');
    this.ports.handle.prepareNext(i === undefined ? undefined : this.queue.songAt(i)?.uri);
  }

  /**
   * A queue of library songs is kept across starts; a handed-over file is not. A change of song
   * in the order kept last writes only the current entry, without going through a queue that may
   * hold the whole library.
   */
  private saveQueue(): void {
    if (this.handedOver) return;
    const { memory } = this.ports;
    if (this.entries === this.keptOrder && memory.saveCurrent(this.queue.index)) return;
    const songs = this.entries.map((entry) => entry.song);
    const kept = memory.saveQueue(songs, this.queue.index, this.queue.unshuffledSongs);
    this.keptOrder = kept ? this.entries : undefined;
  }

  private remember(ms: number, now = false): void {
    if (!this.handedOver) this.ports.memory.savePosition(ms, { now });
  }

  private playUri(song: Track): void {
    const handle = this.ports.handle;
    handle.play(song.uri ?? '').catch((e: unknown) => handle.onError?.(String(e)));
  }

  private notice(text: string): void {
    for (const listener of this.noticeListeners) listener(text);
  }
}
