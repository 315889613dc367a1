// State of the "PlayList" section: the chosen list (also the song list page's), and in
// landscape the list shown beside the entries. It reads nothing itself.
import type { ListeningReads } from '../database/library_store.ts';
import { ListSongsState } from '../pages/list_songs_state.ts';
import type { LibraryPlaylist } from '../platform/library_playlists.ts';
import type { Playlist } from '../database/playlist.ts';
import type { Playlists } from '../services/playlists.ts';
import type { ListeningList, Navigator } from '../services/navigator.ts';
import { ScreenState } from '../util/screen_state.ts';

export interface PlaylistEntry {
  icon: 'received' | 'chart' | 'heart';
  title: string;
  subtitle: string;
  list: ListeningList;
}

export const playlistEntries: readonly PlaylistEntry[] = [
  { icon: 'received', title: 'Recently played', subtitle: 'songs', list: 'recent' },
  { icon: 'chart', title: 'Top tracks', subtitle: 'songs', list: 'top' },
  { icon: 'heart', title: 'Favourites', subtitle: 'Songs', list: 'favourites' },
];

export class PlaylistsState extends ScreenState {
  chosen: ListeningList = 'recent';
  /** The chosen list beside the entries, while they are drawn in landscape. */
  beside: ListSongsState | undefined;

  constructor(
    private readonly db: ListeningReads,
    private readonly navigator: Pick<Navigator, 'openListSongs' | 'playList' | 'openPlaylist'>,
    /** The user's own playlists and the library's, listed below the three entries. */
    readonly playlists?: Playlists,
  ) {
    super();
    if (playlists) this.stopFollowing = playlists.subscribe(() => this.setState());
  }

  private readonly stopFollowing: () => void = () => {};

  async loadPlaylists(): Promise<void> {
    await Promise.all([this.playlists?.load(), this.playlists?.listLibrary()]);
  }

  get own(): Playlist[] {
    return this.playlists?.list ?? [];
  }

  get library(): LibraryPlaylist[] {
    return this.playlists?.library ?? [];
  }

  /** Makes a new, empty playlist and opens it; answers whether it was made. */
  async newPlaylist(name: string): Promise<boolean> {
    if (!this.playlists) return false;
    try {
      const made = await this.playlists.create(name);
      this.navigator.openPlaylist(made.id);
      return true;
    } catch (e) {
      this.playlists.tell(e);
      return false;
    }
  }

  openPlaylist(playlist: string | LibraryPlaylist): void {
    this.navigator.openPlaylist(playlist);
  }

  /** A tap in portrait: the list opens on its own page. */
  open(entry: PlaylistEntry, portrait: boolean): void {
    this.navigator.openListSongs(entry.list, portrait);
  }

  /** A tap in landscape: the list beside the entries changes, nothing opens. */
  choose(entry: PlaylistEntry): void {
    this.setState(() => (this.chosen = entry.list));
    this.beside?.choose(entry.list);
  }

  /** Shows the chosen list beside the entries and loads it; answers the undoing of that. */
  showListBeside(): () => void {
    const list = new ListSongsState(this.db, this.chosen, this.navigator);
    void list.load().catch(() => undefined);
    this.setState(() => (this.beside = list));
    return () => {
      list.dispose();
      if (this.beside === list) this.setState(() => (this.beside = undefined));
    };
  }

  override dispose(): void {
    this.stopFollowing();
    this.beside?.dispose();
    super.dispose();
  }
}
