// State of the "Albums" section, and the base it shares with "Artists": the entries, loaded
// once when the state is made, and the detail page a tap opens.
import type { Track } from '../../common/track.ts';
import type { CatalogueReads } from '../database/library_store.ts';
import type { DetailKind, Navigator } from '../services/navigator.ts';
import { ScreenState } from '../util/screen_state.ts';

export abstract class GridEntriesState extends ScreenState {
  entries: Track[] = [];
  loading = true;
  /** What the detail page a tapped card opens lists. */
  protected abstract readonly kind: DetailKind;

  constructor(private readonly navigator: Pick<Navigator, 'openCardDetail'>) {
    super();
  }

  /** Keeps the list as delivered: same order, same count. */
  protected async load(fetch: () => Promise<Track[]>): Promise<void> {
    const entries = await fetch();
    this.setState(() => {
      this.entries = entries;
      this.loading = false;
    });
  }

  /** The tapped entry goes whole to the page, which reads further fields of it. */
  tap(index: number): void {
    const entry = this.entries[index];
    if (entry) this.navigator.openCardDetail(entry, this.kind);
  }
}

export class AlbumsState extends GridEntriesState {
  protected readonly kind = 'album';

  constructor(
    readonly db: Pick<CatalogueReads, 'fetchAlbums'>,
    navigator: Pick<Navigator, 'openCardDetail'>,
  ) {
    super(navigator);
  }

  initAlbum(): Promise<void> {
    return this.load(() => this.db.fetchAlbums());
  }
}
