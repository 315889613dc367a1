// State of the song list page: one of the three listening lists, reloaded when the page is
// given another one, and the tap that plays the shown list.
import type { Track } from '../../common/track.ts';
import type { ListeningReads } from '../database/library_store.ts';
import type { ListeningList, Navigator } from '../services/navigator.ts';
import { ScreenState } from '../util/screen_state.ts';
import { formatDuration } from '../util/time_format.ts';

const titles: Record<ListeningList, string> = { recent: 'Recently played', top: 'Top tracks', favourites: 'Favourites' };

/** The page's title. */
export function listTitle(list: ListeningList): string {
  return titles[list];
}

export function fetchList(db: ListeningReads, list: ListeningList): Promise<Track[]> {
  if (list === 'recent') return db.fetchRecentSong();
  if (list === 'top') return db.fetchTopSong();
  return db.fetchFavSong();
}

/** The trailing text of the row at `index`: the rank among the top tracks, else the length. */
export function trailingText(list: ListeningList, track: Track, index: number): string {
  if (list === 'top') return String(index + 1);
  return track.duration == null ? '' : formatDuration(track.duration);
}

export class ListSongsState extends ScreenState {
  list: Track[] = [];
  /** The listening list the shown tracks belong to, which their trailing texts follow during a reload. */
  shown: ListeningList;
  loading = true;
  private loads = 0;

  constructor(
    readonly db: ListeningReads,
    public chosen: ListeningList,
    private readonly navigator: Pick<Navigator, 'playList'>,
  ) {
    super();
    this.shown = chosen;
  }

  /** Loads the chosen list; the tracks on screen stay until the new ones arrive. */
  async load(): Promise<void> {
    const load = ++this.loads;
    const chosen = this.chosen;
    const list = await fetchList(this.db, chosen);
    // A later choice's answer wins even should an earlier one arrive after it.
    if (load !== this.loads) return;
    this.setState(() => {
      this.list = list;
      this.shown = chosen;
      this.loading = false;
    });
  }

  /** Takes the chosen list; loads only when it is a different one. */
  choose(list: ListeningList): void {
    if (list === this.chosen) return;
    this.chosen = list;
    void this.load().catch(() => undefined);
  }

  trailing(track: Track, index: number): string {
    return trailingText(this.shown, track, index);
  }

  tap(index: number): void {
    this.navigator.playList(this.list, index);
  }
}
