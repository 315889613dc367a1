/*
 * Runs LibraryKeepUp against a real SQLite store and a ListedLibrary, with the folders, the due
 * moments and the stored setting replaced by fakes. Before each test one scan stores songs 1 and
 * 2, so `folders.answers` begins with 'listing', and song 2 gets its marks afterwards. A test then
 * changes `folders.tracks`, has a look made through `start`, `check`, `setEnabled` or a due
 * moment, and compares the answers given, the stored rows, the availability and the counts in
 * `added`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../../common/track.ts';
import { FakeLibraryChecks, memoryStorage } from '../../test/platform_fakes.ts';
import { song } from '../../test/store_fakes.ts';
import { DatabaseClient } from '../database/database_client.ts';
import { scanLibrary } from '../database/library_scan.ts';
import type { MusicLibrary } from '../platform/music_library.ts';
import { preferencesOver } from '../platform/preferences.ts';
import { createNodeSqlite } from '../platform/sqlite_node.ts';
import { LibraryAvailability } from '../util/library_availability.ts';
import { LibraryKeepUp } from './library_keep_up.ts';
import { ListedLibrary } from './listed_library.ts';

/** The host's folders as a test changes them, answered as the host does: "unchanged" while they are the same. */
class Folders implements MusicLibrary {
  tracks: Track[] = [];
  answers: string[] = [];
  fail = false;
  /**
   * The tracks of the last answer as text, so a new array with equal songs still counts as
   * unchanged.
   */
  private answered: string | undefined;
  async allSongs() {
    return this.list('listing');
  }
  async songsIfChanged() {
    // Thrown before anything is recorded: the last answer stays, and a change made during the
    // failure is still reported by the next successful look.
    if (this.fail) throw new Error('host out of reach');
    if (JSON.stringify(this.tracks) === this.answered) {
      this.answers.push('unchanged');
      // ListedLibrary.refresh takes undefined as "nothing changed" and leaves its latest listing,
      // the same array, in place.
      return undefined;
    }
    return this.list('changed');
  }
  private list(answer: string) {
    this.answers.push(answer);
    this.answered = JSON.stringify(this.tracks);
    return [...this.tracks];
  }
}

let folders: Folders;
let store: DatabaseClient;
let availability: LibraryAvailability;
let library: ListedLibrary;
let checks: FakeLibraryChecks;
let storage: ReturnType<typeof memoryStorage>;
let keepUp: LibraryKeepUp;
let added: number[];

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  folders = new Folders();
  folders.tracks = [song(1), song(2)];
  store = new DatabaseClient({ sqlite: createNodeSqlite(), documentsDirectory: async () => '/documents' });
  await store.create();
  availability = new LibraryAvailability();
  library = new ListedLibrary(folders, availability);
  checks = new FakeLibraryChecks();
  storage = memoryStorage();
  keepUp = new LibraryKeepUp({ store, library, checks, preferences: preferencesOver(storage) });
  added = [];
  // One entry per look that stored something, so two songs stored together give [2] and not [1,
  // 1].
  keepUp.onAdded((n) => added.push(n));
  // The first start's scan.
  await (await scanLibrary(store, library)).stored;
  await store.favSong(song(2));
  await store.markPlayed(song(2), 1234);
  await store.countPlay(song(2));
});
afterEach(() => vi.restoreAllMocks());

const storedIds = async () => (await store.fetchSongs()).map((t) => t.id);
/** Song 2's marks: its favourite mark, the last play, and its one counted play that puts it above song 1. */
const marksOfTwo = async () => ({
  fav: await store.isFavourite(song(2)),
  last: (await store.fetchLastSong())?.id,
  top: (await store.fetchTopSong())[0]?.id,
});

describe('keeping up with the folders', () => {
  it('after the scan looks once, finds the same listing unchanged and stores nothing', async () => {
    await keepUp.start();
    // The scan went through `library`, so a latest listing exists and the first look can ask for
    // changes only.
    expect(folders.answers).toEqual(['listing', 'unchanged']);
    expect(added).toEqual([]);
    expect(checks.watched).toBe(true);
  });

  it('stores the songs new to the folders at the next look, leaving the stored rows and their marks as they were', async () => {
    await keepUp.start();
    folders.tracks = [song(1), song(3, { title: 'New' }), song(2, { title: 'Retagged' })];
    checks.due();
    // The due callback drops its promise, so the test awaits a check of its own; while a look
    // runs, this returns the promise of that run, which covers the follow-up look too.
    await keepUp.check();
    expect(await storedIds()).toEqual([1, 2, 3]);
    expect((await store.fetchSongs()).map((t) => t.title)).toEqual(['Song 1', 'Song 2', 'New']);
    expect(await marksOfTwo()).toEqual({ fav: true, last: 2, top: 2 });
    expect(added).toEqual([1]);
  });

  it('keeps the rows of songs gone from the folders, shows them unavailable, and available again when they return', async () => {
    await keepUp.start();
    folders.tracks = [song(1)];
    await keepUp.check();
    expect(await storedIds()).toEqual([1, 2]);
    // Availability follows the latest listing and not the rows, which is why song 2 can be stored
    // and unavailable at once.
    expect(availability.isAvailable(song(2))).toBe(false);
    expect(availability.isAvailable(song(1))).toBe(true);
    expect(await marksOfTwo()).toEqual({ fav: true, last: 2, top: 2 });
    folders.tracks = [song(1), song(2)];
    await keepUp.check();
    expect(availability.isAvailable(song(2))).toBe(true);
    // A returning song still has its row, so its id is not new and no listener is called.
    expect(added).toEqual([]);
  });

  it('turned off, looks no more; turned on again, looks at once and stores what came meanwhile', async () => {
    await keepUp.start();
    await keepUp.setEnabled(false);
    expect(storage.map.get('keepLibraryUpToDate')).toBe('false');
    expect(checks.watched).toBe(false);
    folders.tracks = [...folders.tracks, song(3)];
    // With the looks off, even a direct check returns before it asks the folders, so no further
    // answer is recorded.
    await keepUp.check();
    expect(folders.answers).toEqual(['listing', 'unchanged']);
    expect(await storedIds()).toEqual([1, 2]);

    // A rebuild while off lists the folders and stores the new song itself.
    folders.tracks = [...folders.tracks, song(4)];
    await keepUp.setEnabled(true);
    expect(await storedIds()).toEqual([1, 2, 3, 4]);
    expect(added).toEqual([2]);
  });

  it('when the setting was stored off, does not start', async () => {
    storage.map.set('keepLibraryUpToDate', 'false');
    expect(await keepUp.isEnabled()).toBe(false);
    await keepUp.start();
    expect(checks.watched).toBe(false);
    // The one answer is that of the scan in `beforeEach`.
    expect(folders.answers).toEqual(['listing']);
  });

  it('stores the new songs of a listing a rebuild made while it was off, at the next look', async () => {
    await keepUp.setEnabled(false);
    folders.tracks = [...folders.tracks, song(3)];
    // This makes a new latest listing without storing a row. The look that follows hears
    // "unchanged", yet it still stores song 3, because it compares the listing with the one it
    // last added from and ignores what refresh answers.
    await library.allSongs();
    await keepUp.setEnabled(true);
    expect(await storedIds()).toEqual([1, 2, 3]);
  });

  it('runs looks one at a time: those asked for meanwhile make one more', async () => {
    await keepUp.start();
    folders.answers = [];
    folders.tracks = [...folders.tracks, song(3)];
    const first = keepUp.check();
    // Both due moments come while the first look runs and set the same flag, so together they
    // cause one more look, not two.
    checks.due();
    checks.due();
    await first;
    expect(folders.answers).toEqual(['changed', 'unchanged']);
    expect(await storedIds()).toEqual([1, 2, 3]);
    expect(added).toEqual([1]);
  });

  it('when the host is out of reach logs it, keeps what it knew and goes on at the next look', async () => {
    await keepUp.start();
    folders.tracks = [song(2)];
    folders.fail = true;
    // The failure is caught inside `check`, so this await resolves.
    await keepUp.check();
    expect(console.debug).toHaveBeenCalledWith('looking at the library failed', expect.any(Error));
    // The refresh threw before it took a listing, so song 1 keeps the availability of the last
    // good one.
    expect(availability.isAvailable(song(1))).toBe(true);
    folders.fail = false;
    await keepUp.check();
    expect(availability.isAvailable(song(1))).toBe(false);
  });
});
