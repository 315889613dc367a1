// State of the song search page: the list of all tracks it searches, read where the start-up
// keeps it (it may arrive after the page opened), what a query finds there (songs by title,
// then artists and albums by name), and the choices: a title plays every track of that title,
// an artist or an album opens its page.
import type { Track } from '../../common/track.ts';
import { debugLog } from '../platform/log.ts';
import type { DetailKind, Navigator } from '../services/navigator.ts';
import type { LibrarySongs } from '../util/library_songs.ts';
import { ScreenState } from '../util/screen_state.ts';
import { foldForSearch, searchMatches, type Searchable } from '../util/search_filter.ts';

export const SEARCH_SONGS_HINT = 'Search songs';

/** What a track is searched and chosen by. */
export const titleOf = (track: Track): string => track.title ?? '';

/** A track found by one of its names. */
export interface SearchEntry extends Searchable {
  readonly track: Track;
}

/** The library as the search reads it, each name folded once. */
export interface SearchIndex {
  /** Every track by its title, in list order. */
  readonly songs: readonly SearchEntry[];
  /** Each artist once, by its first track, in list order. */
  readonly artists: readonly SearchEntry[];
  /** Each album once (by its id, as its page lists it), by its first track, in list order. */
  readonly albums: readonly SearchEntry[];
}

/** What a query finds: the tracks that stand for each match, at most 10 per section. */
export type SearchSections = { readonly [Section in keyof SearchIndex]: readonly Track[] };

export function searchIndex(songs: readonly Track[]): SearchIndex {
  const artists = new Map<string, SearchEntry>();
  const albums = new Map<number | string, SearchEntry>();
  const entries = songs.map((track) => {
    if (track.artist && !artists.has(track.artist)) artists.set(track.artist, { key: foldForSearch(track.artist), track });
    if (track.album) {
      const album = track.albumId ?? track.album;
      if (!albums.has(album)) albums.set(album, { key: foldForSearch(track.album), track });
    }
    return { key: foldForSearch(titleOf(track)), track };
  });
  return { songs: entries, artists: [...artists.values()], albums: [...albums.values()] };
}

/**
 * The library's index for the search, made once for each list of songs that arrives and kept from
 * one search to the next: for a large library it takes a good part of a second to make.
 */
export class LibrarySearchIndex {
  private indexed: { songs: readonly Track[]; index: SearchIndex } | undefined;

  constructor(readonly library: LibrarySongs) {}

  /** The index of the list as it is now; undefined while there is no list to search. */
  current(): SearchIndex | undefined {
    const songs = this.library.songs;
    if (!songs) return undefined;
    if (this.indexed?.songs !== songs) this.indexed = { songs, index: searchIndex(songs) };
    return this.indexed.index;
  }
}

export class SearchSongState extends ScreenState {
  /** The tracks of the last chosen title; empty until one is chosen. */
  matches: Track[] = [];

  constructor(
    private readonly indexed: LibrarySearchIndex,
    private readonly navigator: Pick<Navigator, 'playList' | 'openCardDetail'>,
    /** Closes this page. */
    private readonly close: () => void,
  ) {
    super();
  }

  get library(): LibrarySongs {
    return this.indexed.library;
  }

  /** Undefined while the list has not arrived: then nothing is found. */
  get songs(): readonly Track[] | undefined {
    return this.library.songs;
  }

  /** What the query finds in the list as it is now; undefined while there is no list to search. */
  find(query: string): SearchSections | undefined {
    const index = this.indexed.current();
    if (!index) return undefined;
    const found = (entries: readonly SearchEntry[]) => searchMatches(entries, query).map((entry) => entry.track);
    return { songs: found(index.songs), artists: found(index.artists), albums: found(index.albums) };
  }

  /** Plays every track of the chosen title, in list order, on now-playing in place of this page. */
  select(title: string): void {
    debugLog(title);
    const matches = (this.songs ?? []).filter((track) => titleOf(track) === title);
    debugLog(matches);
    this.matches = matches;
    this.close();
    this.navigator.playList(matches, 0);
  }

  /** The page of the entry's artist or album, over this page: back returns to the results. */
  open(entry: Track, kind: DetailKind): void {
    this.navigator.openCardDetail(entry, kind);
  }
}
