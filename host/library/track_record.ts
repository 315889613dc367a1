// Turns the tags of one file into the host's record of it, filling gaps the way a
// phone's media library does: file name for the title, folder name for the album.
import { basename, dirname, extname } from 'node:path';
import type { IAudioMetadata } from 'music-metadata';
import { REPLAY_GAIN_FIELDS, type ReplayGain, type Track } from '../../common/track.ts';
import { artistOf, durationMsOf, tagText as text } from '../../common/audio_tags.ts';
import { albumIdOf, trackId } from './ids.ts';
import { replayGainOf } from './replay_gain.ts';

/** What the index keeps of a file; `uri` is the file's path and `albumArt` is decided at listing. */
export interface TrackRecord extends ReplayGain {
  id: number;
  title: string;
  artist: string;
  album: string;
  albumId: number;
  duration: number;
  /** The extracted embedded picture, when the file has one. */
  embeddedArt?: string;
}

export function trackRecord(realPath: string, metadata: IAudioMetadata, embeddedArt: string | undefined): TrackRecord {
  const { common } = metadata;
  const artist = artistOf(metadata);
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
    duration: durationMsOf(metadata),
  };
  if (embeddedArt) record.embeddedArt = embeddedArt;
  return Object.assign(record, replayGainOf(metadata));
}

/** The listing's Track of a record; `coverBeside` is the artwork copy of the folder's cover file. */
export function toTrack(path: string, record: TrackRecord, coverBeside: string | undefined): Track {
  const track: Track = {
    id: record.id,
    title: record.title,
    artist: record.artist,
    album: record.album,
    albumId: record.albumId,
    duration: record.duration,
    uri: path,
  };
  for (const field of REPLAY_GAIN_FIELDS) if (record[field] !== undefined) track[field] = record[field];
  const art = record.embeddedArt ?? coverBeside;
  if (art) track.albumArt = art;
  return track;
}
