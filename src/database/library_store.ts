// The library store as the screens see it, in the parts they use. `DatabaseClient` is the one
// implementation; tests hand screens fakes of the part a screen takes.
import type { Track } from '../../common/track.ts';
import type { Playlist } from './playlist.ts';

/** Opening the store and filling it: the start-up, the rebuild and the way out of a damaged file. */
export interface StoreLoading {
  create(): Promise<void>;
  /** True once `create` found no file and made it. */
  readonly createdFile: boolean;
  /** Reads the whole file; fails with `DatabaseDamagedError` when it is damaged. */
  checkIntegrity(): Promise<void>;
  /** Keeps a copy of the file beside it and removes it; answers the kept copies' names. */
  setAsideLibraryFile(): Promise<string[]>;
  alreadyLoaded(): Promise<boolean>;
  upsertSong(track: Track): Promise<void>;
  /** Writes the tags of these songs (track and disc number, year, album artist, coding) into their rows. */
  updateSongTags(tracks: readonly Track[]): Promise<void>;
}

/** The whole library and its catalogue: the sections, the detail pages, the start-up. */
export interface CatalogueReads {
  fetchSongs(): Promise<Track[]>;
  /** The first `count` tracks of `fetchSongs`'s order: what a long list draws while the rest is read. */
  fetchFirstSongs(count: number): Promise<Track[]>;
  fetchAlbums(): Promise<Track[]>;
  fetchArtists(): Promise<Track[]>;
  fetchRandomAlbum(): Promise<Track[]>;
  fetchSongsFromAlbum(albumId: number | undefined): Promise<Track[]>;
  fetchSongsByArtist(artist: string | undefined): Promise<Track[]>;
  fetchLastSong(): Promise<Track | undefined>;
}

/** The three listening lists. */
export interface ListeningReads {
  fetchRecentSong(): Promise<Track[]>;
  fetchTopSong(): Promise<Track[]>;
  fetchFavSong(): Promise<Track[]>;
}

/** What the player records of a song: its plays and its favourite mark. */
export interface PlayRecords {
  favSong(track: Track): Promise<number>;
  isFavourite(track: Track): Promise<boolean>;
  markPlayed(track: Track, when: number): Promise<void>;
  countPlay(track: Track): Promise<void>;
}

/** The user's own playlists, each stored whole. */
export interface PlaylistRecords {
  readonly readOnly: boolean;
  fetchPlaylists(): Promise<Playlist[]>;
  savePlaylist(playlist: Playlist): Promise<void>;
  fetchSongsByIds(ids: readonly number[]): Promise<Track[]>;
}

export interface LibraryStore extends StoreLoading, CatalogueReads, ListeningReads, PlayRecords, PlaylistRecords {}

/** The reads of the "Home" section. */
export type HomeReads = Pick<CatalogueReads, 'fetchRandomAlbum' | 'fetchLastSong' | 'fetchSongs'> &
  Pick<ListeningReads, 'fetchRecentSong'>;
