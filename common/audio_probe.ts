// Whether a file the tag reader took for audio holds audio that a decoder can play, and what
// its bytes say of its codec. A header can state a length with nothing after it, and MPEG and
// ADTS streams are found by a sync word that noise holds too: each format's first audio is
// looked for with a few small reads.
import type { IAudioMetadata } from 'music-metadata';
import { fourCc, type ByteReader } from './byte_reader.ts';
import { hasFlacFrames } from './flac_stream.ts';
import { AUDIO_WINDOW_BYTES, findFrameRun, type FrameRun } from './mpeg_frames.ts';
import { findMoov, mp4Audio } from './mp4_stream.ts';
import { hasOggAudio } from './ogg_stream.ts';
import { wavAudio } from './riff_stream.ts';
import { afterId3v2Tags } from './tag_hiding.ts';

export type AudioKind = 'mpeg' | 'adts' | 'flac' | 'ogg' | 'mp4' | 'wav';

export interface AudioProbe {
  playable: boolean;
  kind?: AudioKind;
  /** The codecs parameter the bytes give: "mp4a.40.5", "alac", or a WAV's format tag. */
  codecs?: string;
  /** MPEG audio's first frames, and where they start. */
  mpeg?: NonNullable<FrameRun['mpeg']> & { start: number };
}

export async function probeAudio(metadata: IAudioMetadata, reader: ByteReader): Promise<AudioProbe> {
  const start = await afterId3v2Tags(reader);
  const magic = await reader.bytes(start, 12);
  const container = metadata.format.container ?? '';
  if (container === 'MPEG' || container.startsWith('ADTS')) {
    const kind = container === 'MPEG' ? 'mpeg' : 'adts';
    const window = await reader.bytes(start, AUDIO_WINDOW_BYTES);
    const run = findFrameRun(window, !(await reader.reaches(start + window.length)));
    return { playable: run !== undefined, kind, mpeg: run?.mpeg && { ...run.mpeg, start: start + run.at } };
  }
  if (magic.length < 12) return { playable: true };
  if (fourCc(magic, 0) === 'fLaC') return { playable: await hasFlacFrames(reader, start), kind: 'flac' };
  if (start === 0 && fourCc(magic, 0) === 'OggS') return { playable: await hasOggAudio(reader), kind: 'ogg' };
  if (start === 0 && fourCc(magic, 4) === 'ftyp') {
    const { moov } = await findMoov(reader);
    return moov ? { ...(await mp4Audio(reader, moov)), kind: 'mp4' } : { playable: false, kind: 'mp4' };
  }
  if (start === 0 && fourCc(magic, 0) === 'RIFF' && fourCc(magic, 8) === 'WAVE') {
    const { playable, formatTag } = await wavAudio(reader);
    return { playable, kind: 'wav', codecs: formatTag?.toString() };
  }
  return { playable: true };
}
