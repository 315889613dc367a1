/*
 * Runs scanLibrary and storeTracks against a store whose writes end only when told to, so that the
 * state between issuing and ending can be checked. A test starts a scan, lets held stores succeed
 * or be refused through `end`, then looks at the progress, the issued tracks or the reads. The
 * promise of the end is awaited after those calls, as it stays pending while a store is held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../../common/track.ts';
import { song, songsUpTo } from '../../test/store_fakes.ts';
import { StoreProgress } from '../util/store_progress.ts';
import { scanLibrary, storeTracks } from './library_scan.ts';

/** A store whose every store waits until the test lets it end, as a busy worker's do. */
class HeldStore {
  constructor(readonly createdFile = false) {}
  issued: Track[] = [];
  /** How often the whole store was read back. */
  reads = 0;
  /**
   * Oldest first, so `end` settles the stores in the order they were issued.
   */
  private ends: ((ok: boolean) => void)[] = [];
  upsertSong(track: Track): Promise<void> {
    this.issued.push(track);
    return new Promise((resolve, reject) => {
      this.ends.push((ok) => (ok ? resolve() : reject(new Error(`refused ${track.id}`))));
    });
  }
  fetchSongs = async (): Promise<Track[]> => {
    this.reads++;
    return [];
  };
  updateSongTags = async (): Promise<void> => {};
  /** Ends the next `n` stores, refused when `ok` is false. */
  async end(n: number, ok = true): Promise<void> {
    for (const end of this.ends.splice(0, n)) end(ok);
    // Reactions to settled promises run as microtasks, so one timer turn lets the counting and the
    // read-back behind it happen before the caller looks.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('a scan', () => {
  it.each([
    ['into a file stored before reads it back, to bring the tags of its older rows up to date', false, 1],
    ['into a file made this run does not, as every row is its own', true, 0],
  ])('%s', async (_name, createdFile, reads) => {
    // `fetchSongs` answers no rows, so there are no tags to write and the number of reads alone
    // tells the two cases apart.
    const store = new HeldStore(createdFile);
    const { stored } = await scanLibrary(store, { allSongs: async () => songsUpTo(2) });
    await store.end(2);
    await stored;
    expect(store.reads).toBe(reads);
  });
});

describe('the progress of a scan', () => {
  it('is listing until the library answers, then counts each store that ends, of all found', async () => {
    const store = new HeldStore();
    const progress = new StoreProgress();
    let answer!: (tracks: Track[]) => void;
    const scanned = scanLibrary(store, { allSongs: () => new Promise((resolve) => (answer = resolve)) }, progress);
    // scanLibrary runs up to its first await at once, so `answer` is already set here.
    expect(progress).toMatchObject({ listing: true, active: true, found: undefined });
    answer(songsUpTo(4));
    // The end comes wrapped in an object: a bare promise returned from an async function would be
    // waited for here, and with no store ended yet the test would hang.
    const { stored } = await scanned;
    expect(store.issued.map((t) => t.id)).toEqual([1, 2, 3, 4]);
    expect(progress).toMatchObject({ listing: false, found: 4, stored: 0, active: true });
    await store.end(1);
    expect(progress.stored).toBe(1);
    // A refused store is logged and counts as done with: the scan goes on.
    await store.end(1, false);
    expect(progress.stored).toBe(2);
    expect(console.debug).toHaveBeenCalledWith('store failed', expect.any(Error));
    let ended = false;
    void stored.then(() => (ended = true));
    await store.end(2);
    expect(progress).toMatchObject({ stored: 4, active: false });
    expect(ended).toBe(true);
  });

  it('of 10,000 songs redraws at each hundredth of the way, not at each store', async () => {
    const store = new HeldStore();
    const progress = new StoreProgress();
    const seen: number[] = [];
    progress.subscribe(() => seen.push(progress.stored));
    const stored = storeTracks(store, songsUpTo(10_000), progress);
    // Each round ends 100 of the 10,000 stores, one hundredth, and must give one redraw: 0, 100,
    // 200 and so on to 10,000, which is 101 values.
    for (let i = 0; i < 100; i++) await store.end(100);
    await stored;
    expect(seen).toEqual([0, ...Array.from({ length: 100 }, (_, i) => (i + 1) * 100)]);
  });

  it('of a failed listing stores nothing and is over at once', async () => {
    const store = new HeldStore();
    const progress = new StoreProgress();
    const { stored } = await scanLibrary(store, { allSongs: () => Promise.reject(new Error('offline')) }, progress);
    await stored;
    expect(store.issued).toEqual([]);
    expect(progress).toMatchObject({ listing: false, found: 0, active: false });
    expect(console.debug).toHaveBeenCalledWith('failed to get songs');
  });

  it('of a few songs redraws after each', async () => {
    const store = new HeldStore();
    const progress = new StoreProgress();
    const seen: number[] = [];
    progress.subscribe(() => seen.push(progress.stored));
    const stored = storeTracks(store, [song(1), song(2), song(3)], progress);
    // All three end in one call yet are counted one by one; a hundredth of three is less than one
    // song, so no redraw is skipped.
    await store.end(3);
    await stored;
    expect(seen).toEqual([0, 1, 2, 3]);
  });
});
