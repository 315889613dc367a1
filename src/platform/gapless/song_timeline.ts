// Which song the audio clock is in: each scheduled song's start on the clock, the position it
// starts from, and its end once its last sample is scheduled. Moving the clock past an end
// tells that the song ended and which one, if any, already plays on from there.

export class TimelineSong {
  endsAt: number | undefined;

  constructor(
    readonly url: string,
    /** Clock time at which `offsetSeconds` of the song plays. */
    public startsAt: number,
    readonly offsetSeconds: number,
    readonly durationMs: number | undefined,
  ) {}

  /** The song's position in seconds at a clock time. */
  positionAt(now: number): number {
    const position = this.offsetSeconds + Math.max(0, now - this.startsAt);
    return this.endsAt === undefined ? position : Math.min(position, this.offsetSeconds + this.endsAt - this.startsAt);
  }
}

export interface SongEnded {
  kind: 'ended';
  /** The song that plays on from the end, when one was scheduled to. */
  wentOnTo?: string;
  durationMs?: number;
}

export class SongTimeline {
  songs: TimelineSong[] = [];

  clear(): void {
    this.songs = [];
  }

  add(url: string, startsAt: number, offsetSeconds: number, durationMs?: number): void {
    this.songs.push(new TimelineSong(url, startsAt, offsetSeconds, durationMs));
  }

  /** Marks the end of the last song added. */
  end(url: string, endsAt: number): void {
    const song = this.songs.at(-1);
    if (song?.url === url) song.endsAt = endsAt;
  }

  /** A song's sound was held back by `seconds` (the decoding fell behind): so are its positions. */
  delay(song: TimelineSong, seconds: number): void {
    song.startsAt += seconds;
  }

  /** Forgets the songs after the current one. */
  dropAfterFirst(): void {
    this.songs.length = Math.min(this.songs.length, 1);
  }

  /** The song the clock is in (the first not yet past its end). */
  current(): TimelineSong | undefined {
    return this.songs[0];
  }

  /** Moves the clock to `now`; returns the ends passed, in order. */
  advance(now: number): SongEnded[] {
    const changes: SongEnded[] = [];
    for (let song = this.songs[0]; song?.endsAt !== undefined && now >= song.endsAt; song = this.songs[0]) {
      this.songs.shift();
      const next = this.songs[0];
      changes.push(next ? { kind: 'ended', wentOnTo: next.url, durationMs: next.durationMs } : { kind: 'ended' });
    }
    return changes;
  }
}
