// The playlists the host finds as .m3u/.m3u8 files in the library folders, and the .m3u8
// download of a playlist, which the host writes as it knows where each file lies.
import type { LibraryPlaylist } from '../../common/library_playlist.ts';

export type { LibraryPlaylist };

export interface LibraryPlaylists {
  list(): Promise<LibraryPlaylist[]>;
  /** Saves the playlist as an .m3u8 file through the browser's download. */
  download(name: string, songs: readonly number[]): Promise<void>;
}

/** The file name the host's answer gives: `filename*=UTF-8''…`, `filename="Road trip.m3u8"` or `filename=Mix.m3u8`. */
export function fileNameOf(disposition: string | null): string {
  const star = /filename\*=UTF-8''([^;\s]+)/i.exec(disposition ?? '')?.[1];
  if (star) return decodeURIComponent(star);
  const plain = /filename=(?:"([^"]*)"|([^;\s]+))/i.exec(disposition ?? '');
  return plain?.[1] ?? plain?.[2] ?? 'playlist.m3u8';
}

export const hostLibraryPlaylists: LibraryPlaylists = {
  async list() {
    const response = await fetch('/api/playlists', { headers: { Accept: 'application/json' } });
    if (!response.ok) throw new Error(`playlists listing failed: HTTP ${response.status}`);
    const body = (await response.json()) as { playlists?: unknown };
    if (!Array.isArray(body.playlists)) throw new Error('the playlists listing holds no list');
    return body.playlists as LibraryPlaylist[];
  },
  async download(name, songs) {
    const response = await fetch('/api/playlists/export', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name, songs }),
    });
    if (!response.ok) throw new Error(`the export failed: HTTP ${response.status}`);
    const url = URL.createObjectURL(await response.blob());
    const link = document.createElement('a');
    link.href = url;
    link.download = fileNameOf(response.headers.get('Content-Disposition'));
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the bytes by the next turn.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};
