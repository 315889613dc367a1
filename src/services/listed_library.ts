// The music library as the app lists it: every listing, the scan's or a later look's, is kept
// as the latest and tells which songs are there now.
import type { Track } from '../../common/track.ts';
import type { MusicLibrary } from '../platform/music_library.ts';
import type { LibraryAvailability } from '../util/library_availability.ts';
import type { HostReach } from './host_reach.ts';

export class ListedLibrary implements MusicLibrary {
  /** The latest listing of this run, undefined before the first. */
  latest: readonly Track[] | undefined;

  constructor(
    private readonly library: MusicLibrary,
    private readonly availability: LibraryAvailability,
    /** Hears of every listing that came, and asks again after one that did not. */
    private readonly reach?: Pick<HostReach, 'reached' | 'check'>,
  ) {}

  async allSongs(): Promise<Track[]> {
    const tracks = await this.heard(this.library.allSongs());
    this.take(tracks);
    return tracks;
  }

  prefetch(): void {
    this.library.prefetch?.();
  }

  /** Lists again; answers whether the listing changed (a library that cannot tell always has). */
  async refresh(): Promise<boolean> {
    const ifChanged = this.latest !== undefined && this.library.songsIfChanged;
    const tracks = await this.heard(ifChanged ? this.library.songsIfChanged!() : this.library.allSongs());
    if (tracks === undefined) return false;
    this.take(tracks);
    return true;
  }

  private async heard<T>(answer: Promise<T>): Promise<T> {
    try {
      const result = await answer;
      this.reach?.reached();
      return result;
    } catch (e) {
      void this.reach?.check();
      throw e;
    }
  }

  private take(tracks: Track[]): void {
    this.latest = [...tracks];
    this.availability.setListed(tracks);
  }
}
