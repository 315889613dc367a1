// State of the "PlayList" section: the chosen list (also the song list page's mode) and the
// orientation of the latest redraw. It reads nothing itself.
import type { DatabaseClient } from '../database/database_client.ts';
import { FAVOURITES, RECENTLY_PLAYED, TOP_TRACKS } from '../pages/list_songs_state.ts';
import { ScreenState } from '../util/screen_state.ts';

export interface PlaylistEntry {
  icon: 'received' | 'chart' | 'heart';
  title: string;
  subtitle: string;
  mode: number;
}

export const playlistEntries: readonly PlaylistEntry[] = [
  { icon: 'received', title: 'Recently played', subtitle: 'songs', mode: RECENTLY_PLAYED },
  { icon: 'chart', title: 'Top tracks', subtitle: 'songs', mode: TOP_TRACKS },
  { icon: 'heart', title: 'Favourites', subtitle: 'Songs', mode: FAVOURITES },
];

export type OpenListSongs = (db: DatabaseClient, mode: number, portrait: boolean) => void;

export class _statePlaylist extends ScreenState {
  chosen = RECENTLY_PLAYED;
  portrait = true;

  constructor(
    readonly db: DatabaseClient,
    private readonly openListSongs: OpenListSongs,
  ) {
    super();
  }

  /** A tap in portrait: the list opens on its own page. */
  open(entry: PlaylistEntry): void {
    this.openListSongs(this.db, entry.mode, this.portrait);
  }

  /** A tap in landscape: the list beside the entries changes, nothing opens. */
  choose(entry: PlaylistEntry): void {
    this.setState(() => (this.chosen = entry.mode));
  }
}
