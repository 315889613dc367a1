// The five sections' states, made by the main screen each time a section is shown: each loads
// its data once when it is made.
import type { LibraryStore } from '../database/library_store.ts';
import type { Playlists } from '../services/playlists.ts';
import type { Navigator } from '../services/navigator.ts';
import { AlbumsState } from '../views/album_state.ts';
import { ArtistsState } from '../views/artists_state.ts';
import { HomeState } from '../views/home_state.ts';
import { PlaylistsState } from '../views/playlists_state.ts';
import { SongsState } from '../views/songs.tsx';

/** The sections behind the bottom bar, in its order. */
export const SECTIONS = ['home', 'albums', 'songs', 'artists', 'playlists'] as const;
export type Section = (typeof SECTIONS)[number];

export type SectionState =
  | { section: 'home'; state: HomeState }
  | { section: 'albums'; state: AlbumsState }
  | { section: 'songs'; state: SongsState }
  | { section: 'artists'; state: ArtistsState }
  | { section: 'playlists'; state: PlaylistsState };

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

/** The section's state with its loading started. */
export function makeSection(section: Section, { store, navigator, playlists }: SectionServices): SectionState {
  switch (section) {
    case 'home':
      return { section, state: started(new HomeState(store, navigator), (s) => s.init()) };
    case 'albums':
      return { section, state: started(new AlbumsState(store, navigator), (s) => s.initAlbum()) };
    case 'songs':
      return { section, state: started(new SongsState(store, navigator), (s) => s.load()) };
    case 'artists':
      return { section, state: started(new ArtistsState(store, navigator), (s) => s.initArtists()) };
    case 'playlists':
      return { section, state: started(new PlaylistsState(store, navigator, playlists), (s) => s.loadPlaylists()) };
  }
}
