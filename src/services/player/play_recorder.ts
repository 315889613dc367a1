// What the player records of a song: the time it began, and one counted play once half of it was
// heard (never later than four minutes in). A handed-over file is not in the library, so a queue
// of one records nothing.
import type { Track } from '../../../common/track.ts';
import type { PlayRecords } from '../../database/library_store.ts';
import { debugLog } from '../../platform/log.ts';

/** A play counts once half the song was heard, but never later than this. */
export const COUNT_AFTER_MAX_MS = 4 * 60 * 1000;

/** The point at which a play of that length counts. */
export function countPointMs(lengthMs: number | undefined): number {
  return lengthMs !== undefined && lengthMs > 0 ? Math.min(lengthMs / 2, COUNT_AFTER_MAX_MS) : COUNT_AFTER_MAX_MS;
}

interface Listening {
  song: Track;
  /** Length used for the half-way point: the reported one once known, else the stored one. */
  lengthMs: number | undefined;
  counted: boolean;
}

export class PlayRecorder {
  private play: Listening | undefined;
  private records: PlayRecords | undefined;

  constructor(private readonly library: PlayRecords) {}

  /** Whether the queue's plays go to the library: not for a handed-over file. */
  recordInto(library: boolean): void {
    this.records = library ? this.library : undefined;
    this.play = undefined;
  }

  /** A song begins from its start: its start time is recorded. */
  began(song: Track): void {
    this.play = { song, lengthMs: song.duration, counted: false };
    this.write(song, (records) => records.markPlayed(song, Date.now()), 'failed to record the play');
  }

  /** A song goes on from `ms` within it: its start was recorded when it began. */
  resumed(song: Track, ms: number): void {
    this.play = { song, lengthMs: song.duration, counted: ms >= countPointMs(song.duration) };
  }

  lengthReported(ms: number): void {
    if (this.play) this.play.lengthMs = ms;
  }

  /**
   * Counts the play once a reported position reaches its count point. A seek past the point
   * counts too: the reports cannot tell a jump from listening, and the end of a song arrives
   * here as reaching it.
   */
  reached(ms: number): void {
    const play = this.play;
    if (!play || play.counted || ms < countPointMs(play.lengthMs)) return;
    play.counted = true;
    this.write(play.song, (records) => records.countPlay(play.song), 'failed to count the play');
  }

  private write(song: Track, write: (records: PlayRecords) => Promise<void>, failure: string): void {
    if (!this.records) return;
    write(this.records).catch((e: unknown) => debugLog(failure, song.title, e));
  }
}
