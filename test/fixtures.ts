// Audio fixtures written at run time: short MP3s with chosen ID3 tags and pictures, and
// WAVs with RIFF INFO tags, built with the demo library's encoders.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { drawCover, type Rgb } from '../host/demo/covers.ts';
import { encodeMp3, tagMp3, type Id3Tags } from '../host/demo/mp3.ts';

export type { Id3Tags } from '../host/demo/mp3.ts';

const SAMPLE_RATE = 22050;

function tone(seconds: number, hz = 440): Float32Array {
  const samples = new Float32Array(Math.round(seconds * SAMPLE_RATE));
  for (let i = 0; i < samples.length; i++) {
    const t = i / SAMPLE_RATE;
    samples[i] = 0.4 * Math.sin(2 * Math.PI * hz * t) * Math.min(1, t * 50, (seconds - t) * 50);
  }
  return samples;
}

const untaggedMp3s = new Map<number, Buffer>();

/** An MP3 of `seconds` of a tone, encoded once per length and then reused. */
export function mp3Bytes(tags?: Id3Tags, seconds = 1): Buffer {
  let mp3 = untaggedMp3s.get(seconds);
  if (!mp3) {
    mp3 = encodeMp3(tone(seconds), SAMPLE_RATE, 64);
    untaggedMp3s.set(seconds, mp3);
  }
  return tags ? tagMp3(mp3, tags) : mp3;
}

/** Appends an APEv2 tag (footer only) with the given text items, as some taggers write it after an MP3. */
export function withApeTag(audio: Uint8Array, items: Record<string, string>): Buffer {
  const bodies = Object.entries(items).map(([key, value]) => {
    const text = Buffer.from(value, 'utf8');
    const head = Buffer.alloc(8);
    head.writeUInt32LE(text.length, 0);
    return Buffer.concat([head, Buffer.from(`${key}\0`, 'latin1'), text]);
  });
  const body = Buffer.concat(bodies);
  const footer = Buffer.alloc(32);
  footer.write('APETAGEX', 0, 'latin1');
  footer.writeUInt32LE(2000, 8);
  footer.writeUInt32LE(body.length + 32, 12);
  footer.writeUInt32LE(bodies.length, 16);
  return Buffer.concat([audio, body, footer]);
}

export interface WavInfo {
  title?: string;
  artist?: string;
  album?: string;
  track?: string;
  /** 8-bit samples, which the browser's own decoder plays but the gapless path does not take. */
  eightBit?: boolean;
  /** Silence coded as MS-ADPCM (format tag 2), which neither Chromium's element nor the gapless path decodes. */
  msAdpcm?: boolean;
  /** User-defined ID3 text frames, in an "id3 " chunk. */
  userText?: Record<string, string>;
}

function riffChunk(id: string, body: Buffer): Buffer {
  const header = Buffer.alloc(8);
  header.write(id, 0, 'latin1');
  header.writeUInt32LE(body.length, 4);
  // Chunks are padded to an even length.
  return Buffer.concat([header, body, Buffer.alloc(body.length % 2)]);
}

/** A mono PCM format chunk's body and the tone's samples in it. */
function pcmAudio(seconds: number, eightBit: boolean): { format: Buffer; data: Buffer } {
  const samples = tone(seconds);
  const width = eightBit ? 1 : 2;
  const data = Buffer.alloc(samples.length * width);
  if (eightBit) samples.forEach((s, i) => data.writeUInt8(Math.round(128 + s * 127), i));
  else samples.forEach((s, i) => data.writeInt16LE(Math.round(s * 32767), i * 2));
  const format = Buffer.alloc(16);
  format.writeUInt16LE(1, 0); // PCM
  format.writeUInt16LE(1, 2); // mono
  format.writeUInt32LE(SAMPLE_RATE, 4);
  format.writeUInt32LE(SAMPLE_RATE * width, 8);
  format.writeUInt16LE(width, 12);
  format.writeUInt16LE(width * 8, 14);
  return { format, data };
}

const ADPCM_BLOCK = 256;
/** Two samples in the block's header, two per byte after it. */
const ADPCM_BLOCK_SAMPLES = (ADPCM_BLOCK - 7) * 2 + 2;
const ADPCM_COEFFICIENTS = [256, 0, 512, -256, 0, 0, 192, 64, 240, 0, 460, -208, 392, -232];

/** Mono MS-ADPCM silence: blocks of zeros, each a valid block holding no sound. */
function msAdpcmAudio(seconds: number): { format: Buffer; data: Buffer } {
  const blocks = Math.ceil((seconds * SAMPLE_RATE) / ADPCM_BLOCK_SAMPLES);
  const format = Buffer.alloc(20 + 2 + ADPCM_COEFFICIENTS.length * 2);
  format.writeUInt16LE(2, 0); // MS-ADPCM
  format.writeUInt16LE(1, 2);
  format.writeUInt32LE(SAMPLE_RATE, 4);
  format.writeUInt32LE(Math.round((SAMPLE_RATE * ADPCM_BLOCK) / ADPCM_BLOCK_SAMPLES), 8);
  format.writeUInt16LE(ADPCM_BLOCK, 12);
  format.writeUInt16LE(4, 14);
  format.writeUInt16LE(format.length - 18, 16); // the extra bytes that follow
  format.writeUInt16LE(ADPCM_BLOCK_SAMPLES, 18);
  format.writeUInt16LE(ADPCM_COEFFICIENTS.length / 2, 20);
  ADPCM_COEFFICIENTS.forEach((c, i) => format.writeInt16LE(c, 22 + i * 2));
  return { format, data: Buffer.alloc(blocks * ADPCM_BLOCK) };
}

/** A 16-bit (or 8-bit, or MS-ADPCM) mono WAV with a LIST/INFO tag. */
export function wavBytes(info: WavInfo = {}, seconds = 1): Buffer {
  const { format, data } = info.msAdpcm ? msAdpcmAudio(seconds) : pcmAudio(seconds, info.eightBit ?? false);
  const fields: [string, string | undefined][] = [['INAM', info.title], ['IART', info.artist], ['IPRD', info.album], ['ITRK', info.track]];
  const infoChunks = fields
    .filter((field): field is [string, string] => field[1] !== undefined)
    .map(([id, value]) => riffChunk(id, Buffer.from(`${value}\0`, 'utf8')));
  const chunks = [riffChunk('fmt ', format)];
  if (infoChunks.length > 0) chunks.push(riffChunk('LIST', Buffer.concat([Buffer.from('INFO'), ...infoChunks])));
  if (info.userText) chunks.push(riffChunk('id3 ', tagMp3(new Uint8Array(0), { userText: info.userText })));
  chunks.push(riffChunk('data', data));
  return riffChunk('RIFF', Buffer.concat([Buffer.from('WAVE'), ...chunks]));
}

/** A small single-colour PNG; different colours give different pictures. */
export function coverPng(colour: Rgb, size = 8): Buffer {
  return drawCover({ top: colour, bottom: colour, accent: colour, motif: 'plain' }, size);
}

/** Deterministic noise: the same bytes for a seed in every run. */
export function noiseBytes(seed: number, length: number): Buffer {
  const bytes = Buffer.alloc(length);
  let state = seed >>> 0;
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

/** Writes a file, creating its folders. */
export async function writeFixture(path: string, bytes: Uint8Array): Promise<string> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
  return path;
}

export interface TempDir {
  path: string;
  remove(): Promise<void>;
}

export async function makeTempDir(prefix = 'quellton-'): Promise<TempDir> {
  const path = await mkdtemp(join(tmpdir(), prefix));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}
