// The player's records of a song, each also made a mark for the host: a favourite change, the
// start of a play, and the play counted once far enough in.
import type { Track } from '../../common/track.ts';
import type { PlayRecords } from '../database/library_store.ts';
import type { MarkSync } from './mark_sync.ts';

export class MarkedPlayRecords implements PlayRecords {
  /** When each song's latest play started: its count refers to that play. */
  private readonly started = new Map<number, number>();

  constructor(
    private readonly store: PlayRecords,
    private readonly marks: Pick<MarkSync, 'record'>,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async favSong(track: Track): Promise<number> {
    const mark = await this.store.favSong(track);
    if (markable(track)) this.marks.record({ kind: 'favourite', song: track.id, on: mark === 1 });
    return mark;
  }

  isFavourite(track: Track): Promise<boolean> {
    return this.store.isFavourite(track);
  }

  // The mark is queued in the same turn as the store's write: the library's columns always
  // equal the host's state plus the queued marks, whichever of the two is written first.
  markPlayed(track: Track, when: number): Promise<void> {
    if (markable(track)) {
      this.started.set(track.id, when);
      this.marks.record({ kind: 'play', song: track.id, counted: false }, when);
    }
    return this.store.markPlayed(track, when);
  }

  countPlay(track: Track): Promise<void> {
    if (markable(track)) this.marks.record({ kind: 'play', song: track.id, counted: true }, this.started.get(track.id) ?? this.now());
    return this.store.countPlay(track);
  }
}

/** Only a song of the library, by its stable id, has marks. */
function markable(track: Track): track is Track & { id: number } {
  return Number.isSafeInteger(track.id) && track.id! >= 1;
}
