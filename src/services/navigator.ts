// The app's moves between screens, as the screens ask for them. The composition builds the one
// navigator; screens are handed it and never open a page themselves.
import type { Track } from '../../common/track.ts';
import type { LibraryPlaylist } from '../platform/library_playlists.ts';

/** What a detail page lists: the tracks of one album, or of one artist. */
export type DetailKind = 'album' | 'artist';
/** The three listening lists. */
export type ListeningList = 'recent' | 'top' | 'favourites';

export interface PlayOptions {
  /** A file another app handed over: it is not in the library, so nothing of it is recorded. */
  handedOver?: boolean;
}

export interface Navigator {
  /** Plays a copy of `songs` from `index` as the new queue and opens the player; an empty list opens nothing. */
  playList(songs: readonly Track[], index: number, options?: PlayOptions): void;
  /** Opens the player on the queue it has, going on with a song it paused. */
  returnToPlayer(): void;
  /** Opens the player on the queue as it is, playing or paused. */
  showPlayer(): void;
  /** Puts a song right after the one playing; with no queue yet, plays it. */
  playNext(song: Track): void;
  /** Puts a song at the end of the queue; with no queue yet, plays it. */
  addToQueue(song: Track): void;
  /** The detail page of the entry's album or artist. */
  openCardDetail(entry: Track, kind: DetailKind): void;
  /** A listening list on its own page; `portrait` is the orientation the opener read. */
  openListSongs(list: ListeningList, portrait: boolean): void;
  /** A playlist's page: one of the user's own by id, or one found in the library folders. */
  openPlaylist(playlist: string | LibraryPlaylist): void;
  /** The search over the titles of every track. */
  openSearch(): void;
  openSettings(): void;
  /** What the back action does: closes the top page, or asks the main screen. */
  back(): void;
}
