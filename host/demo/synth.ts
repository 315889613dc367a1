// Small synthesized pieces for the demo library: a melody over a looping chord
// progression, with bass, a soft pad and optional light drums.

export interface SongPlan {
  seconds: number;
  bpm: number;
  /** MIDI note of the key's tonic, e.g. 57 for A3. */
  tonic: number;
  mode: 'major' | 'minor';
  /** Scale degrees (0 = tonic) of the chords, one per bar, looped. */
  progression: readonly number[];
  lead: 'bell' | 'flute' | 'pluck';
  drums: boolean;
  seed: number;
}

const SCALES = { major: [0, 2, 4, 5, 7, 9, 11], minor: [0, 2, 3, 5, 7, 8, 10] } as const;

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

/** An instrument: sine partials with their own decay, under an attack and release. */
interface Voice {
  partials: readonly { ratio: number; gain: number; decay: number }[];
  attack: number;
  /** Seconds of fade at the end of the note; 0 lets the note ring on into its tail. */
  release: number;
  vibrato?: number;
}

const VOICES: Record<'pad' | 'bass' | SongPlan['lead'], Voice> = {
  pad: { partials: [{ ratio: 1, gain: 1, decay: 0 }, { ratio: 2, gain: 0.3, decay: 0 }], attack: 0.35, release: 0.4 },
  bass: {
    partials: [{ ratio: 1, gain: 1, decay: 3.5 }, { ratio: 2, gain: 0.35, decay: 3.5 }, { ratio: 3, gain: 0.12, decay: 3.5 }],
    attack: 0.01,
    release: 0,
  },
  bell: { partials: [{ ratio: 1, gain: 1, decay: 2.2 }, { ratio: 2.76, gain: 0.4, decay: 5 }], attack: 0.005, release: 0 },
  flute: {
    partials: [{ ratio: 1, gain: 1, decay: 0 }, { ratio: 2, gain: 0.2, decay: 0 }, { ratio: 3, gain: 0.08, decay: 0 }],
    attack: 0.06,
    release: 0.12,
    vibrato: 0.004,
  },
  pluck: {
    partials: [1, 2, 3, 4, 5].map((n) => ({ ratio: n, gain: 1 / n, decay: 3 + 2 * n })),
    attack: 0.003,
    release: 0,
  },
};

// A sine table: the synthesizer spends its time in sines, and this is plenty exact at 22 kHz.
const TABLE_BITS = 13;
const TABLE_SIZE = 1 << TABLE_BITS;
const SINE = Float32Array.from({ length: TABLE_SIZE }, (_, i) => Math.sin((2 * Math.PI * i) / TABLE_SIZE));
const sine = (cycles: number) => SINE[((cycles - Math.floor(cycles)) * TABLE_SIZE) | 0];

class Mixer {
  readonly out: Float32Array;
  constructor(readonly sampleRate: number, seconds: number) {
    this.out = new Float32Array(Math.round(seconds * sampleRate));
  }

  note(voice: Voice, start: number, length: number, freq: number, gain: number, tail = 0.6): void {
    const rate = this.sampleRate;
    const from = Math.round(start * rate);
    const to = Math.min(this.out.length, Math.round((start + length + tail) * rate));
    const attack = voice.attack * rate;
    const end = length * rate;
    const release = voice.release * rate;
    for (const partial of voice.partials) {
      const step = (freq * partial.ratio) / rate;
      const fall = Math.exp(-partial.decay / rate);
      let level = gain * partial.gain;
      let cycles = 0;
      for (let i = Math.max(0, from); i < to; i++) {
        const n = i - from;
        let envelope = n < attack ? n / attack : 1;
        if (release > 0) envelope *= Math.min(1, Math.max(0, (end - n) / release));
        this.out[i] += level * envelope * sine(cycles);
        cycles += voice.vibrato ? step * (1 + voice.vibrato * sine((5 * n) / rate)) : step;
        level *= fall;
      }
    }
  }

  noise(start: number, decay: number, gain: number, next: () => number, tone = 0): void {
    const from = Math.round(start * this.sampleRate);
    const to = Math.min(this.out.length, from + Math.round(decay * 6 * this.sampleRate));
    for (let i = Math.max(0, from); i < to; i++) {
      const t = (i - from) / this.sampleRate;
      const body = tone ? 0.6 * Math.sin(2 * Math.PI * tone * t) : 0;
      this.out[i] += gain * Math.exp(-t / decay) * (next() * 2 - 1 + body);
    }
  }

  kick(start: number, gain: number): void {
    const from = Math.round(start * this.sampleRate);
    const to = Math.min(this.out.length, from + Math.round(0.4 * this.sampleRate));
    let phase = 0;
    for (let i = Math.max(0, from); i < to; i++) {
      const t = (i - from) / this.sampleRate;
      phase += (2 * Math.PI * (45 + 90 * Math.exp(-t * 30))) / this.sampleRate;
      this.out[i] += gain * Math.exp(-t * 9) * Math.sin(phase);
    }
  }
}

export function synthesize(plan: SongPlan, sampleRate: number): Float32Array {
  const next = random(plan.seed);
  const scale = SCALES[plan.mode];
  // A scale degree (may be negative or beyond 7) as a MIDI note.
  const degree = (d: number, octave: number) =>
    plan.tonic + 12 * (octave + Math.floor(d / 7)) + scale[((d % 7) + 7) % 7];

  const mix = new Mixer(sampleRate, plan.seconds);
  const beat = 60 / plan.bpm;
  const bar = 4 * beat;
  // As many bars as fit before the closing chord, which needs a few seconds to ring out.
  const bars = Math.max(plan.progression.length, Math.floor((plan.seconds - 3.5) / bar));
  const passes = Math.ceil(bars / plan.progression.length);

  // One phrase of melody per pass through the progression, reused so the piece has a tune.
  const phrase: { at: number; length: number; step: number }[] = [];
  let step = 2;
  for (let b = 0; b < plan.progression.length; b++) {
    const chordRoot = plan.progression[b];
    for (let k = 0; k < 4; k++) {
      const roll = next();
      if (roll < 0.15 && k !== 0) continue; // a breath
      const halves = roll < 0.5 ? [0] : [0, 0.5];
      for (const h of halves) {
        step += Math.round((next() - 0.5) * 4);
        step = Math.max(-2, Math.min(9, step));
        // Strong beats land on a chord tone so the melody sits on the harmony.
        if (h === 0 && (k === 0 || k === 2)) {
          const tones = [chordRoot, chordRoot + 2, chordRoot + 4];
          step = tones.reduce((best, t) => (Math.abs(t - step) < Math.abs(best - step) ? t : best));
        }
        phrase.push({ at: b * bar + (k + h) * beat, length: (halves.length === 1 ? 1 : 0.5) * beat, step });
      }
    }
  }

  for (let b = 0; b < bars; b++) {
    const start = b * bar + 0.25;
    const chordRoot = plan.progression[b % plan.progression.length];
    for (const d of [chordRoot, chordRoot + 2, chordRoot + 4]) {
      mix.note(VOICES.pad, start, bar, hz(degree(d, 0)), 0.045, 0.5);
    }
    mix.note(VOICES.bass, start, beat * 1.5, hz(degree(chordRoot, -1)), 0.22);
    mix.note(VOICES.bass, start + 2 * beat, beat * 1.5, hz(degree(chordRoot, -1)), 0.18);
    if (plan.drums && b > 0) {
      for (let k = 0; k < 4; k++) {
        if (k % 2 === 0) mix.kick(start + k * beat, 0.35);
        else mix.noise(start + k * beat, 0.05, 0.08, next, 180);
        mix.noise(start + (k + 0.5) * beat, 0.012, 0.035, next);
      }
    }
  }
  const end = bars * bar + 0.25;
  // Longer pieces open with the chords alone and lift the tune by a third on the last pass.
  const firstTune = passes >= 3 ? 1 : 0;
  for (let pass = firstTune; pass < passes; pass++) {
    const lift = pass === passes - 1 && passes > 2 ? 2 : 0;
    const offset = pass * plan.progression.length * bar + 0.25;
    for (const n of phrase) {
      if (offset + n.at + n.length > end) break;
      mix.note(VOICES[plan.lead], offset + n.at, n.length, hz(degree(n.step + lift, 1)), 0.16);
    }
  }
  // The closing note: the tonic, held.
  mix.note(VOICES[plan.lead], end, bar, hz(degree(0, 1)), 0.16, 1.5);
  for (const d of [0, 2, 4]) mix.note(VOICES.pad, end, bar, hz(degree(d, 0)), 0.045, 1);

  return master(mix.out, sampleRate, beat);
}

/** Echo, fades and a gentle limiter, then the level set to a fixed peak. */
function master(out: Float32Array, sampleRate: number, beat: number): Float32Array {
  const delay = Math.round(beat * 0.75 * sampleRate);
  for (let i = delay; i < out.length; i++) out[i] += 0.22 * out[i - delay];
  const fadeIn = 0.3 * sampleRate;
  const fadeOut = 2 * sampleRate;
  let peak = 0;
  for (let i = 0; i < out.length; i++) {
    const edge = Math.min(1, i / fadeIn, (out.length - i) / fadeOut);
    out[i] = Math.tanh(out[i] * 1.2) * edge;
    peak = Math.max(peak, Math.abs(out[i]));
  }
  const gain = peak > 0 ? 0.85 / peak : 1;
  for (let i = 0; i < out.length; i++) out[i] *= gain;
  return out;
}
