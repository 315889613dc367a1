// The device's music library: every audio file it knows, as Track records.
import type { Track } from '../../common/track.ts';

export interface MusicLibrary {
  allSongs(): Promise<Track[]>;
  /**
   * The listing when it changed since the last one this library answered, else undefined; a
   * library that cannot tell answers the whole listing each time.
   */
  songsIfChanged?(): Promise<Track[] | undefined>;
  /** Starts the next whole listing now, for the next `allSongs` to take when it is asked for. */
  prefetch?(): void;
}

async function listing(response: Response): Promise<Track[]> {
  if (!response.ok) throw new Error(`library listing failed: HTTP ${response.status}`);
  const body: unknown = await response.json();
  if (!Array.isArray(body)) throw new Error('library listing is not a list');
  return body as Track[];
}

/** Asks the host for its library listing; the host answers 304 while it has not changed. */
export function createHostMusicLibrary(): MusicLibrary {
  let etag: string | null = null;
  const list = async (ifChanged: boolean): Promise<Track[] | undefined> => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (ifChanged && etag !== null) headers['If-None-Match'] = etag;
    const response = await fetch('/api/library', { headers, cache: 'no-store' });
    if (response.status === 304) return undefined;
    const tracks = await listing(response);
    etag = response.headers.get('ETag');
    return tracks;
  };
  // The listing started ahead, for the next listing asked for to take: as the latest, it also
  // answers a question whether the listing changed.
  let ahead: Promise<Track[]> | undefined;
  const takeAhead = () => {
    const early = ahead;
    ahead = undefined;
    return early;
  };
  return {
    allSongs: async () => (await (takeAhead() ?? list(false)))!,
    songsIfChanged: () => takeAhead() ?? list(true),
    prefetch: () => {
      ahead ??= list(false) as Promise<Track[]>;
      // A failure is the failure of the listing that takes it, not one of its own.
      ahead.catch(() => undefined);
    },
  };
}
