// A song whose rate is not the clock's, converted as it is decoded: the output's one clock then
// plays every song, whatever its rate, and a song at the clock's own rate stays sample for sample.
import { Resampler } from './resampler.ts';
import { frames, type Planes } from './samples.ts';
import type { TrackStream } from './track_stream.ts';

/** The track at `rate`: itself when it has that rate already. */
export function atRate(track: TrackStream, rate: number): TrackStream {
  return track.layout.sampleRate === rate ? track : new ResampledTrack(track, rate);
}

class ResampledTrack implements TrackStream {
  private readonly resampler: Resampler;
  private flushed = false;

  constructor(
    private readonly track: TrackStream,
    rate: number,
  ) {
    this.resampler = new Resampler(track.layout.sampleRate, rate);
  }

  /** The file's own layout, at the file's rate. */
  get layout() {
    return this.track.layout;
  }
  get durationMs() {
    return this.track.durationMs;
  }
  get startSeconds() {
    return this.track.startSeconds;
  }

  async next(): Promise<Planes | undefined> {
    while (!this.flushed) {
      const chunk = await this.track.next();
      const out = chunk ? this.resampler.push(chunk) : this.resampler.flush();
      this.flushed = !chunk;
      if (frames(out) > 0) return out;
    }
    return undefined;
  }

  close(): void {
    this.track.close();
  }
}
