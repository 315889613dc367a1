// The channel through which another app's file reaches the app: its names, the map the host
// side answers "getSharedData" with, and the app's reading of that map.
import type { Track } from './track.ts';

export const SHARED_DATA_CHANNEL = 'app.channel.shared.data';
export const GET_SHARED_DATA = 'getSharedData';

/** The map the app expects: six text values describing the handed-over file. */
export interface SharedData {
  title: string;
  artist: string;
  album: string;
  /** Length in milliseconds, as decimal text. */
  duration: string;
  /** The file's real path. */
  uri: string;
  /** Path of the artwork image, or the text "null" when there is none. */
  albumArt: string;
}

/** The id every handed-over file plays under. */
export const SHARED_TRACK_ID = 9999;

const textKeys = ['title', 'artist', 'album', 'duration', 'uri', 'albumArt'] as const;

/**
 * The Track of a shared-data answer, or undefined when nothing usable was handed over:
 * no answer, not a map, a value that is not text, or a "duration" that is not a decimal integer.
 */
export function trackFromSharedData(answer: unknown): Track | undefined {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return undefined;
  const map = answer as Record<string, unknown>;
  for (const key of textKeys) if (typeof map[key] !== 'string') return undefined;
  const text = map as Record<(typeof textKeys)[number], string>;
  if (!/^\d+$/.test(text.duration) || text.uri === '') return undefined;
  const duration = Number(text.duration);
  if (!Number.isSafeInteger(duration)) return undefined;
  return {
    id: SHARED_TRACK_ID,
    title: text.title,
    artist: text.artist,
    album: text.album,
    duration,
    uri: text.uri,
    albumArt: text.albumArt === 'null' ? undefined : text.albumArt,
  };
}
