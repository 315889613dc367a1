// Reading an audio file's tags the way a phone's media library does, shared by the host's
// scanner and the page (a file handed straight to the page).
import type { IAudioMetadata, IOptions, IPicture } from 'music-metadata';
import { codingOf } from './audio_coding.ts';
import { probeAudio, type AudioProbe } from './audio_probe.ts';
import { ByteReader } from './byte_reader.ts';
import { AUDIO_WINDOW_BYTES, plausibleSeconds } from './mpeg_frames.ts';
import { addTags, oggFlacMetadata } from './ogg_flac_tags.ts';
import { tagsToHide, type FileView } from './tag_hiding.ts';
import { artistsText, keepFirstValues } from './tag_text.ts';
import type { AudioCoding } from './track.ts';

export { tagText } from './tag_text.ts';
export type { FileView } from './tag_hiding.ts';

export const UNKNOWN_ARTIST = 'Unknown artist';

/** Every artist the tags name, joined with "; ". */
export function artistOf(metadata: IAudioMetadata): string {
  const { common } = metadata;
  return artistsText(common.artists) ?? artistsText(common.artist === undefined ? [] : [common.artist]) ?? UNKNOWN_ARTIST;
}

/** Length in whole milliseconds, 0 when unknown. */
export function durationMsOf(metadata: IAudioMetadata): number {
  return Math.max(0, Math.round((metadata.format.duration ?? 0) * 1000));
}

/** The front cover when tagged as such, else the first picture. */
export function coverPicture(metadata: IAudioMetadata): IPicture | undefined {
  const pictures = (metadata.common.picture ?? []).filter((p) => p.data && p.data.length > 0);
  return pictures.find((p) => /front/i.test(p.type ?? '')) ?? pictures[0];
}

/** A file to read: its tags through the tag reader, and raw bytes for the checks the reader leaves out. */
export interface AudioSource {
  /** The tags through the tag reader; `view`, when given, is how the reader is to see the file. */
  parse(options: IOptions, view?: FileView): Promise<IAudioMetadata>;
  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** The file's size, when known: it bounds the length of MPEG audio whose header overstates it. */
  size?: number;
}

export interface AudioReading {
  metadata: IAudioMetadata;
  coding?: AudioCoding;
  /** The tag left out because the tag reader failed on it, and why: "Vorbis comment (…)". */
  ignored?: string;
}

/**
 * The tags and format of a file; throws when there is no audio in it.
 * Only files that do not state their length are read to the end.
 */
export async function readAudio(source: AudioSource): Promise<IAudioMetadata> {
  return (await readAudioDetails(source)).metadata;
}

/** The head of a file read at once: a small tag and the audio frames after it. */
export const HEAD_BYTES = AUDIO_WINDOW_BYTES + 32 * 1024;

/** The tags and format of a file, how its audio is coded, and the tag left out if one had to be; throws when there is no audio in it. */
export async function readAudioDetails(source: AudioSource): Promise<AudioReading> {
  const head = await source.read(0, HEAD_BYTES);
  const reader = new ByteReader(head, (offset, length) => source.read(offset, length), head.length < HEAD_BYTES);
  const { metadata, ignored } = await parseTolerantly(source, reader);
  const probe = await probeAudio(metadata, reader);
  if (!probe.playable || !hasPlayableAudio(metadata, probe)) throw new Error('no audio found');
  if (probe.kind === 'ogg' && metadata.format.codec === 'FLAC' && metadata.format.tagTypes.length === 0) await readOggFlacTags(metadata, reader);
  keepFirstValues(metadata);
  repairUtf8(metadata);
  boundMpegDuration(metadata, probe, source.size);
  return { metadata, coding: codingOf(metadata, probe), ignored };
}

/** Parses the file, stating its length, reading to the end only for files whose headers do not state it. */
async function parse(source: AudioSource, options: IOptions, view?: FileView): Promise<IAudioMetadata> {
  const metadata = await source.parse({ ...options, duration: false }, view);
  return metadata.format.duration! > 0 ? metadata : source.parse({ ...options, duration: true }, view);
}

/** Errors of the system (a file that cannot be read now) rather than of the file's contents. */
const isSystemError = (error: unknown) => typeof (error as { code?: unknown })?.code === 'string';
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * A tag the reader fails on costs the tag, not the song: the file is read again without its
 * pictures, then without its tags. When that does not help either, the first failure stands.
 */
async function parseTolerantly(source: AudioSource, reader: ByteReader): Promise<{ metadata: IAudioMetadata; ignored?: string }> {
  try {
    return { metadata: await parse(source, {}) };
  } catch (error) {
    if (isSystemError(error)) throw error;
    const why = messageOf(error);
    try {
      return { metadata: await parse(source, { skipCovers: true }), ignored: `pictures (${why})` };
    } catch {
      const hidden = await tagsToHide(reader);
      if (!hidden) throw error;
      try {
        return { metadata: await parse(source, { skipCovers: true }, hidden.view), ignored: `${hidden.name} (${why})` };
      } catch {
        throw error;
      }
    }
  }
}

/** Whether parsed bytes are music at all; random bytes named .mp3 have no tags and no length, and no run of frames. */
function hasPlayableAudio(metadata: IAudioMetadata, probe: AudioProbe): boolean {
  const { format } = metadata;
  if (!format.hasAudio || !format.container) return false;
  return (format.duration ?? 0) > 0 || format.tagTypes.length > 0 || probe.kind === 'adts';
}

async function readOggFlacTags(metadata: IAudioMetadata, reader: ByteReader): Promise<void> {
  const flac = await oggFlacMetadata(reader);
  if (!flac) return;
  const { parseBuffer } = await import('music-metadata');
  addTags(metadata, await parseBuffer(flac, { mimeType: 'audio/flac', size: flac.length }));
}

/** MPEG audio whose header states more than its bytes can hold has the length of its bytes. */
function boundMpegDuration(metadata: IAudioMetadata, { mpeg }: AudioProbe, size: number | undefined): void {
  const stated = metadata.format.duration;
  if (!mpeg || size === undefined || !(stated! > 0)) return;
  (metadata.format as { duration?: number }).duration = plausibleSeconds(stated!, mpeg, size - mpeg.start);
}

// Tag formats whose text the reader always decodes as Latin-1 (RIFF INFO without a code
// page is reported as "exif"); taggers often write UTF-8 into them all the same.
const LATIN1_TAG_TYPES = ['exif', 'ID3v1'];
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The text as UTF-8 when it is Latin-1-decoded bytes that form valid UTF-8; else unchanged. */
export function utf8IfLatin1Decoded(text: string): string {
  if (!/[\u0080-\u00ff]/.test(text) || /[^\u0000-\u00ff]/.test(text)) return text;
  try {
    return strictUtf8.decode(Uint8Array.from(text, (c) => c.charCodeAt(0)));
  } catch {
    return text;
  }
}

/** Mends the text fields this app shows that came from a tag decoded as Latin-1. */
function repairUtf8(metadata: IAudioMetadata): void {
  const latin1 = new Set<unknown>(LATIN1_TAG_TYPES.flatMap((type) => (metadata.native[type] ?? []).map((tag) => tag.value)));
  if (latin1.size === 0) return;
  const mend = (value: string) => (latin1.has(value) ? utf8IfLatin1Decoded(value) : value);
  const { common } = metadata;
  for (const key of ['title', 'artist', 'album', 'albumartist'] as const) {
    const value = common[key];
    if (value !== undefined) common[key] = mend(value);
  }
  if (common.artists) common.artists = common.artists.map(mend);
}
