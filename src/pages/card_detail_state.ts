// State of the album and artist detail page: the tracks of one album or one artist, the header
// artwork, and the taps that hand the tracks to playback.
import type { Track } from '../../common/track.ts';
import type { CatalogueReads } from '../database/library_store.ts';
import type { DetailKind, Navigator } from '../services/navigator.ts';
import { albumArtistOf, albumLength, albumYear } from '../util/album_facts.ts';
import { ScreenState } from '../util/screen_state.ts';
import { getImage, type ImageFile } from '../util/track_image.tsx';

/** The count line: the number of tracks and " song(s)". */
export function songCountText(n: number): string {
  return `${n} song(s)`;
}

export class CardDetailState extends ScreenState {
  /** Absent until the tracks arrive. */
  songs: Track[] | undefined;
  loading = true;
  /** The header artwork, resolved once. */
  image: ImageFile | null = null;

  constructor(
    readonly db: Pick<CatalogueReads, 'fetchSongsFromAlbum' | 'fetchSongsByArtist'>,
    readonly song: Track,
    readonly kind: DetailKind,
    private readonly navigator: Pick<Navigator, 'playList'>,
  ) {
    super();
  }

  get isAlbum(): boolean {
    return this.kind === 'album';
  }

  /** The header title and the large title. */
  get title(): string {
    return (this.isAlbum ? this.song.album : this.song.artist) ?? '';
  }

  get secondLine(): string {
    return this.isAlbum ? (albumArtistOf(this.song) ?? '') : '';
  }

  /** The header picture's tag: the album name on an album's page, "" (no transition) otherwise. */
  get headerTag(): string {
    return this.isAlbum ? (this.song.album ?? '') : '';
  }

  get countLine(): string {
    return songCountText(this.songs?.length ?? 0);
  }

  /** What follows the count on an album's page: its year and whole length, those that are known. */
  get albumFacts(): string[] {
    if (!this.isAlbum || !this.songs) return [];
    return [albumYear(this.songs), albumLength(this.songs)].filter((fact) => fact !== undefined);
  }

  /** Reads the album's or the artist's tracks. */
  async initAlbum(): Promise<void> {
    this.image = getImage(this.song);
    const songs = this.isAlbum ? await this.db.fetchSongsFromAlbum(this.song.albumId) : await this.db.fetchSongsByArtist(this.song.artist);
    this.setState(() => {
      this.songs = songs;
      this.loading = false;
    });
  }

  /** Plays the page's own list (not a copy) from the tapped row. */
  tap(index: number): void {
    const songs = this.songs;
    if (!songs || index < 0 || index >= songs.length) return;
    this.navigator.playList(songs, index);
  }

  /** The floating button: plays from the first track in list order; nothing before the tracks or with none. */
  shuffle(): void {
    this.tap(0);
  }
}
