// State of the "Artists" section: the artist entries, loaded once when the state is made.
import type { CatalogueReads } from '../database/library_store.ts';
import type { Navigator } from '../services/navigator.ts';
import { GridEntriesState } from './album_state.ts';

export class ArtistsState extends GridEntriesState {
  protected readonly kind = 'artist';

  constructor(
    readonly db: Pick<CatalogueReads, 'fetchArtists'>,
    navigator: Pick<Navigator, 'openCardDetail'>,
  ) {
    super(navigator);
  }

  initArtists(): Promise<void> {
    return this.load(() => this.db.fetchArtists());
  }
}
