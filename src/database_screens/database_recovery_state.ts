// State of the way out of a library database the app cannot use as it is (a damaged file, or
// one whose schema step failed): try the same file again, or start again from a new one,
// keeping a copy of the old file. Nothing is removed unless the user chose "Start again".
import { scanLibrary } from '../database/library_scan.ts';
import type { CatalogueReads, StoreLoading } from '../database/library_store.ts';
import { debugLog } from '../platform/log.ts';
import type { MusicLibrary } from '../platform/music_library.ts';
import type { FileStatus } from '../platform/sqlite.ts';
import type { MarkedLibrary, MarkSync } from '../services/mark_sync.ts';
import { ScreenState } from '../util/screen_state.ts';

export const DAMAGED_TITLE = 'The library database is damaged';
export const DAMAGED_TEXT =
  'Quellton cannot read its library database. “Try again” opens the same file once more. “Start again” keeps a copy of the damaged file beside it, makes a new database and scans your library again.';
export const UPGRADE_FAILED_TITLE = 'The library database could not be updated';
export const UPGRADE_FAILED_TEXT =
  'Quellton could not bring its library database up to date for this version, and left the file as it was. “Try again” opens the same file once more. “Start again” keeps a copy of the file beside it, makes a new database and scans your library again.';
export const STARTING_AGAIN_TEXT = 'Starting again…';
export const STARTED_AGAIN_TITLE = 'A new library database is ready';

/** Why "Start again" did not get to the end. */
export type RecoveryFailure = 'not-set-aside' | 'not-filled';

/** What the way out says, by why the file cannot be used. */
export interface WayOutTexts {
  title: string;
  text: string;
  failures: Record<RecoveryFailure, string>;
  startedAgain: (kept: readonly string[]) => string;
}

function startedAgain(file: string): (kept: readonly string[]) => string {
  return (kept) => {
    const library = 'Your library has been scanned into it.';
    return kept.length === 0 ? library : `${library} The ${file} is kept as ${kept.join(' and ')}, in the browser's private storage for this address.`;
  };
}

export const wayOutTexts: Record<FileStatus, WayOutTexts> = {
  damaged: {
    title: DAMAGED_TITLE,
    text: DAMAGED_TEXT,
    failures: {
      'not-set-aside': 'Starting again failed. The damaged file is left as it was.',
      'not-filled': 'The new database could not be filled. The damaged file is kept.',
    },
    startedAgain: startedAgain('damaged file'),
  },
  'upgrade-failed': {
    title: UPGRADE_FAILED_TITLE,
    text: UPGRADE_FAILED_TEXT,
    failures: {
      'not-set-aside': 'Starting again failed. The old file is left as it was.',
      'not-filled': 'The new database could not be filled. The old file is kept.',
    },
    startedAgain: startedAgain('old file'),
  },
};

export type RecoveryPhase = 'choice' | 'working' | 'done';

export interface RecoveryServices {
  /** A client of the library's file: to set the damaged one aside, and to open and fill the new one. */
  anotherStore: () => StoreLoading & Pick<CatalogueReads, 'fetchSongs'> & MarkedLibrary;
  /** Writes the marks kept on the host, and those this browser has not sent yet, into the new file. */
  marks: Pick<MarkSync, 'restoreIntoNew'>;
  musicLibrary: MusicLibrary;
  /** Starts the app anew, as a page reload does. */
  restart: () => void;
}

export class DatabaseRecoveryState extends ScreenState {
  phase: RecoveryPhase = 'choice';
  /** Names of the kept copies, once "Start again" has made them. */
  kept: string[] = [];
  /** A failure to show under the choice; undefined while there is none. */
  failure: RecoveryFailure | undefined;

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
      this.fail('not-set-aside');
      return;
    }
    debugLog(`start again: kept ${kept.join(', ')}`);
    try {
      const db = this.services.anotherStore();
      await db.create();
      await scanLibrary(db, this.services.musicLibrary);
      // Answered after every store the scan issued, as statements run in order.
      await db.alreadyLoaded();
      // A host out of reach now gives its marks at the next start; the queued ones are written anyway.
      await this.services.marks.restoreIntoNew(db).catch((e) => debugLog('start again: the marks were not restored now', e));
    } catch (e) {
      debugLog('start again: the new database was not filled', e);
      this.setState(() => (this.kept = kept));
      this.fail('not-filled');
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

  private fail(failure: RecoveryFailure): void {
    this.setState(() => {
      this.phase = 'choice';
      this.failure = failure;
    });
  }
}
