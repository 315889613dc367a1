// The marks store of the run. One that could not be opened at start (another host still held
// the journal, the disk was full) is tried again at a later request, after a wait that grows
// with each failure, so that the host does not stay without marks for the rest of its run.
import type { Log } from '../util/log.ts';
import { MarksStore, MarksUnavailable, type StoreOptions } from './marks_store.ts';

const FIRST_WAIT_MS = 2000;
const LONGEST_WAIT_MS = 5 * 60_000;

export interface KeeperOptions extends StoreOptions {
  /** The clock the waits are measured by. */
  now?: () => number;
}

export class MarksKeeper {
  private wait = FIRST_WAIT_MS;
  private retryAt: number;
  private opening: Promise<MarksStore | MarksUnavailable> | undefined;
  private closed = false;

  private constructor(
    private store: MarksStore | MarksUnavailable,
    private readonly open: () => Promise<MarksStore | MarksUnavailable>,
    private readonly log: Log,
    private readonly now: () => number,
  ) {
    this.retryAt = now() + this.wait;
  }

  static async open(dataDir: string, log: Log, options: KeeperOptions = {}): Promise<MarksKeeper> {
    const open = () => MarksStore.open(dataDir, log, options);
    return new MarksKeeper(await open(), open, log, options.now ?? Date.now);
  }

  /** The store, or why there is none yet; opened again here once the wait is over. */
  async current(): Promise<MarksStore | MarksUnavailable> {
    if (this.store instanceof MarksUnavailable && !this.closed && this.now() >= this.retryAt) {
      this.opening ??= this.open().then((store) => {
        this.opening = undefined;
        this.store = store;
        if (store instanceof MarksStore) this.log('marks: the journal is open now; marks are kept from here on');
        this.wait = Math.min(2 * this.wait, LONGEST_WAIT_MS);
        this.retryAt = this.now() + this.wait;
        return store;
      });
      return this.opening;
    }
    return this.store;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.opening;
    if (this.store instanceof MarksStore) await this.store.close();
  }
}
