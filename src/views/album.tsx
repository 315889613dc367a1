// The "Albums" section: one card per album, its artwork moving into the detail page's header.
import type { Track } from '../../common/track.ts';
import { albumArtistOf } from '../util/album_facts.ts';
import { AlbumPicture } from '../util/album_transition.ts';
import { useScreenState } from '../util/screen_state.ts';
import { getImage } from '../util/track_image.tsx';
import { AlbumsState } from './album_state.ts';
import { Loading } from '../util/loading.tsx';
import { useArtwork } from '../util/artwork.ts';
import { CardGrid, CardImage, GridCard } from './card_grid.tsx';
import { KeptMark, keptKey, useCollectionKept } from '../util/kept_marks.tsx';

/** The album's own picture stretched to the box, else ours cropped to cover it. */
function AlbumArtwork({ entry }: { entry: Track }) {
  // The picture and its error handler come from one hook call per card, so a failed load is
  // reported back to the hook that supplied this card's source.
  const art = useArtwork(getImage(entry));
  return (
    <AlbumPicture album={entry.album}>
      <CardImage src={art.src} srcSet={art.srcSet} fit={art.own ? 'fill' : 'cover'} onError={art.onError} />
    </AlbumPicture>
  );
}

function AlbumCard({ state, entry, index }: { state: AlbumsState; entry: Track; index: number }) {
  // A hook, so it needs a component of its own: called from albumGridCard it would count as a hook
  // of the grid row, whose number of cards can change.
  const kept = useCollectionKept(keptKey.album(entry.albumId));
  return (
    <GridCard
      artwork={<AlbumArtwork entry={entry} />}
      title={entry.album}
      subtitle={albumArtistOf(entry) ?? ''}
      mark={kept ? <KeptMark /> : undefined}
      onTap={() => state.tap(index)}
    />
  );
}

/**
 * The index must be the entry's place in state.entries, because a tap looks the entry up there
 * again.
 */
export function albumGridCard(state: AlbumsState, entry: Track, index: number) {
  return <AlbumCard state={state} entry={entry} index={index} />;
}

export function Album({ state }: { state: AlbumsState }) {
  // Stands before the early return, since React needs the same hooks to run whether the list is
  // loading or not.
  useScreenState(state);
  if (state.loading) return <Loading />;
  return <CardGrid label="Albums" items={state.entries} renderCard={(entry, i) => albumGridCard(state, entry, i)} />;
}
