// Decoded sound as planar float channels: PCM bytes and a decoder's output turned into it, and
// the trimming that keeps only the recording (the encoder's delay before it, the padding after it).

/** Planar channels of equal length. */
export type Planes = Float32Array[];

export const frames = (planes: Planes): number => planes[0]?.length ?? 0;

/** Little-endian integer or float PCM, interleaved, to planar floats; a partial frame is left out. */
export function pcmToPlanes(bytes: Uint8Array, channels: number, bitsPerSample: number, float: boolean): Planes {
  const width = bitsPerSample / 8;
  const n = Math.floor(bytes.length / (width * channels));
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const planes = Array.from({ length: channels }, () => new Float32Array(n));
  for (let i = 0, at = 0; i < n; i++) {
    for (let c = 0; c < channels; c++, at += width) {
      let s: number;
      if (float) s = v.getFloat32(at, true);
      else if (width === 2) s = v.getInt16(at, true) / 32768;
      else if (width === 3) s = ((v.getUint8(at) | (v.getUint8(at + 1) << 8) | (v.getInt8(at + 2) << 16)) / 8388608);
      else s = v.getInt32(at, true) / 2147483648;
      planes[c]![i] = s;
    }
  }
  return planes;
}

/**
 * A WebCodecs decoder's output as planar floats. A single channel already in floats is copied
 * as 32-bit integers instead: WebKitGTK 2.50 copies a channel that needs no conversion as raw
 * memory and corrupts its heap doing so, which aborts the page. Integers keep it to within
 * 2^-31; only samples beyond full scale are clipped.
 */
export function decodedPlanes(data: AudioData): Planes {
  if (data.numberOfChannels === 1 && data.format?.startsWith('f32')) {
    const bytes = new Uint8Array(data.allocationSize({ planeIndex: 0, format: 's32' }));
    data.copyTo(bytes, { planeIndex: 0, format: 's32' });
    return pcmToPlanes(bytes, 1, 32, false);
  }
  return Array.from({ length: data.numberOfChannels }, (_, c) => {
    const plane = new Float32Array(data.numberOfFrames);
    data.copyTo(plane, { planeIndex: c, format: 'f32-planar' });
    return plane;
  });
}

/**
 * Counts decoded samples and lets through only those in [keepFrom, keepTo): the recording,
 * without the encoder's delay before it and the padding after it.
 */
export class Trimmer {
  private at: number;

  /** `startAt`: the decoded sample the first chunk begins with (not 0 after a seek). */
  constructor(
    private readonly keepFrom: number,
    private readonly keepTo: number,
    startAt = 0,
  ) {
    this.at = startAt;
  }

  /** The part of a decoded chunk to keep; empty when none of it is. */
  take(planes: Planes): Planes {
    const n = frames(planes);
    const from = Math.max(0, Math.min(n, this.keepFrom - this.at));
    const to = Math.max(from, Math.min(n, this.keepTo - this.at));
    this.at += n;
    if (from === 0 && to === n) return planes;
    return planes.map((p) => p.subarray(from, to));
  }

  /** True once every sample of the recording has passed. */
  get done(): boolean {
    return this.at >= this.keepTo;
  }
}

/** Joins chunks into one of at least `min` frames where they allow, so that fewer, longer buffers are scheduled. */
export class ChunkJoiner {
  private held: Planes[] = [];
  private heldFrames = 0;

  constructor(private readonly min: number) {}

  /** Adds a chunk; returns a joined chunk once enough is held. */
  add(planes: Planes): Planes | undefined {
    if (frames(planes) === 0) return undefined;
    this.held.push(planes);
    this.heldFrames += frames(planes);
    return this.heldFrames >= this.min ? this.flush() : undefined;
  }

  /** Whatever is held, joined; undefined when nothing is. */
  flush(): Planes | undefined {
    if (this.heldFrames === 0) return undefined;
    const channels = this.held[0]!.length;
    const out = Array.from({ length: channels }, () => new Float32Array(this.heldFrames));
    let at = 0;
    for (const chunk of this.held) {
      for (let c = 0; c < channels; c++) out[c]!.set(chunk[Math.min(c, chunk.length - 1)]!, at);
      at += frames(chunk);
    }
    this.held = [];
    this.heldFrames = 0;
    return out;
  }
}
