// The device's music library: every audio file it knows, as Track records.
import type { Track } from '../../common/track.ts';

export interface MusicLibrary {
  allSongs(): Promise<Track[]>;
}

/** Asks the host for its library listing. */
export const hostMusicLibrary: MusicLibrary = {
  async allSongs() {
    const response = await fetch('/api/library', { headers: { Accept: 'application/json' } });
    if (!response.ok) throw new Error(`library listing failed: HTTP ${response.status}`);
    const body: unknown = await response.json();
    if (!Array.isArray(body)) throw new Error('library listing is not a list');
    return body as Track[];
  },
};
