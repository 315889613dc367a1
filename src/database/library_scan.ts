// The scan: the device's library copied into the store, as the first start and a rebuild do it.
import type { Track } from '../../common/track.ts';
import { debugLog } from '../platform/log.ts';
import { platform } from '../platform/platform.ts';
import type { DatabaseClient } from './database_client.ts';

/**
 * Lists the library and issues one store per track, in order, without waiting for them: the
 * store runs them in submission order, so a query issued afterwards already sees them. A
 * failing listing stores nothing.
 */
export async function scanLibrary(db: DatabaseClient): Promise<void> {
  let found: Track[] = [];
  try {
    found = await platform().musicLibrary.allSongs();
  } catch {
    debugLog('failed to get songs');
  }
  for (const track of [...found]) void db.upsertSOng(track).catch((e) => debugLog('store failed', e));
}
