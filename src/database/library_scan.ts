// The scan: the device's library copied into the store, as the first start and a rebuild do
// it, and the store step that also brings in songs added to the library while the app runs.
import type { Track } from '../../common/track.ts';
import { debugLog } from '../platform/log.ts';
import type { MusicLibrary } from '../platform/music_library.ts';
import type { StoreLoading } from './library_store.ts';

/** What a scan tells of its way: the listing, then each store that ends. */
export interface ScanProgress {
  startListing(): void;
  listed(found: number): void;
  oneStored(): void;
}

const unwatched: ScanProgress = { startListing() {}, listed() {}, oneStored() {} };

/**
 * Issues one store per track, in order, without waiting for them: the store runs them in
 * submission order, so a query issued afterwards already sees them. Answers once every store
 * has ended; a store that fails is logged and the rest go on.
 */
export function storeTracks(
  db: Pick<StoreLoading, 'upsertSong'>,
  tracks: readonly Track[],
  progress: ScanProgress = unwatched,
): Promise<void> {
  progress.listed(tracks.length);
  const stores = [...tracks].map((track) =>
    db.upsertSong(track).then(
      () => progress.oneStored(),
      (e: unknown) => {
        debugLog('store failed', e);
        progress.oneStored();
      },
    ),
  );
  return Promise.all(stores).then(() => undefined);
}

/**
 * Lists the library and issues its stores (see `storeTracks`); answers as soon as they are
 * issued, with the promise of their end. A failing listing stores nothing.
 */
export async function scanLibrary(
  db: Pick<StoreLoading, 'upsertSong'>,
  library: MusicLibrary,
  progress: ScanProgress = unwatched,
): Promise<{ stored: Promise<void> }> {
  progress.startListing();
  let found: Track[] = [];
  try {
    found = await library.allSongs();
  } catch {
    debugLog('failed to get songs');
  }
  return { stored: storeTracks(db, found, progress) };
}
