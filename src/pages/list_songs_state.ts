// State of the song list page: one of the three listening lists, reloaded when the page is
// given another mode, and the tap that plays the shown list.
import type { Track } from '../../common/track.ts';
import type { ListeningReads } from '../database/library_store.ts';
import type { Navigator } from '../services/navigator.ts';
import { ScreenState } from '../util/screen_state.ts';
import { formatDuration } from '../util/time_format.ts';

export const RECENTLY_PLAYED = 1;
export const TOP_TRACKS = 2;
export const FAVOURITES = 3;

/** The page's title; every mode but 1 and 2 is the favourites. */
export function listTitle(mode: number): string {
  if (mode === RECENTLY_PLAYED) return 'Recently played';
  if (mode === TOP_TRACKS) return 'Top tracks';
  return 'Favourites';
}

/** The list of a mode, by the same rule as the title. */
export function fetchList(db: ListeningReads, mode: number): Promise<Track[]> {
  if (mode === RECENTLY_PLAYED) return db.fetchRecentSong();
  if (mode === TOP_TRACKS) return db.fetchTopSong();
  return db.fetchFavSong();
}

/** The trailing text of the row at `index`: the rank among the top tracks, else the length. */
export function trailingText(mode: number, track: Track, index: number): string {
  if (mode === TOP_TRACKS) return String(index + 1);
  return track.duration == null ? '' : formatDuration(track.duration);
}

export class ListSongsState extends ScreenState {
  list: Track[] = [];
  /** The mode the shown list belongs to, which its trailing texts follow during a reload. */
  listMode: number;
  loading = true;
  private loads = 0;

  constructor(
    readonly db: ListeningReads,
    public mode: number,
    private readonly navigator: Pick<Navigator, 'playList'>,
  ) {
    super();
    this.listMode = mode;
  }

  /** Loads the current mode's list; the list on screen stays until the new one arrives. */
  async load(): Promise<void> {
    const load = ++this.loads;
    const mode = this.mode;
    const list = await fetchList(this.db, mode);
    // A later mode's answer wins even should an earlier one arrive after it.
    if (load !== this.loads) return;
    this.setState(() => {
      this.list = list;
      this.listMode = mode;
      this.loading = false;
    });
  }

  /** Takes the chosen mode; loads only when it is a different one. */
  setMode(mode: number): void {
    if (mode === this.mode) return;
    this.mode = mode;
    void this.load().catch(() => undefined);
  }

  trailing(track: Track, index: number): string {
    return trailingText(this.listMode, track, index);
  }

  tap(index: number): void {
    this.navigator.playList(this.list, index);
  }
}
