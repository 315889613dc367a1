// State of the way out of a damaged library database: try the same file again, or start
// again from a new one, keeping a copy of the damaged file. Nothing is removed unless the
// user chose "Start again".
import { scanLibrary } from '../database/library_scan.ts';
import type { CatalogueReads, StoreLoading } from '../database/library_store.ts';
import { debugLog } from '../platform/log.ts';
import type { MusicLibrary } from '../platform/music_library.ts';
import type { MarkedLibrary, MarkSync } from '../services/mark_sync.ts';
import { ScreenState } from '../util/screen_state.ts';

export const DAMAGED_TITLE = 'The library database is damaged';
export const DAMAGED_TEXT =
  'Quellton cannot read its library database. “Try again” opens the same file once more. “Start again” keeps a copy of the damaged file beside it, makes a new database and scans your library again.';
export const STARTING_AGAIN_TEXT = 'Starting again…';
export const STARTED_AGAIN_TITLE = 'A new library database is ready';

export function startedAgainText(kept: readonly string[]): string {
  const library = 'Your library has been scanned into it.';
  return kept.length === 0 ? library : `${library} The damaged file is kept as ${kept.join(' and ')}, in the browser's private storage for this address.`;
}
export const START_AGAIN_FAILED_MESSAGE = 'Starting again failed. The damaged file is left as it was.';
export const SCAN_FAILED_MESSAGE = 'The new database could not be filled. The damaged file is kept.';

export type RecoveryPhase = 'choice' | 'working' | 'done';

export interface RecoveryServices {
  /** A client of the library's file: to set the damaged one aside, and to open and fill the new one. */
  anotherStore: () => StoreLoading & Pick<CatalogueReads, 'fetchSongs'> & MarkedLibrary;
  /** Restores the marks kept on the host into the new file. */
  marks: Pick<MarkSync, 'restoreInto'>;
  musicLibrary: MusicLibrary;
  /** Starts the app anew, as a page reload does. */
  restart: () => void;
}

export class DatabaseRecoveryState extends ScreenState {
  phase: RecoveryPhase = 'choice';
  /** Names of the kept copies, once "Start again" has made them. */
  kept: string[] = [];
  /** A failure to show under the choice; undefined while there is none. */
  failure: string | undefined;

  constructor(private readonly services: RecoveryServices) {
    super();
  }

  /** The same file may open now (a passing fault): everything starts again from it. */
  tryAgain(): void {
    this.services.restart();
  }

  async startAgain(): Promise<void> {
    if (this.phase === 'working') return;
    this.setState(() => {
      this.phase = 'working';
      this.failure = undefined;
    });
    let kept: string[];
    try {
      kept = await this.services.anotherStore().setAsideLibraryFile();
    } catch (e) {
      debugLog('start again: the damaged file was not set aside', e);
      this.fail(START_AGAIN_FAILED_MESSAGE);
      return;
    }
    debugLog(`start again: kept ${kept.join(', ')}`);
    try {
      const db = this.services.anotherStore();
      await db.create();
      await scanLibrary(db, this.services.musicLibrary);
      // Answered after every store the scan issued, as statements run in order.
      await db.alreadyLoaded();
      // Out of reach now, they are restored at the next start instead.
      await this.services.marks.restoreInto(db).catch((e) => debugLog('start again: the marks were not restored now', e));
    } catch (e) {
      debugLog('start again: the new database was not filled', e);
      this.setState(() => (this.kept = kept));
      this.fail(SCAN_FAILED_MESSAGE);
      return;
    }
    this.setState(() => {
      this.kept = kept;
      this.phase = 'done';
    });
  }

  /** After "Start again": the app opens on the new database. */
  carryOn(): void {
    this.services.restart();
  }

  private fail(message: string): void {
    this.setState(() => {
      this.phase = 'choice';
      this.failure = message;
    });
  }
}
