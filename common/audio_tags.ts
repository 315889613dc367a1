// Reading an audio file's tags the way a phone's media library does, shared by the host's
// scanner and the page (a file handed straight to the page).
import type { IAudioMetadata, IOptions, IPicture } from 'music-metadata';
import { AUDIO_WINDOW_BYTES, hasFrameRun } from './mpeg_frames.ts';
import { id3v2Length } from './mpeg_header.ts';

export const UNKNOWN_ARTIST = 'Unknown artist';

/** A tag's text, trimmed; undefined when empty. */
export function tagText(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

export function artistOf(metadata: IAudioMetadata): string {
  const { common } = metadata;
  return tagText(common.artist) ?? tagText(common.artists?.join(', ')) ?? UNKNOWN_ARTIST;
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
  parse(options: IOptions): Promise<IAudioMetadata>;
  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

/**
 * The tags and format of a file; throws when there is no audio in it.
 * Only files that do not state their length are read to the end.
 */
export async function readAudio(source: AudioSource): Promise<IAudioMetadata> {
  let metadata = await source.parse({ duration: false });
  if (!(metadata.format.duration! > 0)) metadata = await source.parse({ duration: true });
  if (!hasPlayableAudio(metadata) || !(await hasFramesIfFramed(metadata, source))) throw new Error('no audio found');
  repairUtf8(metadata);
  return metadata;
}

/** Whether parsed bytes are music at all; random bytes named .mp3 have no tags and no length. */
function hasPlayableAudio(metadata: IAudioMetadata): boolean {
  const { format } = metadata;
  if (!format.hasAudio || !format.container) return false;
  return (format.duration ?? 0) > 0 || format.tagTypes.length > 0;
}

const HEAD_BYTES = AUDIO_WINDOW_BYTES + 32 * 1024;

/** MPEG and ADTS streams are found by a sync word, which noise holds too: look for real frames. */
async function hasFramesIfFramed(metadata: IAudioMetadata, source: AudioSource): Promise<boolean> {
  const container = metadata.format.container ?? '';
  if (container !== 'MPEG' && !container.startsWith('ADTS')) return true;
  // One read covers a small tag and the frames after it; a large tag (a picture) needs two.
  const head = await source.read(0, HEAD_BYTES);
  const start = id3v2Length(head);
  const inHead = head.length < HEAD_BYTES || start + AUDIO_WINDOW_BYTES <= head.length;
  return hasFrameRun(inHead ? head.subarray(start) : await source.read(start, AUDIO_WINDOW_BYTES));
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
