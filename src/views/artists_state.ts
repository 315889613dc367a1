// State of the "Artists" section: the artist entries, loaded once when the state is made.
import { GridEntriesState } from './album_state.ts';

export class _stateArtist extends GridEntriesState {
  protected readonly mode = 1;

  initArtists(): Promise<void> {
    return this.load(() => this.db.fetchArtist());
  }
}
