// The files the host hands out from its folders: the tracks of the library's latest listing
// and their artwork. Anything else a library folder holds (notes, pages, a whole home folder
// given as the library) is never served, whatever path leads to it.
import type { Track } from '../../common/track.ts';

export class ListedFiles {
  private tracks?: readonly Track[];
  private locations?: Set<string>;

  constructor(private readonly list: () => Promise<Track[]>) {}

  /** The library's listing; its tracks and their artwork become the files to serve. */
  async listTracks(): Promise<Track[]> {
    const tracks = await this.list();
    if (tracks !== this.tracks) {
      this.tracks = tracks;
      // Built at the first look-up, so that a listing costs nothing more.
      this.locations = undefined;
    }
    return tracks;
  }

  /**
   * Whether `path` is a listed track or its artwork. Before the first listing the library is
   * listed first: after a restart, the app streams from its own database before it asks.
   */
  async includes(path: string): Promise<boolean> {
    if (!this.tracks) await this.listTracks().catch(() => undefined);
    if (!this.tracks) return false;
    this.locations ??= locationsOf(this.tracks);
    return this.locations.has(path);
  }
}

function locationsOf(tracks: readonly Track[]): Set<string> {
  const locations = new Set<string>();
  for (const { uri, albumArt } of tracks) {
    if (uri) locations.add(uri);
    if (albumArt) locations.add(albumArt);
  }
  return locations;
}
