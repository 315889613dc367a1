// The "Songs" section: every track of the library; a tap plays the whole list from there.
// A large library draws its first screen from the first rows, while the rest is read.
import type { Track } from '../../common/track.ts';
import type { CatalogueReads } from '../database/library_store.ts';
import type { Navigator } from '../services/navigator.ts';
import { Loading } from '../util/loading.tsx';
import { ScreenState, useScreenState } from '../util/screen_state.ts';
import { formatDuration } from '../util/time_format.ts';
import { FLOATING_BUTTON_CLEARANCE, TRACK_ENTRY_HEIGHT, TrackRow } from '../util/track_row.tsx';
import { VirtualList } from '../util/virtual_list.tsx';

/** Rows read before the whole library: more than any screen shows at once. */
export const FIRST_SONGS = 100;

export class SongsState extends ScreenState {
  songs: Track[] = [];
  loading = true;
  /** False while only the first rows are listed. */
  complete = false;
  private whole: Promise<Track[]> | undefined;

  constructor(
    readonly db: Pick<CatalogueReads, 'fetchSongs' | 'fetchFirstSongs'>,
    private readonly navigator: Pick<Navigator, 'playList'>,
  ) {
    super();
  }

  async load(): Promise<void> {
    const first = await this.db.fetchFirstSongs(FIRST_SONGS);
    const whole = first.length < FIRST_SONGS ? Promise.resolve(first) : this.db.fetchSongs();
    this.whole = whole;
    whole.catch(() => undefined);
    this.setState(() => {
      this.songs = first;
      this.loading = false;
    });
    const songs = await whole;
    this.setState(() => {
      this.songs = songs;
      this.complete = true;
    });
  }

  /** Plays the whole list from the tapped song, once the whole list is read. */
  tap(index: number): void {
    if (this.complete) return this.navigator.playList(this.songs, index);
    void this.whole?.then((songs) => this.mounted && this.navigator.playList(songs, index)).catch(() => undefined);
  }
}

export function Songs({ state }: { state: SongsState }) {
  useScreenState(state);
  if (state.loading) return <Loading />;
  return (
    <VirtualList
      label="Songs"
      items={state.songs}
      itemHeight={TRACK_ENTRY_HEIGHT}
      // The main screen's round play button floats over the list's end.
      endSpace={FLOATING_BUTTON_CLEARANCE}
      busy={!state.complete}
      renderItem={(track, i) => <TrackRow track={track} trailing={track.duration == null ? "" : formatDuration(track.duration)} onTap={() => state.tap(i)} />}
    />
  );
}
