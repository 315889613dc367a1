// State of the "Home" section: random albums, the recents, the last-played song and all songs,
// loaded one after another once per view, and the taps that hand them on.
import type { Track } from '../../common/track.ts';
import type { HomeReads } from '../database/library_store.ts';
import { debugLog } from '../platform/log.ts';
import type { Navigator } from '../services/navigator.ts';
import { ScreenState } from '../util/screen_state.ts';

export type HomeMoves = Pick<Navigator, 'playList' | 'openListSongs' | 'openCardDetail' | 'openSearch'>;

export class HomeState extends ScreenState {
  randomAlbums: Track[] = [];
  recents: Track[] = [];
  last: Track | undefined;
  songs: Track[] = [];
  loading = true;

  constructor(
    readonly db: HomeReads,
    private readonly navigator: HomeMoves,
    private readonly random: () => number = Math.random,
  ) {
    super();
  }

  async init(): Promise<void> {
    const db = this.db;
    // A section left at once (a tap on "Songs" at start-up) stops reading: each of these is a
    // whole-library read that the next section's reads would queue behind.
    const randomAlbums = await db.fetchRandomAlbum();
    if (!this.mounted) return;
    // The first of the recent order is the last-played song, which the header shows.
    const recents = (await db.fetchRecentSong()).slice(1);
    if (!this.mounted) return;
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

  /** `portrait`: the orientation of the tap's redraw, which the song list page keeps. */
  recentsList(portrait: boolean): void {
    this.navigator.openListSongs('recent', portrait);
  }

  topSongs(portrait: boolean): void {
    this.navigator.openListSongs('top', portrait);
  }

  search(): void {
    this.navigator.openSearch();
  }

  /** Plays every song from a random one; an empty library has nothing to play. */
  randomSong(): void {
    const songs = this.songs;
    if (songs.length === 0) return;
    const index = Math.min(songs.length - 1, Math.floor(this.random() * songs.length));
    this.navigator.playList(songs, index);
  }

  tapRecent(index: number): void {
    this.navigator.playList(this.recents, index);
  }

  tapAlbum(entry: Track): void {
    this.navigator.openCardDetail(entry, 'album');
  }
}
