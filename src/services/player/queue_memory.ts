// What of the queue outlives a reload, a closed tab and a restart: the songs in their order (and
// the order before a shuffle), the current entry, the position within its song and the repeat
// mode, kept in the preference store. Song ids only; a stored queue is read against the library
// as it is now. The player writes the position often, so it reaches the store at most every few
// seconds, and at once where the page may go away (a pause, the page hidden). A change of song
// in the same order writes only the current entry, under a key of its own: a queue can hold a
// whole library of 100,000 songs, which is too much to write out at every song.
import type { Track } from '../../../common/track.ts';
import { debugLog } from '../../platform/log.ts';
import type { Preferences } from '../../platform/preferences.ts';
import { REPEAT_MODES, type RepeatMode } from '../../util/queue_order.ts';

export const QUEUE_KEY = 'queue';
export const POSITION_KEY = 'position';
export const REPEAT_KEY = 'repeat';
/** The current entry as "<order>:<index>", for the stored order of that number. */
export const QUEUE_INDEX_KEY = 'queueIndex';
/** The least time between two writes of the position while a song plays. */
export const POSITION_WRITE_MS = 5000;

export interface StoredQueue {
  /** Song ids in play order. */
  songs: number[];
  /** Position in `songs` of the current song. */
  index: number;
  /** Song ids in the order before the shuffle, while the queue is shuffled. */
  unshuffled?: number[];
  /** Numbers each order written, so that a current entry kept apart is known to be of this one. */
  order?: number;
}

/** A stored queue read against the library: what the player resumes, paused. */
export interface ResumableQueue {
  songs: Track[];
  index: number;
  /** Where in the current song to go on from. */
  positionMs: number;
  unshuffled?: Track[];
}

type MemoryPreferences = Pick<Preferences, 'getText' | 'setText' | 'setInt'>;

export function isIdList(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((id) => Number.isSafeInteger(id));
}

/** The stored text as a queue, or undefined (with a log line) when it is damaged. */
export function parseStoredQueue(text: string | null): StoredQueue | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    debugLog('ignored a damaged stored queue', text.slice(0, 80));
    return undefined;
  }
  const q = value as Partial<StoredQueue> | null;
  if (
    q === null ||
    typeof q !== 'object' ||
    !isIdList(q.songs) ||
    !Number.isSafeInteger(q.index) ||
    (q.unshuffled !== undefined && !isIdList(q.unshuffled)) ||
    (q.order !== undefined && !Number.isSafeInteger(q.order))
  ) {
    debugLog('ignored a damaged stored queue', text.slice(0, 80));
    return undefined;
  }
  return { songs: q.songs, index: q.index!, ...(q.unshuffled ? { unshuffled: q.unshuffled } : {}), ...(q.order !== undefined ? { order: q.order } : {}) };
}

/** The current entry kept apart, when it is one of this stored order; else the order's own. */
export function currentEntry(stored: StoredQueue, kept: string | null): number {
  const match = kept === null || stored.order === undefined ? null : /^(\d+):(\d+)$/.exec(kept);
  if (!match || Number(match[1]) !== stored.order) return stored.index;
  const index = Number(match[2]);
  return index < stored.songs.length ? index : stored.index;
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
   * Keeps the queue's order, its current entry and, while shuffled, the order to go back to; a
   * queue with a song not in the library is not kept.
   */
  saveQueue(songs: readonly Track[], index: number, unshuffledSongs?: readonly Track[]): void {
    const ids = songs.map((s) => s.id);
    if (!isIdList(ids)) return;
    const before = unshuffledSongs?.map((s) => s.id);
    const unshuffled = before && isIdList(before) ? before : undefined;
    const last = this.written;
    if (last && sameIds(last.songs, ids) && sameIds(last.unshuffled, unshuffled)) {
      this.write(() => this.preferences.setText(QUEUE_INDEX_KEY, `${last.order}:${index}`), 'queue');
      return;
    }
    const order = (last?.order ?? 0) + 1;
    this.written = { songs: ids, unshuffled, order };
    const stored: StoredQueue = { songs: ids, index, ...(unshuffled ? { unshuffled } : {}), order };
    this.write(() => this.preferences.setText(QUEUE_KEY, JSON.stringify(stored)), 'queue');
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
    this.write(() => this.preferences.setInt(POSITION_KEY, ms), 'position');
  }

  saveRepeat(mode: RepeatMode): void {
    this.repeat = mode;
    this.write(() => this.preferences.setInt(REPEAT_KEY, REPEAT_MODES.indexOf(mode)), 'repeat mode');
  }

  /** Reads the repeat mode; a stored value that names none leaves the default. */
  async loadRepeat(): Promise<void> {
    const stored = await this.readWhole(REPEAT_KEY, 'repeat mode');
    if (stored === undefined) return;
    const mode = REPEAT_MODES[stored];
    if (mode) this.repeat = mode;
    else debugLog('ignored a damaged stored repeat mode', stored);
  }

  /** The stored queue as the library has it now, or undefined when none is kept. */
  async load(library: readonly Track[]): Promise<ResumableQueue | undefined> {
    try {
      const stored = parseStoredQueue(await this.preferences.getText(QUEUE_KEY));
      if (!stored) return undefined;
      const index = currentEntry(stored, await this.preferences.getText(QUEUE_INDEX_KEY));
      if (stored.order !== undefined) this.written = { songs: stored.songs, unshuffled: stored.unshuffled, order: stored.order };
      const positionMs = (await this.readWhole(POSITION_KEY, 'position')) ?? 0;
      return resumableFrom({ ...stored, index }, positionMs, library);
    } catch (e) {
      debugLog('failed to read the stored queue', e);
      return undefined;
    }
  }

  /** A whole number of at least 0 stored under key; anything else is ignored with a log line. */
  private async readWhole(key: string, what: string): Promise<number | undefined> {
    const text = await this.preferences.getText(key);
    if (text === null) return undefined;
    const value = Number(text);
    if (text.trim() !== '' && Number.isSafeInteger(value) && value >= 0) return value;
    debugLog(`ignored a damaged stored ${what}`, text.slice(0, 80));
    return undefined;
  }

  private write(write: () => Promise<void>, what: string): void {
    write().catch((e: unknown) => debugLog(`failed to store the ${what}`, e));
  }
}
