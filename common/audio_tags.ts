// Reading an audio file's tags the way a phone's media library does, shared by the host's
// scanner and the page (a file handed straight to the page).
import type { IAudioMetadata, IOptions, IPicture } from 'music-metadata';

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

/**
 * The tags and format of a file, parsed by `parse`; throws when there is no audio in it.
 * Only files that do not state their length are read to the end.
 */
export async function readAudio(parse: (options: IOptions) => Promise<IAudioMetadata>): Promise<IAudioMetadata> {
  let metadata = await parse({ duration: false });
  if (!(metadata.format.duration! > 0)) metadata = await parse({ duration: true });
  if (!hasPlayableAudio(metadata)) throw new Error('no audio found');
  return metadata;
}

/** Whether parsed bytes are music at all; random bytes named .mp3 have no tags and no length. */
function hasPlayableAudio(metadata: IAudioMetadata): boolean {
  const { format } = metadata;
  if (!format.hasAudio || !format.container) return false;
  return (format.duration ?? 0) > 0 || format.tagTypes.length > 0;
}
