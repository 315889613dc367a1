// The "Artists" section: one card per artist, each with our artist picture.
import artistJpg from '../images/artist.jpg';
import type { Track } from '../../common/track.ts';
import { useScreenState } from '../util/screen_state.ts';
import { _stateArtist } from './artists_state.ts';
import { Loading } from '../util/loading.tsx';
import { CardGrid, CardImage, GridCard } from './card_grid.tsx';

export function _buildGridCards(state: _stateArtist, entry: Track, index: number) {
  return <GridCard artwork={<CardImage src={artistJpg} fit="cover" />} title={entry.artist} onTap={() => state.tap(index)} />;
}

export function Artists({ state }: { state: _stateArtist }) {
  useScreenState(state);
  if (state.loading) return <Loading />;
  return <CardGrid label="Artists" items={state.entries} renderCard={(entry, i) => _buildGridCards(state, entry, i)} />;
}
