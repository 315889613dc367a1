// One continuous recording cut in two, encoded as WAV, FLAC, Ogg/Opus and MP3 with the
// encoder's delay and padding recorded, so that a gapless player can join the halves without
// a seam. Made at run time for the gapless bench and the browser test.
import { createRequire } from 'node:module';
import { Mp3Encoder } from '@breezystack/lamejs';
import OpusScript from 'opusscript';

export type GaplessFormat = 'wav' | 'flac' | 'opus' | 'mp3';
export const gaplessFormats: readonly GaplessFormat[] = ['wav', 'flac', 'opus', 'mp3'];

export interface Recording {
  sampleRate: number;
  /** Planar channels in -1..1. */
  channels: Float32Array[];
}

/**
 * A stereo sweep that never rests: any gap in playing it back is silence in the output, and
 * no two moments sound alike. The channels sweep in opposite directions.
 */
export function sweep(seconds: number, sampleRate: number): Recording {
  const n = Math.round(seconds * sampleRate);
  const channels = [new Float32Array(n), new Float32Array(n)];
  let phaseUp = 0;
  let phaseDown = 0;
  for (let i = 0; i < n; i++) {
    const t = i / n;
    phaseUp += (2 * Math.PI * (300 + 900 * t)) / sampleRate;
    phaseDown += (2 * Math.PI * (1200 - 900 * t)) / sampleRate;
    channels[0]![i] = 0.5 * Math.sin(phaseUp);
    channels[1]![i] = 0.5 * Math.sin(phaseDown);
  }
  return { sampleRate, channels };
}

/** The recording split at `seconds`: the first half and the rest. */
export function cut(recording: Recording, seconds: number): [Recording, Recording] {
  const at = Math.round(seconds * recording.sampleRate);
  return [
    { sampleRate: recording.sampleRate, channels: recording.channels.map((c) => c.slice(0, at)) },
    { sampleRate: recording.sampleRate, channels: recording.channels.map((c) => c.slice(at)) },
  ];
}

function interleavedInt16(recording: Recording): Int16Array {
  const { channels } = recording;
  const frames = channels[0]!.length;
  const out = new Int16Array(frames * channels.length);
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels.length; c++) {
      out[i * channels.length + c] = Math.round(Math.max(-1, Math.min(1, channels[c]![i]!)) * 32767);
    }
  }
  return out;
}

export function encodeWav(recording: Recording): Buffer {
  const pcm = interleavedInt16(recording);
  const channels = recording.channels.length;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + pcm.byteLength, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(recording.sampleRate, 24);
  header.writeUInt32LE(recording.sampleRate * channels * 2, 28);
  header.writeUInt16LE(channels * 2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(pcm.byteLength, 40);
  return Buffer.concat([header, Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength)]);
}

interface LibFlac {
  isReady(): boolean;
  onready?: () => void;
  create_libflac_encoder(rate: number, channels: number, bps: number, level: number, total: number, verify: boolean, block: number): number;
  init_encoder_stream(encoder: number, write: (data: Uint8Array) => void): number;
  FLAC__stream_encoder_process_interleaved(encoder: number, samples: Int32Array, frames: number): boolean;
  FLAC__stream_encoder_finish(encoder: number): boolean;
  FLAC__stream_encoder_delete(encoder: number): void;
}

let libFlac: Promise<LibFlac> | undefined;

/** The asm.js build: it needs no file beside it, but still starts up asynchronously. */
function loadLibFlac(): Promise<LibFlac> {
  return (libFlac ??= new Promise((resolve) => {
    const flac = createRequire(import.meta.url)('libflacjs')() as LibFlac;
    if (flac.isReady()) resolve(flac);
    else flac.onready = () => resolve(flac);
  }));
}

export async function encodeFlac(recording: Recording): Promise<Buffer> {
  const flac = await loadLibFlac();
  const channels = recording.channels.length;
  const frames = recording.channels[0]!.length;
  // The total is given up front: a stream encoder cannot go back to fill it in.
  const encoder = flac.create_libflac_encoder(recording.sampleRate, channels, 16, 5, frames, false, 0);
  if (encoder === 0) throw new Error('FLAC encoder not created');
  const parts: Uint8Array[] = [];
  if (flac.init_encoder_stream(encoder, (data) => parts.push(data.slice())) !== 0) throw new Error('FLAC encoder not started');
  const ok = flac.FLAC__stream_encoder_process_interleaved(encoder, Int32Array.from(interleavedInt16(recording)), frames) && flac.FLAC__stream_encoder_finish(encoder);
  flac.FLAC__stream_encoder_delete(encoder);
  if (!ok) throw new Error('FLAC encoding failed');
  return Buffer.concat(parts);
}

/** Ogg's CRC-32: polynomial 0x04c11db7, not reflected, no final xor. */
const oggCrcTable = Array.from({ length: 256 }, (_, i) => {
  let r = i << 24;
  for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
  return r >>> 0;
});

/** One packet on a page of its own; `flags` 2 opens the stream, 4 ends it. */
export function oggPage(packet: Uint8Array, serial: number, sequence: number, granule: bigint, flags: number): Buffer {
  const lacing: number[] = [];
  for (let left = packet.length; ; left -= 255) {
    lacing.push(Math.min(255, left));
    if (left < 255) break;
  }
  const header = Buffer.alloc(27 + lacing.length);
  header.write('OggS', 0, 'latin1');
  header[5] = flags;
  header.writeBigInt64LE(granule, 6);
  header.writeUInt32LE(serial, 14);
  header.writeUInt32LE(sequence, 18);
  header[26] = lacing.length;
  lacing.forEach((l, i) => (header[27 + i] = l));
  const page = Buffer.concat([header, packet]);
  let crc = 0;
  for (const byte of page) crc = ((crc << 8) ^ oggCrcTable[((crc >>> 24) ^ byte) & 0xff]!) >>> 0;
  page.writeUInt32LE(crc, 22);
  return page;
}

/** The encoder's look-ahead at 48 kHz in its "audio" mode, which the decoder's output carries first. */
export const OPUS_PRE_SKIP = 312;

/** An OpusTags header: no vendor, the comments as NAME=value. */
function opusTags(comments: Record<string, string>): Buffer {
  const fields = Object.entries(comments).map(([name, value]) => Buffer.from(`${name}=${value}`, 'utf8'));
  const head = Buffer.alloc(16);
  head.write('OpusTags', 0, 'latin1');
  head.writeUInt32LE(fields.length, 12);
  return Buffer.concat([
    head,
    ...fields.flatMap((field) => {
      const length = Buffer.alloc(4);
      length.writeUInt32LE(field.length);
      return [length, field];
    }),
  ]);
}

/**
 * 5.1 in channel mapping family 1, in Vorbis order (FL, FC, FR, RL, RR, LFE): two coupled
 * streams (front and rear pairs) and two mono ones (centre, LFE).
 */
const SURROUND_51 = { streams: 4, coupled: 2, mapping: [0, 4, 1, 2, 3, 5] };

/** A single-frame Opus packet in self-delimiting framing, as all but the last stream of a multistream packet are. */
function selfDelimited(packet: Uint8Array): Buffer {
  if ((packet[0]! & 3) !== 0) throw new Error('only single-frame packets are framed here');
  const length = packet.length - 1;
  const size = length < 252 ? [length] : [252 + (length & 3), (length - 252 - (length & 3)) >> 2];
  return Buffer.concat([Buffer.from([packet[0]!, ...size]), packet.subarray(1)]);
}

/**
 * Ogg/Opus at 48 kHz, 20 ms packets, one packet a page; the last page's granule ends the audio
 * exactly. Mono, stereo, or six channels as 5.1.
 */
export function encodeOpus(recording: Recording, comments: Record<string, string> = {}): Buffer {
  if (recording.sampleRate !== 48_000) throw new Error('Opus fixtures are made at 48 kHz');
  const channels = recording.channels.length;
  if (channels > 2 && channels !== 6) throw new Error('Opus fixtures have 1, 2 or 6 channels');
  const family = channels === 6 ? SURROUND_51 : undefined;
  // Each stream encodes the recording's channels it carries.
  const streams = family
    ? Array.from({ length: family.streams }, (_, s) => (s < family.coupled ? [2 * s, 2 * s + 1] : [family.coupled + s]).map((d) => family.mapping.indexOf(d)))
    : [[0, 1].slice(0, channels)];
  const frame = 960;
  const frames = recording.channels[0]!.length;
  const serial = 0x51e11;
  const head = Buffer.alloc(family ? 21 + channels : 19);
  head.write('OpusHead', 0, 'latin1');
  head[8] = 1;
  head[9] = channels;
  head.writeUInt16LE(OPUS_PRE_SKIP, 10);
  head.writeUInt32LE(48_000, 12);
  if (family) {
    head[18] = 1;
    head[19] = family.streams;
    head[20] = family.coupled;
    family.mapping.forEach((m, c) => (head[21 + c] = m));
  }
  const tags = opusTags(comments);
  const pages = [oggPage(head, serial, 0, 0n, 2), oggPage(tags, serial, 1, 0n, 0)];
  // The encoder's look-ahead delays the sound: feed that much more so the end is not cut short.
  const total = frames + OPUS_PRE_SKIP;
  // One encoder at a time: instances of the binding tread on each other's memory.
  const packets = streams.map((carried) => {
    const pcm = interleavedInt16({ sampleRate: 48_000, channels: carried.map((c) => recording.channels[c]!) });
    const width = carried.length;
    const encoder = new OpusScript(48_000, width, OpusScript.Application.AUDIO);
    encoder.setBitrate(width * 64_000);
    const out: Buffer[] = [];
    for (let at = 0; at < total; at += frame) {
      const block = new Int16Array(frame * width);
      block.set(pcm.subarray(at * width, Math.min(frames, at + frame) * width));
      // The binding takes the samples' bytes.
      out.push(encoder.encode(Buffer.from(block.buffer), frame));
    }
    encoder.delete();
    return out;
  });
  packets[0]!.forEach((_, i) => {
    const at = i * frame;
    const last = at + frame >= total;
    const packet = Buffer.concat([...packets.slice(0, -1).map((stream) => selfDelimited(stream[i]!)), packets.at(-1)![i]!]);
    pages.push(oggPage(packet, serial, i + 2, BigInt(last ? total : at + frame), last ? 4 : 0));
  });
  return Buffer.concat(pages);
}

/** LAME's own encoder delay; a decoder adds 529 samples of its own. */
const LAME_DELAY = 576;

/**
 * CBR MP3 at 128 kb/s whose first frame is an "Info" frame with a LAME extension giving the
 * encoder delay and padding. The encoder used does not write that frame, so it is built here
 * after the published layout of the LAME tag.
 */
export function encodeMp3Gapless(recording: Recording): Buffer {
  const samples = recording.channels[0]!.length;
  // A frame of silence after the recording, counted as padding: its last samples overlap into
  // that frame, and without it they would fade out.
  const audio = encodeMp3Frames(recording.channels.map((c) => int16(c, c.length + 1152)), recording.sampleRate, 128);
  const frameCount = countFrames(audio);
  const padding = frameCount * 1152 - LAME_DELAY - samples;
  return Buffer.concat([infoFrame(audio, frameCount, padding), audio]);
}

/**
 * A variable-bitrate MP3: the recording in as many equal parts as bitrates given, each at its
 * own, after a "Xing" frame whose table of contents gives each percent's byte, as encoders do.
 * MPEG-1 at 44.1 kHz only: below 128 kb/s the encoder lowers the sample rate.
 */
export function encodeMp3Vbr(recording: Recording, kbps: number[]): Buffer {
  const samples = recording.channels[0]!.length;
  const part = Math.ceil(samples / kbps.length);
  const audio = Buffer.concat(
    kbps.map((rate, i) => encodeMp3Frames(recording.channels.map((c) => int16(c.subarray(i * part, (i + 1) * part))), recording.sampleRate, rate)),
  );
  const offsets = frameOffsets(audio);
  const tagLength = frameLength(audio, 0);
  const total = tagLength + audio.length;
  const toc = Array.from({ length: 100 }, (_, i) => Math.min(255, Math.floor(((tagLength + offsets[Math.floor((i * offsets.length) / 100)]!) * 256) / total)));
  return Buffer.concat([infoFrame(audio, offsets.length, Math.max(0, offsets.length * 1152 - LAME_DELAY - samples), 'Xing', toc), audio]);
}

function int16(samples: Float32Array, length = samples.length): Int16Array {
  const out = new Int16Array(length);
  samples.forEach((s, i) => (out[i] = Math.round(Math.max(-1, Math.min(1, s)) * 32767)));
  return out;
}

/** Constant-bitrate MP3 frames of the channels, without a tag frame. */
function encodeMp3Frames(pcm: Int16Array[], sampleRate: number, kbps: number): Buffer {
  const stereo = pcm.length > 1;
  const encoder = new Mp3Encoder(pcm.length, sampleRate, kbps);
  const parts: Uint8Array[] = [];
  const bytes = (data: ArrayBufferView) => new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
  const block = 1152 * 16;
  for (let i = 0; i < pcm[0]!.length; i += block) {
    parts.push(bytes(encoder.encodeBuffer(pcm[0]!.subarray(i, i + block), stereo ? pcm[1]!.subarray(i, i + block) : undefined)));
  }
  parts.push(bytes(encoder.flush()));
  return Buffer.concat(parts);
}

function frameLength(bytes: Uint8Array, at: number): number {
  const bitrates = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  const rates = [44100, 48000, 32000];
  const kbps = bitrates[bytes[at + 2]! >> 4]!;
  const rate = rates[(bytes[at + 2]! >> 2) & 3]!;
  return Math.floor((144_000 * kbps) / rate) + ((bytes[at + 2]! >> 1) & 1);
}

function countFrames(audio: Uint8Array): number {
  return frameOffsets(audio).length;
}

/** CRC-16 (polynomial 0x8005, reflected) as the LAME tag's checksum uses it. */
function crc16(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/** The offsets of the frames, back to back from the start. */
function frameOffsets(audio: Uint8Array): number[] {
  const offsets: number[] = [];
  for (let at = 0; at + 4 <= audio.length; at += frameLength(audio, at)) {
    if (audio[at] !== 0xff || (audio[at + 1]! & 0xe0) !== 0xe0) throw new Error('MP3 encoder output lost frame sync');
    offsets.push(at);
  }
  return offsets;
}

/** A table of contents for a constant bitrate: each percent of the time at that percent of the bytes. */
const evenToc = () => Array.from({ length: 100 }, (_, i) => Math.floor((i * 256) / 100));

function infoFrame(audio: Buffer, frames: number, padding: number, id: 'Info' | 'Xing' = 'Info', toc: number[] = evenToc()): Buffer {
  // The same header as the audio frames (MPEG-1 layer III, no CRC), so the same length.
  const frame = Buffer.alloc(frameLength(audio, 0));
  audio.copy(frame, 0, 0, 4);
  frame[2] = frame[2]! & ~0x02; // no padding byte
  const stereo = (audio[3]! >> 6) !== 3;
  const tag = 4 + (stereo ? 32 : 17);
  frame.write(id, tag, 'latin1');
  // Every field present, so that the LAME extension sits where readers with a fixed offset look.
  frame.writeUInt32BE(0x1 | 0x2 | 0x4 | 0x8, tag + 4); // frames, bytes, table of contents, quality
  frame.writeUInt32BE(frames, tag + 8);
  frame.writeUInt32BE(frame.length + audio.length, tag + 12);
  toc.forEach((entry, i) => (frame[tag + 16 + i] = entry));
  const lame = tag + 120;
  frame.write('LAME3.100', lame, 'latin1');
  frame.writeUIntBE((LAME_DELAY << 12) | padding, lame + 21, 3);
  frame.writeUInt32BE(frame.length + audio.length, lame + 28);
  frame.writeUInt16BE(crc16(frame.subarray(0, lame + 34)), lame + 34);
  return frame;
}
