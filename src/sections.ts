// The five sections' states, made by the main screen each time a section is shown: each loads
// its data once when it is made.
import type { LibraryStore } from './database/library_store.ts';
import type { Playlists } from './services/playlists.ts';
import type { Navigator } from './services/navigator.ts';
import { AlbumsState } from './views/album_state.ts';
import { ArtistsState } from './views/artists_state.ts';
import { HomeState } from './views/home_state.ts';
import { PlaylistsState } from './views/playlists_state.ts';
import { SongsState } from './views/songs.tsx';

export type SectionState =
  | { index: 0; state: HomeState }
  | { index: 1; state: AlbumsState }
  | { index: 2; state: SongsState }
  | { index: 3; state: ArtistsState }
  | { index: 4; state: PlaylistsState };

export interface SectionServices {
  store: LibraryStore;
  navigator: Navigator;
  playlists: Playlists;
}

/** Starts a state's loading, which nobody waits for; a failure leaves it loading. */
function started<S>(state: S, load: (state: S) => Promise<void>): S {
  void load(state).catch(() => undefined);
  return state;
}

/** The section at `index` (0 to 4) with its loading started. */
export function makeSection(index: number, { store, navigator, playlists }: SectionServices): SectionState {
  switch (index) {
    case 0:
      return { index, state: started(new HomeState(store, navigator), (s) => s.init()) };
    case 1:
      return { index, state: started(new AlbumsState(store, navigator), (s) => s.initAlbum()) };
    case 2:
      return { index, state: started(new SongsState(store, navigator), (s) => s.load()) };
    case 3:
      return { index, state: started(new ArtistsState(store, navigator), (s) => s.initArtists()) };
    case 4:
      return { index, state: started(new PlaylistsState(store, navigator, playlists), (s) => s.loadPlaylists()) };
    default:
      throw new RangeError(`there is no section ${index}`);
  }
}
