// State of the "Home" section: random albums, the recents, the last-played song and all songs,
// loaded one after another once per view, and the taps that hand them on.
import type { DatabaseClient } from '../database/database_client.ts';
import type { Track } from '../../common/track.ts';
import type { OpenNowPlaying } from '../musichome_state.ts';
import { RECENTLY_PLAYED, TOP_TRACKS } from '../pages/list_songs_state.ts';
import { debugLog } from '../platform/log.ts';
import { MyQueue } from '../util/lastplay.ts';
import { ScreenState } from '../util/screen_state.ts';
import type { OpenListSongs } from './playlists_state.ts';

export const ALBUM_MODE = 0;

export interface HomeActions {
  openNowPlaying: OpenNowPlaying;
  openListSongs: OpenListSongs;
  openCardDetail: (db: DatabaseClient, entry: Track, mode: number) => void;
  random?: () => number;
}

export class stateHome extends ScreenState {
  randomAlbums: Track[] = [];
  recents: Track[] = [];
  last: Track | undefined;
  songs: Track[] = [];
  loading = true;
  /** The orientation of the latest redraw, handed to the song list page. */
  portrait = true;

  constructor(
    readonly db: DatabaseClient,
    private readonly actions: HomeActions,
  ) {
    super();
  }

  async init(): Promise<void> {
    const db = this.db;
    const randomAlbums = await db.fetchRandomAlbum();
    // The first of the recent order is the last-played song, which the header shows.
    const recents = (await db.fetchRecentSong()).slice(1);
    const last = await db.fetchLastSong();
    const songs = await db.fetchSongs();
    if (last) debugLog(last.title ?? null);
    this.setState(() => {
      this.randomAlbums = randomAlbums;
      this.recents = recents;
      this.last = last;
      this.songs = songs;
      this.loading = false;
    });
  }

  recentsList(): void {
    this.actions.openListSongs(this.db, RECENTLY_PLAYED, this.portrait);
  }

  topSongs(): void {
    this.actions.openListSongs(this.db, TOP_TRACKS, this.portrait);
  }

  /** Plays every song from a random one; an empty library has nothing to play. */
  randomSong(): void {
    const songs = this.songs;
    if (songs.length === 0) return;
    const index = Math.min(songs.length - 1, Math.floor((this.actions.random ?? Math.random)() * songs.length));
    MyQueue.songs = songs;
    this.actions.openNowPlaying(this.db, songs, index, 0);
  }

  tapRecent(index: number): void {
    MyQueue.songs = this.recents;
    this.actions.openNowPlaying(this.db, this.recents, index, 0);
  }

  tapAlbum(entry: Track): void {
    this.actions.openCardDetail(this.db, entry, ALBUM_MODE);
  }
}
