// State of the song search page: the list of all tracks it searches, read where the start-up
// keeps it (it may arrive after the page opened), and the choice of a title, which plays every
// track of that title.
import type { Track } from '../../common/track.ts';
import { debugLog } from '../platform/log.ts';
import type { Navigator } from '../services/navigator.ts';
import type { LibrarySongs } from '../util/library_songs.ts';
import { ScreenState } from '../util/screen_state.ts';

export const SEARCH_SONGS_HINT = 'Search songs';

/** What a track is searched and chosen by. */
export const titleOf = (track: Track): string => track.title ?? '';

export class SearchSongState extends ScreenState {
  /** The tracks of the last chosen title; empty until one is chosen. */
  matches: Track[] = [];

  constructor(
    readonly library: LibrarySongs,
    private readonly navigator: Pick<Navigator, 'playList'>,
    /** Closes this page. */
    private readonly close: () => void,
  ) {
    super();
  }

  /** Undefined while the list has not arrived: then nothing is found. */
  get songs(): readonly Track[] | undefined {
    return this.library.songs;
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
}
