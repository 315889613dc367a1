// Turns the tags of one file into the host's record of it, filling gaps the way a
// phone's media library does: file name for the title, folder name for the album.
import { basename, dirname, extname } from 'node:path';
import type { IAudioMetadata } from 'music-metadata';
import { REPLAY_GAIN_FIELDS, type AudioCoding, type ReplayGain, type Track } from '../../common/track.ts';
import { artistOf, durationMsOf, tagText as text } from '../../common/audio_tags.ts';
import { albumIdOf, trackId } from './ids.ts';
import { replayGainOf } from './replay_gain.ts';

/** What the tags say of the album a file is on, beside its name; each absent when the tags do not give it. */
export interface AlbumPlace {
  trackNumber?: number;
  discNumber?: number;
  year?: number;
  albumArtist?: string;
}

export const ALBUM_PLACE_FIELDS = ['trackNumber', 'discNumber', 'year', 'albumArtist'] as const satisfies readonly (keyof AlbumPlace)[];

/** What the index keeps of a file; `uri` is the file's path and `albumArt` is decided at listing. */
export interface TrackRecord extends ReplayGain, AlbumPlace {
  id: number;
  title: string;
  artist: string;
  album: string;
  albumId: number;
  duration: number;
  /** The extracted embedded picture, when the file has one. */
  embeddedArt?: string;
  coding?: AudioCoding;
}

const positive = (n: number | null | undefined) => (typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined);

function albumPlaceOf({ common }: IAudioMetadata): AlbumPlace {
  const place: AlbumPlace = {
    trackNumber: positive(common.track.no),
    discNumber: positive(common.disk.no),
    year: positive(common.year),
    albumArtist: text(common.albumartist),
  };
  for (const field of ALBUM_PLACE_FIELDS) if (place[field] === undefined) delete place[field];
  return place;
}

export function trackRecord(realPath: string, metadata: IAudioMetadata, coding: AudioCoding | undefined): TrackRecord {
  const { common } = metadata;
  const artist = artistOf(metadata);
  const albumTag = text(common.album);
  const folder = dirname(realPath);
  const place = albumPlaceOf(metadata);
  const record: TrackRecord = {
    id: trackId(realPath),
    title: text(common.title) ?? basename(realPath, extname(realPath)),
    artist,
    album: albumTag ?? basename(folder),
    albumId: albumTag
      ? albumIdOf({ name: albumTag, artist: place.albumArtist ?? artist })
      : albumIdOf({ folder }),
    duration: durationMsOf(metadata),
    ...place,
  };
  if (coding) record.coding = coding;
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
  for (const field of ALBUM_PLACE_FIELDS) if (record[field] !== undefined) (track[field] as unknown) = record[field];
  if (record.coding) track.coding = record.coding;
  const art = record.embeddedArt ?? coverBeside;
  if (art) track.albumArt = art;
  return track;
}

const codings = new Map<string, AudioCoding>();

/** One object for each coding, however many files share it: threads hand every file a copy of its own. */
export function sharedCoding(coding: AudioCoding): AudioCoding {
  const key = `${coding.contentType}|${coding.sampleRate}|${coding.channels}|${coding.bitsPerSample}`;
  let shared = codings.get(key);
  if (!shared) codings.set(key, (shared = coding));
  return shared;
}
