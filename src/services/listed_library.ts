// The music library as the app lists it: every listing, the scan's or a later look's, is kept
// as the latest and tells which songs are there now.
import type { Track } from '../../common/track.ts';
import type { MusicLibrary } from '../platform/music_library.ts';
import type { LibraryAvailability } from '../util/library_availability.ts';

export class ListedLibrary implements MusicLibrary {
  /** The latest listing of this run, undefined before the first. */
  latest: readonly Track[] | undefined;

  constructor(
    private readonly library: MusicLibrary,
    private readonly availability: LibraryAvailability,
  ) {}

  async allSongs(): Promise<Track[]> {
    const tracks = await this.library.allSongs();
    this.take(tracks);
    return tracks;
  }

  prefetch(): void {
    this.library.prefetch?.();
  }

  /** Lists again; answers whether the listing changed (a library that cannot tell always has). */
  async refresh(): Promise<boolean> {
    const ifChanged = this.latest !== undefined && this.library.songsIfChanged;
    const tracks = ifChanged ? await this.library.songsIfChanged!() : await this.library.allSongs();
    if (tracks === undefined) return false;
    this.take(tracks);
    return true;
  }

  private take(tracks: Track[]): void {
    this.latest = [...tracks];
    this.availability.setListed(tracks);
  }
}
