// The edits of a playlist's song list and name, as plain functions on values: each answers a
// new list (or name) and leaves its argument as it was.
import { MAX_PLAYLIST_SONGS } from '../../common/marks_wire.ts';
import { cleanPlaylistName, playlistNameProblem } from '../../common/playlist_name.ts';

/** A change the user asked for that cannot be made; its message is shown as it is. */
export class PlaylistEditError extends Error {}

/** The list with the song at `from` moved to `to`, the songs between shifting by one. */
export function movedSong(songs: readonly number[], from: number, to: number): number[] {
  checkIndex(songs, from);
  checkIndex(songs, to);
  const list = [...songs];
  const [song] = list.splice(from, 1);
  list.splice(to, 0, song!);
  return list;
}

export function removedSong(songs: readonly number[], index: number): number[] {
  checkIndex(songs, index);
  return songs.filter((_, i) => i !== index);
}

/** The list with the songs added at its end, in their order. */
export function addedSongs(songs: readonly number[], added: readonly number[]): number[] {
  if (songs.length + added.length > MAX_PLAYLIST_SONGS) {
    throw new PlaylistEditError(`A playlist holds at most ${MAX_PLAYLIST_SONGS.toLocaleString('en')} songs.`);
  }
  return [...songs, ...added];
}

/**
 * The name as it is kept: trimmed, line breaks and other control characters as spaces,
 * direction overrides and broken characters dropped; one with nothing visible is refused.
 */
export function playlistName(name: string): string {
  const clean = cleanPlaylistName(name);
  const problem = playlistNameProblem(clean);
  if (problem) throw new PlaylistEditError(problem);
  return clean;
}

function checkIndex(songs: readonly number[], index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= songs.length) {
    throw new RangeError(`no song at position ${index} of ${songs.length}`);
  }
}
