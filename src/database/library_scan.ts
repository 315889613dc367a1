// The scan: the device's library copied into the store, as the first start and a rebuild do
// it, and the store step that also brings in songs added to the library while the app runs.
import type { Track } from '../../common/track.ts';
import { debugLog } from '../platform/log.ts';
import type { MusicLibrary } from '../platform/music_library.ts';
import type { CatalogueReads, StoreLoading } from './library_store.ts';
import { tagsDiffer } from './track_row.ts';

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
 * The listed songs whose stored rows hold other tags: rows stored before the app kept them, and
 * files whose tags changed since. The store step never changes a stored row; this brings only
 * the tags up to date, so marks and plays stay.
 */
function retagged(listing: readonly Track[], stored: readonly Track[]): Track[] {
  const rows = new Map(stored.map((track) => [track.id, track]));
  return listing.filter((track) => {
    const row = rows.get(track.id);
    return row !== undefined && tagsDiffer(track, row);
  });
}

/** What a scan reads and writes of the store. */
export type ScanStore = Pick<StoreLoading, 'upsertSong' | 'updateSongTags' | 'createdFile'> & Pick<CatalogueReads, 'fetchSongs'>;

/** Writes the tags of the listed songs whose rows hold other ones; `stored` is the whole store, read again when not given. */
export async function retagStored(
  db: Pick<ScanStore, 'updateSongTags' | 'fetchSongs'>,
  listing: readonly Track[],
  stored?: readonly Track[],
): Promise<void> {
  const changed = retagged(listing, stored ?? (await db.fetchSongs()));
  if (changed.length === 0) return;
  await db.updateSongTags(changed);
  debugLog(`tags of ${changed.length} songs brought up to date`);
}

/**
 * Lists the library and issues its stores (see `storeTracks`); answers as soon as they are
 * issued, with the promise of their end, after which the rows stored before hold the listed
 * tags too (a file made this run has no such rows, and is not read back for them). A failing listing
 * stores nothing.
 */
export async function scanLibrary(
  db: ScanStore,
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
  const writes = storeTracks(db, found, progress);
  const stored = db.createdFile
    ? writes
    : writes.then(() => retagStored(db, found).catch((e: unknown) => debugLog('tags not brought up to date', e)));
  return { stored };
}
