// The "Songs" section: every track of the library; a tap plays the whole list from there.
import { useState } from 'react';
import type { DatabaseClient } from '../database/database_client.ts';
import type { Track } from '../../common/track.ts';
import type { OpenNowPlaying } from '../musichome_state.ts';
import { MyQueue } from '../util/lastplay.ts';
import { Loading } from '../util/loading.tsx';
import { ScreenState, useScreenState } from '../util/screen_state.ts';
import { formatDuration } from '../util/time_format.ts';
import { TRACK_ENTRY_HEIGHT, TrackRow } from './track_row.tsx';
import { VirtualList } from './virtual_list.tsx';

export class _songsState extends ScreenState {
  songs: Track[] = [];
  loading = true;

  constructor(
    readonly db: DatabaseClient,
    private readonly openNowPlaying: OpenNowPlaying,
  ) {
    super();
  }

  async load(): Promise<void> {
    const songs = await this.db.fetchSongs();
    this.setState(() => {
      this.songs = songs;
      this.loading = false;
    });
  }

  tap(index: number): void {
    MyQueue.songs = this.songs;
    this.openNowPlaying(this.db, this.songs, index, 0);
  }
}

export function Songs({ db, openNowPlaying }: { db: DatabaseClient; openNowPlaying: OpenNowPlaying }) {
  const [state] = useState(() => {
    const s = new _songsState(db, openNowPlaying);
    void s.load().catch(() => undefined);
    return s;
  });
  useScreenState(state);
  if (state.loading) return <Loading />;
  return (
    <VirtualList
      label="Songs"
      items={state.songs}
      itemHeight={TRACK_ENTRY_HEIGHT}
      renderItem={(track, i) => <TrackRow track={track} trailing={track.duration == null ? "" : formatDuration(track.duration)} onTap={() => state.tap(i)} />}
    />
  );
}
