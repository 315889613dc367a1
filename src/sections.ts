// The five sections' states, made by the main screen each time a section is shown: each loads
// its data once when it is made.
import type { LibraryStore } from './database/library_store.ts';
import type { Navigator } from './services/navigator.ts';
import { _stateAlbum } from './views/album_state.ts';
import { _stateArtist } from './views/artists_state.ts';
import { stateHome } from './views/home_state.ts';
import { _statePlaylist } from './views/playlists_state.ts';
import { _songsState } from './views/songs.tsx';

export type SectionState =
  | { index: 0; state: stateHome }
  | { index: 1; state: _stateAlbum }
  | { index: 2; state: _songsState }
  | { index: 3; state: _stateArtist }
  | { index: 4; state: _statePlaylist };

export interface SectionServices {
  store: LibraryStore;
  navigator: Navigator;
}

/** The section at `index` (0 to 4) with its loading started. */
export function makeSection(index: number, { store, navigator }: SectionServices): SectionState {
  const ignore = () => undefined;
  switch (index) {
    case 0: {
      const state = new stateHome(store, navigator);
      void state.init().catch(ignore);
      return { index, state };
    }
    case 1: {
      const state = new _stateAlbum(store, navigator);
      void state.initAlbum().catch(ignore);
      return { index, state };
    }
    case 2: {
      const state = new _songsState(store, navigator);
      void state.load().catch(ignore);
      return { index, state };
    }
    case 3: {
      const state = new _stateArtist(store, navigator);
      void state.initArtists().catch(ignore);
      return { index, state };
    }
    case 4:
      return { index, state: new _statePlaylist(store, navigator) };
    default:
      throw new RangeError(`there is no section ${index}`);
  }
}
