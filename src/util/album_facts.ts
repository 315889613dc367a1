// What an album's card and page say of it beyond its name: who it is by, its year and its length.
import type { Track } from '../../common/track.ts';
import { formatDuration } from './time_format.ts';

/** Who an album is by: its album artist where the tags give one ("Various Artists" on a compilation), else a track's artist. */
export function albumArtistOf(entry: Track): string | undefined {
  return entry.albumArtist ?? entry.artist;
}

/** The year its songs give ("1994–1997" when they differ), undefined when none does. */
export function albumYear(songs: readonly Track[]): string | undefined {
  const years = songs.map((song) => song.year).filter((year) => year !== undefined);
  if (years.length === 0) return undefined;
  const first = Math.min(...years);
  const last = Math.max(...years);
  return first === last ? String(first) : `${first}–${last}`;
}

/** The songs' whole length, undefined unless each song's is known. */
export function albumLength(songs: readonly Track[]): string | undefined {
  if (songs.length === 0 || songs.some((song) => !song.duration || song.duration <= 0)) return undefined;
  return formatDuration(songs.reduce((sum, song) => sum + song.duration!, 0));
}
