/*
 * Checks the sample helpers with hand-made input, without a real decoder or audio file. For
 * trimming and joining, each sample's value is its own position in the decoded stream, so a lost,
 * repeated or misplaced sample shows up as a wrong number. PCM conversion is fed literal
 * little-endian bytes, and decoder output comes from a fake AudioData that throws on the copy that
 * must not happen. Trimmer and ChunkJoiner carry state from call to call, so chunks are passed in
 * stream order to a fresh instance in each test.
 */
import { describe, expect, it } from 'vitest';
import { ChunkJoiner, decodedPlanes, pcmToPlanes, Trimmer, type Planes } from './samples.ts';

/** Chunks of the given sizes whose samples are their decoded index, on one channel. */
function decoded(sizes: number[], from = 0): Planes[] {
  // Shared by all the chunks, so numbering runs on across them: sizes [10, 10] give 0 to 9, then
  // 10 to 19.
  let at = from;
  return sizes.map((n) => [Float32Array.from({ length: n }, () => at++)]);
}

const kept = (trimmer: Trimmer, chunks: Planes[]) => chunks.flatMap((c) => Array.from(trimmer.take(c)[0]!));
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('Trimmer', () => {
  it.each([
    // An MP3's encoder and decoder delay before the recording, padding after it.
    { name: 'delay and padding', keepFrom: 1105, keepTo: 1105 + 3000, startAt: 0, sizes: [1152, 1152, 1152, 1152, 1152], expected: range(1105, 4105) },
    { name: 'nothing to cut', keepFrom: 0, keepTo: Infinity, startAt: 0, sizes: [10, 10], expected: range(0, 20) },
    { name: 'the delay longer than the first chunks', keepFrom: 25, keepTo: 28, startAt: 0, sizes: [10, 10, 10], expected: [25, 26, 27] },
    // After a seek, decoding starts before the wanted sample.
    { name: 'a seek', keepFrom: 5000, keepTo: 6000, startAt: 4800, sizes: [576, 576], expected: range(5000, 5952) },
    { name: 'the end inside the first chunk', keepFrom: 2, keepTo: 5, startAt: 0, sizes: [100], expected: [2, 3, 4] },
  ])('keeps only the recording: $name', ({ keepFrom, keepTo, startAt, sizes, expected }) => {
    // The trimmer and the samples must start at the same index, or positions and values drift
    // apart. In the seek case 4800 + 2 * 576 = 5952, short of keepTo, so the kept range ends
    // there.
    const trimmer = new Trimmer(keepFrom, keepTo, startAt);
    expect(kept(trimmer, decoded(sizes, startAt))).toEqual(expected);
  });

  it('is done once the last sample of the recording has passed, not before', () => {
    // Sample 12 is the last one kept: after 12 samples the count is 12, still below 13, and one
    // more reaches it.
    const trimmer = new Trimmer(3, 13);
    trimmer.take(decoded([12])[0]!);
    expect(trimmer.done).toBe(false);
    trimmer.take(decoded([1], 12)[0]!);
    expect(trimmer.done).toBe(true);
  });
});

describe('pcmToPlanes', () => {
  // Expected values are listed by channel, the bytes by frame: in the 16-bit row 0x8000 and 0x7fff
  // are the first frame, left then right.
  it.each([
    { bits: 16, float: false, bytes: [0x00, 0x80, 0xff, 0x7f, 0x00, 0x40, 0x00, 0x00], expected: [[-1, 0.5], [32767 / 32768, 0]] },
    { bits: 24, float: false, bytes: [0x00, 0x00, 0x80, 0x00, 0x00, 0x40], expected: [[-1], [0.5]] },
    { bits: 32, float: false, bytes: [0, 0, 0, 0x80, 0, 0, 0, 0x40], expected: [[-1], [0.5]] },
    { bits: 32, float: true, bytes: [0, 0, 0x80, 0x3f, 0, 0, 0, 0xbf], expected: [[1], [-0.5]] },
  ])('$bits-bit (float: $float) stereo, interleaved, to planes', ({ bits, float, bytes, expected }) => {
    expect(pcmToPlanes(new Uint8Array(bytes), 2, bits, float).map((p) => Array.from(p))).toEqual(expected);
  });

  it('leaves out a partial frame', () => {
    expect(pcmToPlanes(new Uint8Array([0, 0, 0, 0, 1]), 2, 16, false)[0]!.length).toBe(1);
  });
});

/**
 * A decoder's output over planar float channels, converting as engines do, and refusing, as
 * WebKitGTK aborts on it, a copy of a single channel in its own sample type.
 */
function decoderOutput(format: AudioSampleFormat, channels: number[][]): AudioData {
  // Packed and planar variants count as one sample type, so a single 'f32' channel copied to
  // 'f32-planar' is refused too.
  const element = (f: string) => f.replace('-planar', '');
  const frames = channels[0]!.length;
  const bytesPer = (f: AudioSampleFormat) => (f.startsWith('f32-planar') ? frames : frames * channels.length) * 4;
  const data = {
    format,
    numberOfChannels: channels.length,
    numberOfFrames: frames,
    allocationSize: ({ format: to = format }: AudioDataCopyToOptions) => bytesPer(to),
    copyTo(destination: AllowSharedBufferSource, { planeIndex, format: to = format }: AudioDataCopyToOptions) {
      if (channels.length === 1 && element(to) === element(format)) throw new Error('copied without conversion');
      if (to === 'f32-planar') return (destination as Float32Array).set(channels[planeIndex]!);
      if (to !== 's32') throw new Error(`no conversion to ${to} here`);
      const out = new DataView((destination as Uint8Array).buffer);
      for (let i = 0; i < frames; i++) {
        // Without the clamp setInt32 would wrap: 1.5 * 2^31 would read back as -0.5. Even 1.0 is
        // one above the largest integer.
        channels.forEach((c, k) => out.setInt32((i * channels.length + k) * 4, Math.max(-(2 ** 31), Math.min(2 ** 31 - 1, Math.round(c[i]! * 2 ** 31))), true));
      }
    },
  };
  return data as unknown as AudioData;
}

describe('decodedPlanes', () => {
  it.each([
    { format: 'f32', channels: [[0.25, -0.5, 0.75]] },
    { format: 'f32-planar', channels: [[0.25, -0.5, 0.75]] },
    { format: 'f32', channels: [[0.25, -0.5], [0.125, 1.5]] },
    { format: 'f32-planar', channels: [[0.25, -0.5], [0.125, 1.5]] },
    { format: 's32', channels: [[0.25, -0.5, 0.75]] },
  ] as const)('reads $format with $channels.length channel(s) as planar floats, never copying one channel unconverted', ({ format, channels }) => {
    const planes = decodedPlanes(decoderOutput(format, channels.map((c) => [...c])));
    expect(planes.map((p) => Array.from(p))).toEqual(channels);
  });

  it('clips a single float channel beyond full scale, the price of reading it as integers', () => {
    const [plane] = decodedPlanes(decoderOutput('f32', [[1.5, -1.5]]));
    // The largest integer gives (2^31 - 1) / 2^31, which a 32-bit float rounds to exactly 1.
    expect(Array.from(plane!)).toEqual([1, -1]);
  });
});

describe('ChunkJoiner', () => {
  it('joins chunks in order into ones of at least the minimum, and gives the rest at the end', () => {
    const joiner = new ChunkJoiner(25);
    // The third chunk brings the held frames to 30, past 25, and releases them; the last 13 stay
    // held until the flush.
    const out = decoded([10, 10, 10, 10, 3]).map((c) => joiner.add(c)).filter((c) => c !== undefined);
    out.push(joiner.flush()!);
    expect(out.map((c) => Array.from(c[0]!))).toEqual([range(0, 30), range(30, 43)]);
    expect(joiner.flush()).toBeUndefined();
  });
});
