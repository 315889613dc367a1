// State of the song search page: the list of all tracks it searches, which may arrive after the
// page opened, and the choice of a title, which plays every track of that title.
import type { DatabaseClient } from '../database/database_client.ts';
import type { Track } from '../../common/track.ts';
import type { OpenNowPlaying } from '../musichome_state.ts';
import { debugLog } from '../platform/log.ts';
import { MyQueue } from '../util/lastplay.ts';
import { ScreenState } from '../util/screen_state.ts';

export const SEARCH_SONGS_HINT = 'Search songs';

export interface SearchSongActions {
  /** Closes this page. */
  close: () => void;
  openNowPlaying: OpenNowPlaying;
}

/** What a track is searched and chosen by. */
export const titleOf = (track: Track): string => track.title ?? '';

export class stateSearchSong extends ScreenState {
  /** The tracks of the last chosen title; empty until one is chosen. */
  matches: Track[] = [];

  constructor(
    readonly db: DatabaseClient | undefined,
    /** Undefined while the opener's list has not arrived: then nothing is found. */
    public songs: readonly Track[] | undefined,
    private readonly actions: SearchSongActions,
  ) {
    super();
  }

  setSongs(songs: readonly Track[] | undefined): void {
    if (songs !== this.songs) this.setState(() => (this.songs = songs));
  }

  /** Plays every track of the chosen title, in list order, on now-playing in place of this page. */
  select(title: string): void {
    debugLog(title);
    const matches = (this.songs ?? []).filter((track) => titleOf(track) === title);
    debugLog(matches);
    this.matches = matches;
    this.actions.close();
    MyQueue.songs = matches;
    this.actions.openNowPlaying(this.db, matches, 0, 0);
  }
}
