// The "Albums" section: one card per album, its artwork moving into the detail page's header.
import { useState } from 'react';
import type { DatabaseClient } from '../database/database_client.ts';
import type { Track } from '../model/track.ts';
import type { OpenNowPlaying } from '../musichome_state.ts';
import { openCardDetail } from '../pages/pages_on_demand.tsx';
import { AlbumPicture } from '../util/album_transition.ts';
import { useScreenState } from '../util/screen_state.ts';
import { getImage } from '../util/utility.tsx';
import { _stateAlbum } from './album_state.ts';
import { Loading } from '../util/loading.tsx';
import { CardGrid, CardImage, GridCard, useArtwork } from './card_grid.tsx';

/** The album's own picture stretched to the box, else ours cropped to cover it. */
function AlbumArtwork({ entry }: { entry: Track }) {
  const art = useArtwork(getImage(entry));
  return (
    <AlbumPicture album={entry.album}>
      <CardImage src={art.src} fit={art.own ? 'fill' : 'cover'} onError={art.onError} />
    </AlbumPicture>
  );
}

export function _buildGridCards(state: _stateAlbum, entry: Track, index: number) {
  // The card hands back its index rather than its entry, so the index must be the position in the
  // same `state.entries` that the grid was given.
  return <GridCard artwork={<AlbumArtwork entry={entry} />} title={entry.album} subtitle={entry.artist ?? ''} onTap={() => state.tap(index)} />;
}

export function Album({ db, openNowPlaying }: { db: DatabaseClient; openNowPlaying: OpenNowPlaying }) {
  // The initialiser keeps one state object across redraws and starts the load once with it. It
  // captures `db` and `openNowPlaying` as they were at the first draw.
  const [state] = useState(() => {
    const s = new _stateAlbum(db, (db, song, mode) => openCardDetail(db, song, mode, openNowPlaying));
    // The load is not awaited, and its rejection is swallowed here so that it does not surface as
    // an unhandled one.
    void s.initAlbum().catch(() => undefined);
    return s;
  });
  // Subscribes to the state, so the end of the load redraws the page. As a hook it has to run
  // before the early return for loading, or the hook order would differ between draws.
  useScreenState(state);
  if (state.loading) return <Loading />;
  return <CardGrid label="Albums" items={state.entries} renderCard={(entry, i) => _buildGridCards(state, entry, i)} />;
}
