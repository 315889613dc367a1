// Sound from one sample rate to another, a chunk at a time: a windowed-sinc filter on a rational
// grid whose state (the last input samples, the output's place on the input) goes on from chunk
// to chunk, so that chunks meet as if the song were converted whole. Past either end of a song
// its first or last sample is held, so that its edges neither fade nor ring down to silence.
import { frames, type Planes } from './samples.ts';

/** Zero crossings of the sinc on each side: the filter's steepness. */
const ZERO_CROSSINGS = 32;
/** The pass band, as a share of the lower of the two Nyquist frequencies. */
const PASS = 0.95;
const KAISER_BETA = 8.6;
/** Phases held at most: rates with a finer common grid (none of the usual ones) have theirs rounded down to this many. */
const MAX_PHASES = 4096;

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/** Modified Bessel function of the first kind, order 0, by its series. */
function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  for (let k = 1; term > 1e-12 * sum; k++) {
    term *= (x / (2 * k)) ** 2;
    sum += term;
  }
  return sum;
}

export class Resampler {
  /** Output samples per `down` input samples: the rates over their greatest common divisor. */
  private readonly up: number;
  private readonly down: number;
  /** Taps on each side of the output's place, in input samples. */
  private readonly reach: number;
  private readonly phases: Float32Array[];
  /** Input not yet used up, each channel; `held[0]` is input sample `heldFrom` (negative before the song). */
  private held: Planes = [];
  private heldFrom = 0;
  /** Input samples pushed, and output samples given. */
  private received = 0;
  private given = 0;

  constructor(fromRate: number, toRate: number) {
    const divisor = gcd(fromRate, toRate);
    this.up = toRate / divisor;
    this.down = fromRate / divisor;
    // Cut-off in cycles per input sample, below both rates' Nyquist frequency.
    const cutoff = 0.5 * PASS * Math.min(1, toRate / fromRate);
    const halfWidth = ZERO_CROSSINGS / (2 * cutoff);
    this.reach = Math.ceil(halfWidth);
    const count = Math.min(this.up, MAX_PHASES);
    this.phases = Array.from({ length: count }, (_, p) => this.kernel(p / count, cutoff, halfWidth));
  }

  /** Converts a chunk; returns as much output as the input so far allows. */
  push(planes: Planes): Planes {
    if (frames(planes) === 0) return this.held.map(() => new Float32Array(0));
    if (this.received === 0) {
      // Before the song its first sample is held, as far back as the filter reaches.
      this.heldFrom = -(this.reach - 1);
      this.held = planes.map((p) => new Float32Array(this.reach - 1).fill(p[0]!));
    }
    this.append(planes);
    this.received += frames(planes);
    // An output sample at input place t needs input up to floor(t) + reach.
    const usable = this.heldFrom + frames(this.held) - this.reach;
    return this.produce(Math.ceil((usable * this.up) / this.down));
  }

  /** The rest once the song has ended, the last sample held beyond its end. */
  flush(): Planes {
    if (this.received === 0) return [];
    this.append(this.held.map((p) => new Float32Array(this.reach).fill(p[p.length - 1]!)));
    // Exactly the output samples whose place lies within the song.
    return this.produce(Math.ceil((this.received * this.up) / this.down));
  }

  /** Output samples up to (not including) `end`, counted from the song's start. */
  private produce(end: number): Planes {
    const count = Math.max(0, end - this.given);
    const out = this.held.map(() => new Float32Array(count));
    const phaseCount = this.phases.length;
    for (let i = 0; i < count; i++) {
      const n = this.given + i;
      const index = Math.floor((n * this.down) / this.up);
      const phase = n * this.down - index * this.up;
      const taps = this.phases[Math.floor((phase * phaseCount) / this.up)]!;
      const from = index - this.reach + 1 - this.heldFrom;
      for (let c = 0; c < out.length; c++) {
        const input = this.held[c]!;
        let sum = 0;
        for (let k = 0; k < taps.length; k++) sum += input[from + k]! * taps[k]!;
        out[c]![i] = sum;
      }
    }
    this.given += count;
    this.dropUsed();
    return out;
  }

  /** Forgets the input before the earliest sample the next output sample needs. */
  private dropUsed(): void {
    const next = Math.floor((this.given * this.down) / this.up) - this.reach + 1;
    const drop = Math.min(frames(this.held), Math.max(0, next - this.heldFrom));
    if (drop === 0) return;
    this.held = this.held.map((p) => p.slice(drop));
    this.heldFrom += drop;
  }

  private append(planes: Planes): void {
    this.held = this.held.map((p, c) => {
      const add = planes[Math.min(c, planes.length - 1)]!;
      const joined = new Float32Array(p.length + add.length);
      joined.set(p);
      joined.set(add, p.length);
      return joined;
    });
  }

  /**
   * The taps for an output sample `fraction` of an input sample past input sample `index`: they
   * weigh input samples index - reach + 1 to index + reach. Each phase sums to 1, so that a
   * steady level stays exactly as it is.
   */
  private kernel(fraction: number, cutoff: number, halfWidth: number): Float32Array {
    const taps = new Float64Array(2 * this.reach);
    const norm = besselI0(KAISER_BETA);
    let sum = 0;
    for (let k = 0; k < taps.length; k++) {
      const x = fraction + (this.reach - 1 - k);
      if (Math.abs(x) >= halfWidth) continue;
      const arg = 2 * cutoff * x;
      const sinc = arg === 0 ? 1 : Math.sin(Math.PI * arg) / (Math.PI * arg);
      const window = besselI0(KAISER_BETA * Math.sqrt(1 - (x / halfWidth) ** 2)) / norm;
      taps[k] = sinc * window;
      sum += taps[k]!;
    }
    return Float32Array.from(taps, (t) => t / sum);
  }
}
