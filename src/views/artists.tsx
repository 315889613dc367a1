// The "Artists" section: one card per artist, each with our artist picture.
import { useState } from 'react';
import type { DatabaseClient } from '../database/database_client.ts';
import artistJpg from '../images/artist.jpg';
import type { Track } from '../model/track.ts';
import type { OpenNowPlaying } from '../musichome_state.ts';
import { openCardDetail } from '../pages/pages_on_demand.tsx';
import { useScreenState } from '../util/screen_state.ts';
import { _stateArtist } from './artists_state.ts';
import { Loading } from '../util/loading.tsx';
import { CardGrid, CardImage, GridCard } from './card_grid.tsx';

/**
 * The same picture serves every entry, so artwork on the entry is ignored. GridCard gets no
 * subtitle and so draws no second line. The index must be the entry's place in state.entries,
 * because tap looks it up there.
 */
export function _buildGridCards(state: _stateArtist, entry: Track, index: number) {
  return <GridCard artwork={<CardImage src={artistJpg} fit="cover" />} title={entry.artist} onTap={() => state.tap(index)} />;
}

export function Artists({ db, openNowPlaying }: { db: DatabaseClient; openNowPlaying: OpenNowPlaying }) {
  const [state] = useState(() => {
    const s = new _stateArtist(db, (db, song, mode) => openCardDetail(db, song, mode, openNowPlaying));
    // A failed read never reaches the setState in load, so loading stays true and Loading stays on
    // screen.
    void s.initArtists().catch(() => undefined);
    return s;
  });
  // Called before the early return below, since hooks must run in the same order on every draw.
  useScreenState(state);
  if (state.loading) return <Loading />;
  return <CardGrid label="Artists" items={state.entries} renderCard={(entry, i) => _buildGridCards(state, entry, i)} />;
}
