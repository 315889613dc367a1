// Turns the tags of one file into the host's record of it, filling gaps the way a
// phone's media library does: file name for the title, folder name for the album.
import { basename, dirname, extname } from 'node:path';
import type { IAudioMetadata, IPicture } from 'music-metadata';
import { albumIdOf, trackId } from './ids.ts';

export const UNKNOWN_ARTIST = 'Unknown artist';

/** What the index keeps of a file; `uri` is the file's path and `albumArt` is decided at listing. */
export interface TrackRecord {
  id: number;
  title: string;
  artist: string;
  album: string;
  albumId: number;
  duration: number;
  /** The extracted embedded picture, when the file has one. */
  embeddedArt?: string;
}

const text = (value: string | undefined) => {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
};

export function trackRecord(realPath: string, metadata: IAudioMetadata, embeddedArt: string | undefined): TrackRecord {
  const { common, format } = metadata;
  const artist = text(common.artist) ?? text(common.artists?.join(', ')) ?? UNKNOWN_ARTIST;
  const albumTag = text(common.album);
  const folder = dirname(realPath);
  const record: TrackRecord = {
    id: trackId(realPath),
    title: text(common.title) ?? basename(realPath, extname(realPath)),
    artist,
    album: albumTag ?? basename(folder),
    albumId: albumTag
      ? albumIdOf({ name: albumTag, artist: text(common.albumartist) ?? artist })
      : albumIdOf({ folder }),
    duration: Math.max(0, Math.round((format.duration ?? 0) * 1000)),
  };
  if (embeddedArt) record.embeddedArt = embeddedArt;
  return record;
}

/** The front cover when tagged as such, else the first picture. */
export function coverPicture(metadata: IAudioMetadata): IPicture | undefined {
  const pictures = (metadata.common.picture ?? []).filter((p) => p.data && p.data.length > 0);
  return pictures.find((p) => /front/i.test(p.type ?? '')) ?? pictures[0];
}

/** Whether parsed bytes are music at all; random bytes named .mp3 have no tags and no length. */
export function hasPlayableAudio(metadata: IAudioMetadata): boolean {
  const { format } = metadata;
  if (!format.hasAudio || !format.container) return false;
  return (format.duration ?? 0) > 0 || format.tagTypes.length > 0;
}
