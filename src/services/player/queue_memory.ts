// What of the queue outlives a reload, a closed tab and a restart: the songs in their order (and
// the order before a shuffle), the current entry, the position within its song and the repeat
// mode, kept in the preference store. Song ids only; a stored queue is read against the library
// as it is now. The player writes the position often, so it reaches the store at most every few
// seconds, and at once where the page may go away (a pause, the page hidden). A change of song
// in the same order writes only the current entry, under a key of its own: a queue can hold a
// whole library of 100,000 songs, which is too much to write out at every song.
import type { Track } from '../../../common/track.ts';
import { debugLog } from '../../platform/log.ts';
import { isIdList, type Preferences, type StoredEntry, type StoredQueue } from '../../platform/preferences.ts';
import type { RepeatMode } from '../../util/queue_order.ts';

/** The least time between two writes of the position while a song plays. */
export const POSITION_WRITE_MS = 5000;

/** A stored queue read against the library: what the player resumes, paused. */
export interface ResumableQueue {
  songs: Track[];
  index: number;
  /** Where in the current song to go on from. */
  positionMs: number;
  unshuffled?: Track[];
}

type MemoryPreferences = Pick<Preferences, 'read' | 'write'>;

/** The current entry kept apart, when it is one of this stored order; else the order's own. */
export function currentEntry(stored: StoredQueue, kept: StoredEntry | null): number {
  if (kept === null || kept.order !== stored.order) return stored.index;
  return kept.index < stored.songs.length ? kept.index : stored.index;
}

const sameIds = (a: readonly number[] | undefined, b: readonly number[] | undefined) =>
  a === b || (a !== undefined && b !== undefined && a.length === b.length && a.every((id, i) => id === b[i]));

/**
 * The stored queue's songs as the library has them now. Songs gone from it drop out; when the
 * current one went, the entry that took its place is current, from its beginning.
 */
export function resumableFrom(stored: StoredQueue, positionMs: number, library: readonly Track[]): ResumableQueue | undefined {
  const byId = new Map<number, Track>();
  for (const track of library) if (track.id !== undefined) byId.set(track.id, track);
  const songs: Track[] = [];
  let index = 0;
  let currentKept = false;
  stored.songs.forEach((id, i) => {
    const track = byId.get(id);
    if (i === stored.index) {
      index = songs.length;
      currentKept = track !== undefined;
    }
    if (track) songs.push(track);
  });
  if (songs.length === 0) return undefined;
  if (index >= songs.length) index = 0;
  const unshuffled = stored.unshuffled?.map((id) => byId.get(id)).filter((t) => t !== undefined);
  return {
    songs,
    index,
    positionMs: currentKept ? positionMs : 0,
    ...(unshuffled ? { unshuffled } : {}),
  };
}

export class QueueMemory {
  /** The repeat mode, as stored once `load` has read it. */
  repeat: RepeatMode = 'all';
  private pendingPositionMs: number | undefined;
  private positionWrittenAt = Number.NEGATIVE_INFINITY;
  /** The order last written (or read), with its number. */
  private written: { songs: number[]; unshuffled?: number[]; order: number } | undefined;

  constructor(
    private readonly preferences: MemoryPreferences,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Keeps the queue's order, its current entry and, while shuffled, the order to go back to;
   * answers whether it did: a queue with a song not in the library is not kept.
   */
  saveQueue(songs: readonly Track[], index: number, unshuffledSongs?: readonly Track[]): boolean {
    const ids = songs.map((s) => s.id);
    if (!isIdList(ids)) return false;
    const before = unshuffledSongs?.map((s) => s.id);
    const unshuffled = before && isIdList(before) ? before : undefined;
    const last = this.written;
    if (last && sameIds(last.songs, ids) && sameIds(last.unshuffled, unshuffled)) return this.saveCurrent(index);
    const order = (last?.order ?? 0) + 1;
    this.written = { songs: ids, unshuffled, order };
    const stored: StoredQueue = { songs: ids, index, ...(unshuffled ? { unshuffled } : {}), order };
    this.write(() => this.preferences.write('queue', stored), 'queue');
    return true;
  }

  /** Keeps only the current entry, of the order written last; answers false when none was. */
  saveCurrent(index: number): boolean {
    const last = this.written;
    if (!last) return false;
    this.write(() => this.preferences.write('queueIndex', { order: last.order, index }), 'queue');
    return true;
  }

  /** The position within the current song: written now with `now`, else at most every few seconds. */
  savePosition(ms: number, { now = false }: { now?: boolean } = {}): void {
    const whole = Math.max(0, Math.round(ms));
    if (!Number.isSafeInteger(whole)) return;
    this.pendingPositionMs = whole;
    if (now || this.now() - this.positionWrittenAt >= POSITION_WRITE_MS) this.flush();
  }

  /** Writes the position not yet written, if any. */
  flush(): void {
    const ms = this.pendingPositionMs;
    if (ms === undefined) return;
    this.pendingPositionMs = undefined;
    this.positionWrittenAt = this.now();
    this.write(() => this.preferences.write('position', ms), 'position');
  }

  saveRepeat(mode: RepeatMode): void {
    this.repeat = mode;
    this.write(() => this.preferences.write('repeat', mode), 'repeat mode');
  }

  async loadRepeat(): Promise<void> {
    this.repeat = await this.preferences.read('repeat');
  }

  /** The stored queue as the library has it now, or undefined when none is kept. */
  async load(library: readonly Track[]): Promise<ResumableQueue | undefined> {
    const stored = await this.preferences.read('queue');
    if (!stored) return undefined;
    const index = currentEntry(stored, await this.preferences.read('queueIndex'));
    if (stored.order !== undefined) this.written = { songs: stored.songs, unshuffled: stored.unshuffled, order: stored.order };
    const positionMs = await this.preferences.read('position');
    return resumableFrom({ ...stored, index }, positionMs, library);
  }

  private write(write: () => Promise<void>, what: string): void {
    write().catch((e: unknown) => debugLog(`failed to store the ${what}`, e));
  }
}
