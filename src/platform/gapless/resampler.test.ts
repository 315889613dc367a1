/*
 * Checks Resampler on generated tones and steady levels instead of recorded sound, so the expected
 * output can be computed. Most cases go through one helper, which pushes the input in chosen chunk
 * sizes, flushes once and joins the pieces per channel. The cases then compare length, chunk
 * independence, waveform accuracy, rejection of too high tones and behaviour at the edges.
 */
import { describe, expect, it } from 'vitest';
import { Resampler } from './resampler.ts';
import type { Planes } from './samples.ts';

const tone = (rate: number, hz: number, length: number, amplitude = 0.5): Float32Array =>
  Float32Array.from({ length }, (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / rate));

/** Converts the input pushed in chunks of the given sizes (the last one repeated), then flushed. */
function convert(fromRate: number, toRate: number, input: Planes, chunks: number[]): Planes {
  const resampler = new Resampler(fromRate, toRate);
  const pieces: Planes[] = [];
  // The input needs at least one sample: with no push before it, flush returns no planes and the
  // joining below has no channel to read.
  for (let at = 0, i = 0; at < input[0]!.length; i++) {
    const size = chunks[Math.min(i, chunks.length - 1)]!;
    pieces.push(resampler.push(input.map((p) => p.subarray(at, at + size))));
    at += size;
  }
  pieces.push(resampler.flush());
  return input.map((_, c) => {
    const out = new Float32Array(pieces.reduce((sum, piece) => sum + piece[c]!.length, 0));
    let at = 0;
    for (const piece of pieces) {
      out.set(piece[c]!, at);
      at += piece[c]!.length;
    }
    return out;
  });
}

/**
 * Dropping the first sample makes samples[i] the predecessor of s.
 */
const largestStep = (samples: Float32Array): number => samples.slice(1).reduce((max, s, i) => Math.max(max, Math.abs(s - samples[i]!)), 0);

describe('Resampler', () => {
  it.each([
    [44100, 48000],
    [48000, 44100],
    [22050, 48000],
    [96000, 44100],
    // A rate on no common grid with the other: its phases are rounded.
    [44056, 48000],
  ])('from %i Hz to %i Hz: as long as the input at the new rate, each channel its own, the same whatever the chunks', (fromRate, toRate) => {
    // The extra 7 samples make the output length fractional, so rounding up is tested: 30877
    // samples at 44100 Hz give 33607.6 at 48000 Hz, hence 33608.
    const length = Math.round(fromRate * 0.7) + 7;
    const input = [tone(fromRate, 440, length), tone(fromRate, 3000, length, 0.3)];
    const whole = convert(fromRate, toRate, input, [length]);
    // The first push, a single sample, is shorter than the filter's reach and yields no output
    // yet.
    const chunked = convert(fromRate, toRate, input, [1, 997, 3, 4410]);
    expect(whole.map((p) => p.length)).toEqual([Math.ceil((length * toRate) / fromRate), Math.ceil((length * toRate) / fromRate)]);
    expect(chunked).toEqual(whole);
    expect(convert(fromRate, toRate, [input[1]!], [4410])[0]).toEqual(whole[1]);
  });

  it('a tone comes out as the same tone at the new rate, no step across the chunk joins bigger than its own', () => {
    const input = tone(44100, 1000, 44100);
    const [out] = convert(44100, 48000, [input], [4410, 1013]);
    const ideal = tone(48000, 1000, out!.length);
    // Near the ends the filter sees held samples instead of the tone; it reaches 34 input samples
    // here, so cutting 100 clears them.
    const inner = (s: Float32Array) => s.subarray(100, s.length - 100);
    const error = inner(out!).reduce((max, s, i) => Math.max(max, Math.abs(s - inner(ideal)[i]!)), 0);
    expect(error).toBeLessThan(1e-3);
    // The chunks meet well inside; at the song's ends the tone starts and stops at full slope.
    expect(largestStep(inner(out!))).toBeLessThanOrEqual(largestStep(ideal) * 1.001);
  });

  it('what the lower rate cannot carry is filtered out, not folded back into the sound', () => {
    // 30000 Hz lies above the new Nyquist frequency of 22050 Hz; unfiltered, it would fold to
    // 14100 Hz.
    const [out] = convert(96000, 44100, [tone(96000, 30000, 96000)], [9600]);
    const inner = out!.subarray(1000, out!.length - 1000);
    expect(Math.max(...inner.map(Math.abs))).toBeLessThan(0.5e-3);
  });

  it('a steady level stays as it is up to both ends: the edges neither fade nor ring', () => {
    const [out] = convert(44100, 48000, [new Float32Array(5000).fill(0.25)], [5000]);
    for (const sample of out!) expect(sample).toBeCloseTo(0.25, 6);
  });

  it('nothing in, nothing out', () => {
    expect(new Resampler(44100, 48000).flush()).toEqual([]);
  });
});
