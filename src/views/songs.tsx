// The "Songs" section: every track of the library; a tap plays the whole list from there.
import type { Track } from '../../common/track.ts';
import type { CatalogueReads } from '../database/library_store.ts';
import type { Navigator } from '../services/navigator.ts';
import { Loading } from '../util/loading.tsx';
import { ScreenState, useScreenState } from '../util/screen_state.ts';
import { formatDuration } from '../util/time_format.ts';
import { TRACK_ENTRY_HEIGHT, TrackRow } from '../util/track_row.tsx';
import { VirtualList } from '../util/virtual_list.tsx';
import { PlaylistRowMenu } from '../services/playlist_row_menu.tsx';

/**
 * Holds the list and whether it has arrived; load() fills it and tap() hands it on to be played.
 */
export class _songsState extends ScreenState {
  songs: Track[] = [];
  loading = true;

  constructor(
    readonly db: Pick<CatalogueReads, 'fetchSongs'>,
    private readonly navigator: Pick<Navigator, 'playList'>,
  ) {
    super();
  }

  /**
   * If the read fails, the rejection goes to the caller and `loading` stays true.
   */
  async load(): Promise<void> {
    const songs = await this.db.fetchSongs();
    // Both fields change in one step, so no draw shows an empty list as if it were loaded.
    this.setState(() => {
      this.songs = songs;
      this.loading = false;
    });
  }

  /**
   * The index counts in `songs`, the array the rows are drawn from, and that same array is passed
   * on.
   */
  tap(index: number): void {
    this.navigator.playList(this.songs, index);
  }
}

export function Songs({ state }: { state: _songsState }) {
  useScreenState(state);
  if (state.loading) return <Loading />;
  // A null or undefined duration leaves the trailing text empty; 0 is still formatted.
  return (
    <VirtualList
      label="Songs"
      items={state.songs}
      itemHeight={TRACK_ENTRY_HEIGHT}
      renderItem={(track, i) => <TrackRow track={track} trailing={track.duration == null ? "" : formatDuration(track.duration)} onTap={() => state.tap(i)} menu={<PlaylistRowMenu track={track} />} />}
    />
  );
}
