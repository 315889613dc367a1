// State of the "Albums" section, and the base it shares with "Artists": the entries, loaded
// once when the state is made, and the detail page a tap opens.
import type { DatabaseClient } from '../database/database_client.ts';
import type { Track } from '../../common/track.ts';
import { ScreenState } from '../util/screen_state.ts';

/** Opens the album and artist detail page: mode 0 album, any other value artist. */
export type OpenCardDetail = (db: DatabaseClient, song: Track, mode: number) => void;

export abstract class GridEntriesState extends ScreenState {
  entries: Track[] = [];
  loading = true;
  /** The mode a tapped card opens the detail page in. */
  protected abstract readonly mode: number;

  constructor(
    readonly db: DatabaseClient,
    private readonly openCardDetail: OpenCardDetail,
  ) {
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
    if (entry) this.openCardDetail(this.db, entry, this.mode);
  }
}

export class _stateAlbum extends GridEntriesState {
  protected readonly mode = 0;

  initAlbum(): Promise<void> {
    return this.load(() => this.db.fetchAlbum());
  }
}
