// The "Artists" section: one card per artist, each with our artist picture.
import type { Track } from '../../common/track.ts';
import artistJpg from '../images/artist.jpg';
import { artistSrcSet } from '../util/packaged_pictures.ts';
import { useScreenState } from '../util/screen_state.ts';
import { ArtistsState } from './artists_state.ts';
import { Loading } from '../util/loading.tsx';
import { CardGrid, CardImage, GridCard } from './card_grid.tsx';

export function artistGridCard(state: ArtistsState, entry: Track, index: number) {
  // The entry's own artwork is not read: each artist gets the same packaged picture. Without a
  // subtitle GridCard leaves the second line out.
  return <GridCard artwork={<CardImage src={artistJpg} srcSet={artistSrcSet} fit="cover" />} title={entry.artist} onTap={() => state.tap(index)} />;
}

export function Artists({ state }: { state: ArtistsState }) {
  // Called before the loading check, so the order of hooks stays the same once the entries arrive.
  useScreenState(state);
  if (state.loading) return <Loading />;
  // The index handed on is the place in state.entries that tap expects.
  return <CardGrid label="Artists" items={state.entries} renderCard={(entry, i) => artistGridCard(state, entry, i)} />;
}
