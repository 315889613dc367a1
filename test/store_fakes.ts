// Fakes of the library store's parts for tests, each an implementation of the part it stands
// for, answering from memory.
import type { Track } from '../common/track.ts';
import type { HomeReads, ListeningReads, PlaylistRecords, PlayRecords } from '../src/database/library_store.ts';
import type { Playlist } from '../src/database/playlist.ts';

export const song = (id: number, over: Partial<Track> = {}): Track => ({
  id,
  title: `Song ${id}`,
  artist: `Artist ${id}`,
  album: `Album ${id}`,
  albumId: id,
  duration: 1000 * id,
  uri: `/music/${id}.mp3`,
  ...over,
});

export const songsUpTo = (n: number) => Array.from({ length: n }, (_, i) => song(i + 1));

/**
 * The reads of the sections and listening lists, recording each call and noting reads that
 * overlap (each should start only after the previous answered).
 */
export class FakeListeningStore implements HomeReads, ListeningReads {
  calls: string[] = [];
  overlapped = false;
  private pending = 0;
  /** Held answers: a test releases them one by one with `release`. */
  hold = false;
  private held: (() => void)[] = [];
  private onCall: (() => void) | undefined;

  constructor(
    public songs: Track[] = [],
    public favourites: Track[] = [],
    public albums: Track[] = [],
  ) {}

  private answer<T>(name: string, value: () => T): Promise<T> {
    this.calls.push(name);
    this.onCall?.();
    if (this.pending > 0) this.overlapped = true;
    this.pending++;
    return new Promise<T>((resolve) => {
      const done = () => {
        this.pending--;
        resolve(value());
      };
      if (this.hold) this.held.push(done);
      else queueMicrotask(done);
    });
  }

  /** Resolves once `name` is the latest call: at once, or when that call is made. */
  untilCalled(name: string): Promise<void> {
    if (this.calls.at(-1) === name) return Promise.resolve();
    return new Promise((resolve) => {
      this.onCall = () => {
        if (this.calls.at(-1) !== name) return;
        this.onCall = undefined;
        resolve();
      };
    });
  }

  /** Answers the oldest held call. */
  release(): void {
    this.held.shift()?.();
  }

  fetchRandomAlbum = () => this.answer('fetchRandomAlbum', () => this.albums.slice(0, 10));
  fetchRecentSong = () => this.answer('fetchRecentSong', () => [...this.songs]);
  fetchLastSong = () => this.answer('fetchLastSong', () => this.songs[0]);
  fetchSongs = () => this.answer('fetchSongs', () => [...this.songs]);
  fetchTopSong = () => this.answer('fetchTopSong', () => this.songs.slice(0, 25));
  fetchFavSong = () => this.answer('fetchFavSong', () => [...this.favourites]);
}

/** What the player records, kept in memory; writes fail on demand. */
export class FakePlayRecords implements PlayRecords {
  favs = new Set<number>();
  calls: string[] = [];
  failWrites = false;
  async isFavourite(track: Track) {
    this.calls.push(`isFavourite ${track.id}`);
    return this.favs.has(track.id!);
  }
  async favSong(track: Track): Promise<number> {
    this.calls.push(`favSong ${track.id}`);
    if (this.favs.delete(track.id!)) return 0;
    this.favs.add(track.id!);
    return 1;
  }
  async markPlayed(track: Track, when: number) {
    this.calls.push(`markPlayed ${track.id} ${when}`);
    if (this.failWrites) throw new Error('disk full');
  }
  async countPlay(track: Track) {
    this.calls.push(`countPlay ${track.id}`);
    if (this.failWrites) throw new Error('disk full');
  }
}

/** The playlists kept and the library's tracks, in memory; saves fail on demand, track reads wait while held. */
export class FakePlaylistRecords implements PlaylistRecords {
  readOnly = false;
  failSaves = false;
  /** Every state saved, in order. */
  saved: Playlist[] = [];
  /** The ids asked for by each read of tracks. */
  trackReads: number[][] = [];
  /** Held reads of tracks: a test answers them with `release`. */
  hold = false;
  private held: (() => void)[] = [];

  constructor(
    private readonly tracks: Track[],
    private readonly stored: Playlist[] = [],
  ) {}

  async fetchPlaylists() {
    return [...this.stored];
  }

  async savePlaylist(playlist: Playlist) {
    if (this.failSaves) throw new Error('disk full');
    this.saved.push(playlist);
  }

  fetchSongsByIds(ids: readonly number[]): Promise<Track[]> {
    this.trackReads.push([...ids]);
    const answer = () => this.tracks.filter((track) => ids.includes(track.id!));
    if (!this.hold) return Promise.resolve(answer());
    return new Promise((resolve) => this.held.push(() => resolve(answer())));
  }

  /** Answers the oldest held read of tracks. */
  release(): void {
    this.held.shift()?.();
  }
}
