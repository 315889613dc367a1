// Which songs and albums are kept on this phone, for the marks on their rows and cards: each row
// asks of its own song, so a song newly kept redraws its row and no other.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

export interface KeptSongs {
  subscribe(listener: () => void): () => void;
  isKept(songId: number | undefined): boolean;
  /** Whether all the songs kept under the key (an album's, a playlist's) are on the phone. */
  collectionKept(key: string): boolean;
}

/** The key an album, artist or playlist is kept under. */
export const keptKey = {
  album: (albumId: number | undefined) => `album:${albumId ?? ''}`,
  artist: (artist: string | undefined) => `artist:${artist ?? ''}`,
  playlist: (id: string) => `playlist:${id}`,
  libraryPlaylist: (name: string) => `library-playlist:${name}`,
  song: (songId: number | undefined) => `song:${songId ?? ''}`,
};

const KeptSongsContext = createContext<KeptSongs | undefined>(undefined);

export function KeptSongsProvider({ kept, children }: { kept: KeptSongs; children: ReactNode }) {
  return <KeptSongsContext.Provider value={kept}>{children}</KeptSongsContext.Provider>;
}

const nothingKept: KeptSongs = { subscribe: () => () => undefined, isKept: () => false, collectionKept: () => false };

/** Whether the song is on the phone; a list drawn outside the app marks none. */
export function useIsKept(songId: number | undefined): boolean {
  const kept = useContext(KeptSongsContext) ?? nothingKept;
  const isKept = () => kept.isKept(songId);
  return useSyncExternalStore(kept.subscribe, isKept, isKept);
}

export function useCollectionKept(key: string): boolean {
  const kept = useContext(KeptSongsContext) ?? nothingKept;
  const isKept = () => kept.collectionKept(key);
  return useSyncExternalStore(kept.subscribe, isKept, isKept);
}

/** The small mark of a kept song or album: an arrow down onto a line. */
export function KeptMark({ size = 16 }: { size?: number }) {
  return (
    <svg className="kept-mark" data-testid="kept-mark" width={size} height={size} viewBox="0 0 24 24" fill="currentColor" role="img" aria-label="Kept on this phone">
      <path d="M5 20h14v-2H5v2zm14-9h-4V3H9v8H5l7 7 7-7z" />
    </svg>
  );
}

/** "24.1 MB", "1.2 GB": a size as Settings and the progress show it. */
export function formatBytes(bytes: number): string {
  const units = ['bytes', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return unit === 0 ? `${bytes} bytes` : `${value.toFixed(1)} ${units[unit]}`;
}
