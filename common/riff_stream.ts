// Whether a WAV file holds audio: a header with nothing after it, or a data chunk shorter than
// one frame, plays nothing. The format chunk names the codec by its format tag.
import { fourCc, u16le, u32le, type ByteReader } from './byte_reader.ts';

/** Chunks read at most on the way to the data. */
const MAX_CHUNKS = 64;
const EXTENSIBLE = 0xfffe;

export interface RiffChunk {
  id: string;
  /** Where the chunk's 8-byte header starts. */
  at: number;
  length: number;
}

/** The chunks of the RIFF file, up to and with its data chunk. */
export async function riffChunks(reader: ByteReader): Promise<RiffChunk[]> {
  const chunks: RiffChunk[] = [];
  for (let at = 12; chunks.length < MAX_CHUNKS; ) {
    const header = await reader.bytes(at, 8);
    if (header.length < 8) break;
    const chunk = { id: fourCc(header, 0), at, length: u32le(header, 4) };
    chunks.push(chunk);
    if (chunk.id === 'data') break;
    // Chunks are padded to an even length.
    at += 8 + chunk.length + (chunk.length & 1);
  }
  return chunks;
}

export interface WavAudio {
  playable: boolean;
  /** The format tag: 1 PCM, 2 MS-ADPCM, 3 float, 0x31 GSM; a WAVE_FORMAT_EXTENSIBLE file gives its sub-format's. */
  formatTag?: number;
}

export async function wavAudio(reader: ByteReader): Promise<WavAudio> {
  const chunks = await riffChunks(reader);
  const fmt = chunks.find((c) => c.id === 'fmt ');
  const data = chunks.find((c) => c.id === 'data');
  if (!fmt || !data) return { playable: false };
  const format = await reader.bytes(fmt.at + 8, Math.min(fmt.length, 40));
  if (format.length < 16) return { playable: false };
  const tag = u16le(format, 0);
  const formatTag = tag === EXTENSIBLE && format.length >= 26 ? u16le(format, 24) : tag;
  const blockAlign = u16le(format, 12);
  // Writers that stream leave the data chunk's length at 0 or at its largest.
  const declared = data.length === 0 || data.length === 0xffffffff ? Infinity : data.length;
  const playable = blockAlign > 0 && declared >= blockAlign && (await reader.reaches(data.at + 8 + blockAlign - 1));
  return { playable, formatTag };
}
