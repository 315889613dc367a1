// One song opened for decoding from a position: its bytes streamed by range, cut into packets,
// decoded by WebCodecs (PCM by hand) and trimmed to the recording, a chunk at a time.
import { ByteStream, readBytes } from './byte_stream.ts';
import { packetizer, type Packetizer } from './packets.ts';
import { seekPoint, tocByte } from './seek_point.ts';
import { ChunkJoiner, decodedPlanes, frames, pcmToPlanes, Trimmer, type Planes } from './samples.ts';
import { lastOggGranule, NeedMoreBytes, readLayout, readMp3Frame, type TrackLayout } from './track_layout.ts';

/** Headers larger than this (pictures in tags) are not read: the file plays without the gapless path. */
const MAX_HEADER_BYTES = 16 * 1024 * 1024;
/** Decoded before the wanted position after a seek, so that the decoder has settled by then. */
const SEEK_PREROLL_SECONDS = 0.1;
/** The chunks handed on are at least this long. */
const CHUNK_SECONDS = 0.5;

/** What a decoder is known by: the codec, for the formats WebCodecs decodes. */
export const codecOf = (layout: TrackLayout): string => layout.codec?.codec ?? layout.format;

/** The decoder took the song's setup but could not decode it: an engine may say it can and then fail. */
export class DecodeError extends Error {
  constructor(
    message: string,
    readonly codec: string,
  ) {
    super(message);
  }
}

const couldNotDecode = (e: unknown, layout: TrackLayout) =>
  new DecodeError(`the file could not be decoded: ${e instanceof Error ? e.message : String(e)}`, codecOf(layout));

export interface TrackStream {
  readonly layout: TrackLayout;
  readonly durationMs: number | undefined;
  /** Where in the song the first chunk starts, in seconds. */
  readonly startSeconds: number;
  /** The next chunk of the recording, or undefined after the last. */
  next(): Promise<Planes | undefined>;
  close(): void;
}

async function readHeader(url: string): Promise<{ layout: TrackLayout | undefined; size?: number; head: Uint8Array }> {
  let want = 64 * 1024;
  for (;;) {
    const { bytes, size } = await readBytes(url, 0, want - 1);
    try {
      return { layout: readLayout(bytes), size, head: bytes };
    } catch (e) {
      if (!(e instanceof NeedMoreBytes) || bytes.length < want || e.bytes > MAX_HEADER_BYTES) {
        if (e instanceof NeedMoreBytes) return { layout: undefined, size, head: bytes };
        throw e;
      }
      want = Math.max(e.bytes, want * 2);
    }
  }
}

function durationOf(layout: TrackLayout, head: Uint8Array, size: number | undefined): number | undefined {
  if (layout.total !== undefined) return (layout.total / layout.sampleRate) * 1000;
  const end = layout.dataEnd ?? size;
  if (layout.format !== 'mp3' || end === undefined) return undefined;
  // No frame count: estimate from the first frame's bitrate, as for a constant-bitrate file.
  const frame = readMp3Frame(head, layout.dataStart);
  return frame ? ((((end - layout.dataStart) / frame.length) * frame.samples) / frame.sampleRate) * 1000 : undefined;
}

/** Opens a song at `startSeconds`; undefined when its format is not one this path plays. */
export async function openTrack(url: string, startSeconds = 0): Promise<TrackStream | undefined> {
  const { layout, size, head } = await readHeader(url);
  if (!layout) return undefined;
  if (layout.codec && !(await decoderSupports(layout))) return undefined;
  if (layout.format === 'opus' && size !== undefined) {
    const { bytes } = await readBytes(url, Math.max(layout.dataStart, size - 65536), size - 1);
    const granule = lastOggGranule(bytes);
    if (granule !== undefined) layout.total = Math.max(0, Number(granule) - layout.skip);
  }
  const durationMs = durationOf(layout, head, size);
  const end = layout.dataEnd ?? size;
  const rate = layout.sampleRate;
  let start = Math.max(0, startSeconds);
  if (durationMs !== undefined) start = Math.min(start, durationMs / 1000);
  // Trimming counts in the decoder's samples: the recording's sample n comes out as skip + n.
  const wanted = Math.round(start * rate);
  const keepTo = layout.total === undefined ? Number.POSITIVE_INFINITY : layout.skip + layout.total;
  let byte = layout.dataStart;
  let startAt = 0;
  if (wanted > 0 && layout.format === 'wav') {
    startAt = wanted;
    byte = layout.dataStart + wanted * (layout.pcm!.bitsPerSample / 8) * layout.channels;
  } else if (wanted > 0 && end !== undefined && durationMs !== undefined && durationMs > 0) {
    // Compressed: a byte in proportion (a variable-bitrate MP3's from its table of contents),
    // then the next packet whose place the file tells; where it does not, the place guessed.
    const from = Math.max(0, start - SEEK_PREROLL_SECONDS);
    if (from > 0) {
      startAt = layout.skip + Math.round(from * rate);
      const toc = layout.mp3?.toc;
      byte = toc ? Math.max(layout.dataStart, tocByte(toc, startAt, end)) : layout.dataStart + Math.floor(((end - layout.dataStart) * from * 1000) / durationMs);
      const { bytes: window } = await readBytes(url, byte, Math.min(end, byte + 65536) - 1);
      const point = seekPoint(layout, window, byte, end);
      if (point) ({ byte, startAt } = point);
    }
  }
  // A point past the wanted one (a guess too far into a file of uneven density) starts there.
  start = Math.max(start, (startAt - layout.skip) / rate);
  const trimmer = new Trimmer(layout.skip + wanted, keepTo, startAt);
  const bytes = new ByteStream(url, byte, end);
  const decoder = layout.format === 'wav' ? new PcmDecoder(layout) : new CodecDecoder(layout, packetizer(layout.format));
  return new Stream(layout, durationMs, start, bytes, decoder, trimmer);
}

interface ChunkDecoder {
  /** Decodes the bytes; returns what came out so far. */
  push(bytes: Uint8Array): Promise<Planes[]>;
  /** What is left once the bytes have ended. */
  end(): Promise<Planes[]>;
  close(): void;
}

class Stream implements TrackStream {
  private readonly joiner: ChunkJoiner;
  private ready: Planes[] = [];
  private finished = false;

  constructor(
    readonly layout: TrackLayout,
    readonly durationMs: number | undefined,
    readonly startSeconds: number,
    private readonly bytes: ByteStream,
    private readonly decoder: ChunkDecoder,
    private readonly trimmer: Trimmer,
  ) {
    this.joiner = new ChunkJoiner(Math.round(layout.sampleRate * CHUNK_SECONDS));
  }

  async next(): Promise<Planes | undefined> {
    while (this.ready.length === 0 && !this.finished) {
      const more = this.trimmer.done ? undefined : await this.bytes.read();
      const decoded = more ? await this.decoder.push(more) : await this.decoder.end();
      for (const chunk of decoded) {
        const joined = this.joiner.add(this.trimmer.take(chunk));
        if (joined) this.ready.push(joined);
      }
      if (!more || this.trimmer.done) {
        this.finished = true;
        const rest = this.joiner.flush();
        if (rest) this.ready.push(rest);
        this.close();
      }
    }
    return this.ready.shift();
  }

  close(): void {
    this.bytes.close();
    this.decoder.close();
  }
}

class PcmDecoder implements ChunkDecoder {
  private rest = new Uint8Array(0);
  private readonly frameBytes: number;

  constructor(private readonly layout: TrackLayout) {
    this.frameBytes = (layout.pcm!.bitsPerSample / 8) * layout.channels;
  }

  async push(bytes: Uint8Array): Promise<Planes[]> {
    const all = new Uint8Array(this.rest.length + bytes.length);
    all.set(this.rest);
    all.set(bytes, this.rest.length);
    const whole = all.length - (all.length % this.frameBytes);
    this.rest = all.slice(whole);
    const { channels, pcm } = this.layout;
    return [pcmToPlanes(all.subarray(0, whole), channels, pcm!.bitsPerSample, pcm!.float)];
  }

  async end(): Promise<Planes[]> {
    return [];
  }

  close(): void {}
}

function decoderConfig(layout: TrackLayout): AudioDecoderConfig {
  return { codec: layout.codec!.codec, sampleRate: layout.sampleRate, numberOfChannels: layout.channels, description: layout.codec!.description };
}

async function decoderSupports(layout: TrackLayout): Promise<boolean> {
  if (typeof AudioDecoder === 'undefined') return false;
  try {
    return (await AudioDecoder.isConfigSupported(decoderConfig(layout))).supported === true;
  } catch {
    return false;
  }
}

/** Packets in, planar floats out, through one WebCodecs decoder kept open for the whole song. */
class CodecDecoder implements ChunkDecoder {
  private readonly decoder: AudioDecoder;
  private out: Planes[] = [];
  private failure: Error | undefined;
  /** Timestamps only need to grow; the decoder's output is counted, not timed. */
  private timestamp = 0;

  constructor(
    private readonly layout: TrackLayout,
    private readonly packets: Packetizer,
  ) {
    this.decoder = new AudioDecoder({
      output: (data) => {
        this.out.push(decodedPlanes(data));
        data.close();
      },
      error: (e) => (this.failure = couldNotDecode(e, layout)),
    });
    try {
      this.decoder.configure(decoderConfig(layout));
    } catch (e) {
      throw couldNotDecode(e, layout);
    }
  }

  async push(bytes: Uint8Array): Promise<Planes[]> {
    for (const data of this.packets.push(bytes)) this.decode(data);
    // Let the decoder catch up before more is read, so that neither side runs far ahead.
    while (this.decoder.decodeQueueSize > 0 && !this.failure) {
      await new Promise((resolve) => this.decoder.addEventListener('dequeue', resolve, { once: true }));
    }
    return this.take();
  }

  async end(): Promise<Planes[]> {
    for (const data of this.packets.end()) this.decode(data);
    if (this.decoder.state === 'configured') await this.decoder.flush().catch((e: unknown) => (this.failure ??= couldNotDecode(e, this.layout)));
    return this.take();
  }

  close(): void {
    if (this.decoder.state !== 'closed') this.decoder.close();
  }

  private decode(data: Uint8Array): void {
    if (this.decoder.state !== 'configured') return;
    this.decoder.decode(new EncodedAudioChunk({ type: 'key', timestamp: this.timestamp++, data }));
  }

  private take(): Planes[] {
    if (this.failure) throw this.failure;
    const out = this.out.filter((p) => frames(p) > 0);
    this.out = [];
    return out;
  }
}
