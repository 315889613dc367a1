// Keeps the store up with the library folders while the app runs: at the start and at each
// due moment it lists the library again (cheap while nothing changed) and stores the songs
// new to it through the scan's store step, which never changes a stored row; only the tags of
// stored rows follow the listing (so that marks and plays stay). Songs that are
// gone keep their rows; the listing itself tells which are there. The setting turns the looks
// off: then only the first scan and a rebuild fill the store.
import type { Track } from '../../common/track.ts';
import { retagStored, storeTracks, type ScanStore } from '../database/library_scan.ts';
import type { LibraryChecks } from '../platform/library_checks.ts';
import { debugLog } from '../platform/log.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { ListedLibrary } from './listed_library.ts';

export interface KeepUpServices {
  store: ScanStore;
  library: Pick<ListedLibrary, 'refresh' | 'latest'>;
  checks: LibraryChecks;
  preferences: Pick<Preferences, 'read' | 'write'>;
}

export class LibraryKeepUp {
  /** Ends the due moments' calls; set while the looks are on. */
  private stopChecks: (() => void) | undefined;
  private running: Promise<void> | undefined;
  private lookAgain = false;
  /** The listing whose new songs were stored last: the same one has nothing new. */
  private addedFrom: readonly Track[] | undefined;
  private readonly addedListeners = new Set<(count: number) => void>();

  constructor(private readonly services: KeepUpServices) {}

  /** Hears how many songs a look stored, once they are in the store. */
  onAdded(listener: (count: number) => void): () => void {
    this.addedListeners.add(listener);
    return () => this.addedListeners.delete(listener);
  }

  isEnabled(): Promise<boolean> {
    return this.services.preferences.read('keepLibraryUpToDate');
  }

  /** Stores the setting and starts or stops the looks; turned on, it looks at once. */
  async setEnabled(on: boolean): Promise<void> {
    await this.services.preferences.write('keepLibraryUpToDate', on);
    if (on) await this.start();
    else this.stop();
  }

  /** Starts the looks when the setting is on: one now, then one at each due moment. */
  async start(): Promise<void> {
    if (this.stopChecks || !(await this.isEnabled()) || this.stopChecks) return;
    this.stopChecks = this.services.checks.onCheckDue(() => void this.check());
    await this.check();
  }

  stop(): void {
    this.stopChecks?.();
    this.stopChecks = undefined;
  }

  /** One look; one asked for while another runs follows it once. */
  check(): Promise<void> {
    if (this.running) {
      this.lookAgain = true;
      return this.running;
    }
    const run = async () => {
      do {
        this.lookAgain = false;
        await this.look().catch((e: unknown) => debugLog('looking at the library failed', e));
      } while (this.lookAgain && this.stopChecks);
    };
    const running = run().finally(() => (this.running = undefined));
    this.running = running;
    return running;
  }

  private async look(): Promise<void> {
    if (!this.stopChecks) return;
    const { store, library } = this.services;
    await library.refresh();
    const listing = library.latest;
    if (!listing || listing === this.addedFrom || !this.stopChecks) return;
    const rows = await store.fetchSongs();
    const stored = new Set(rows.map((track) => track.id));
    const added = listing.filter((track) => track.id !== undefined && !stored.has(track.id));
    this.addedFrom = listing;
    await retagStored(store, listing, rows);
    if (added.length === 0) return;
    await storeTracks(store, added);
    debugLog(`added ${added.length} new songs`);
    for (const listener of this.addedListeners) listener(added.length);
  }
}
