// The play queue: the player's own copy of the songs it was given, each entry with a key of its
// own (the same song may be queued twice), the current entry, and the order from before a
// shuffle. Every edit makes a new list, so that whoever drew the old one still holds it unchanged.
import type { Track } from '../../../common/track.ts';
import { insertNext, moveEntry, removeEntry, unshuffledOrder } from '../../util/queue_order.ts';

export interface QueueEntry {
  /** Unique within the run: tells two entries of the same song apart. */
  readonly key: number;
  readonly song: Track;
}

/** Fisher-Yates over the whole list, in place. */
export function shuffleInPlace<T>(list: T[], random: () => number = Math.random): void {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
}

export class PlayQueue {
  private list: readonly QueueEntry[] = [];
  private at = 0;
  /** The entries in their order from before the shuffle, while the queue is shuffled. */
  private beforeShuffle: QueueEntry[] | undefined;
  private keys = 0;

  get entries(): readonly QueueEntry[] {
    return this.list;
  }

  get length(): number {
    return this.list.length;
  }

  /** Position of the current entry; 0 in an empty queue. */
  get index(): number {
    return this.at;
  }

  get current(): QueueEntry | undefined {
    return this.list[this.at];
  }

  get shuffled(): boolean {
    return this.beforeShuffle !== undefined;
  }

  songAt(i: number): Track | undefined {
    return this.list[i]?.song;
  }

  /** Where the entry of that key is, or -1. */
  indexOf(key: number): number {
    return this.list.findIndex((entry) => entry.key === key);
  }

  /** The songs in the order to go back to, while shuffled. */
  get unshuffledSongs(): Track[] | undefined {
    return this.beforeShuffle?.map((entry) => entry.song);
  }

  /**
   * A new queue of copies of `songs`, current at `index` (0 when outside). `unshuffled` is the
   * order before a shuffle, as songs: each is matched to an entry of that song not yet matched.
   */
  replace(songs: readonly Track[], index: number, unshuffled?: readonly Track[]): void {
    this.list = songs.map((song) => this.entry(song));
    this.at = Number.isInteger(index) && index >= 0 && index < songs.length ? index : 0;
    this.beforeShuffle = unshuffled ? matchEntries(unshuffled, this.list) : undefined;
  }

  setIndex(i: number): void {
    if (Number.isInteger(i) && i >= 0 && i < this.list.length) this.at = i;
  }

  /** Shuffles, or brings back the order from before the shuffle; the current entry stays current. */
  toggleShuffle(random: () => number = Math.random): void {
    const current = this.current;
    if (this.beforeShuffle) {
      this.list = unshuffledOrder(this.beforeShuffle, this.list);
      this.beforeShuffle = undefined;
    } else {
      this.beforeShuffle = [...this.list];
      const order = [...this.list];
      shuffleInPlace(order, random);
      this.list = order;
    }
    this.follow(current);
  }

  /** Puts a song right after the current entry (and, while shuffled, in the order to go back to). */
  insertNext(song: Track): void {
    const entry = this.entry(song);
    const current = this.current;
    if (this.beforeShuffle && current) insertNext(this.beforeShuffle, entry, this.beforeShuffle.indexOf(current));
    const list = [...this.list];
    insertNext(list, entry, this.at);
    this.list = list;
  }

  append(song: Track): void {
    const entry = this.entry(song);
    this.beforeShuffle?.push(entry);
    this.list = [...this.list, entry];
  }

  /** Moves an entry; the current entry stays current wherever it ends up. */
  move(from: number, to: number): void {
    const list = [...this.list];
    this.at = moveEntry(list, from, to, this.at);
    this.list = list;
  }

  /** Removes an entry, never the last one; answers whether it did. The entry after a removed current one is current. */
  remove(at: number): boolean {
    if (this.list.length <= 1 || !Number.isInteger(at) || at < 0 || at >= this.list.length) return false;
    const list = [...this.list];
    const removed = list[at];
    this.at = removeEntry(list, at, this.at);
    this.list = list;
    if (this.beforeShuffle) this.beforeShuffle = this.beforeShuffle.filter((entry) => entry !== removed);
    return true;
  }

  private follow(entry: QueueEntry | undefined): void {
    const at = entry ? this.list.indexOf(entry) : -1;
    this.at = at >= 0 ? at : 0;
  }

  private entry(song: Track): QueueEntry {
    return { key: ++this.keys, song };
  }
}

/** For each song of `order`, an entry of `entries` with that song, each entry taken once. */
function matchEntries(order: readonly Track[], entries: readonly QueueEntry[]): QueueEntry[] {
  const free = new Map<number | Track, QueueEntry[]>();
  const identity = (song: Track) => song.id ?? song;
  for (const entry of entries) {
    const id = identity(entry.song);
    const same = free.get(id);
    if (same) same.push(entry);
    else free.set(id, [entry]);
  }
  const matched: QueueEntry[] = [];
  for (const song of order) {
    const entry = free.get(identity(song))?.shift();
    if (entry) matched.push(entry);
  }
  return matched;
}
