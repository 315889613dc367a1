// The scan: the device's library copied into the store, as the first start and a rebuild do it.
import type { Track } from '../../common/track.ts';
import { debugLog } from '../platform/log.ts';
import type { MusicLibrary } from '../platform/music_library.ts';
import type { StoreLoading } from './library_store.ts';

/**
 * Lists the library and issues one store per track, in order, without waiting for them: the
 * store runs them in submission order, so a query issued afterwards already sees them. A
 * failing listing stores nothing.
 */
export async function scanLibrary(db: Pick<StoreLoading, 'upsertSOng'>, library: MusicLibrary): Promise<void> {
  let found: Track[] = [];
  try {
    found = await library.allSongs();
  } catch {
    debugLog('failed to get songs');
  }
  for (const track of [...found]) void db.upsertSOng(track).catch((e) => debugLog('store failed', e));
}
