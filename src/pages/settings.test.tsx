/*
 * Exercises the settings state over in-memory services: reading and storing the theme through its
 * dialog, choosing the volume levelling, and rebuilding the database. `withTheme` replaces the
 * shared `services`, `storage`, `writes` and `pages` before each test, and a test changes them
 * before it creates its state. The rebuild tests put a real store on Node's SQLite in place of the
 * refusing one, fill it by a first scan, and then watch the flag, the stores issued and the
 * messages.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wholeLibraryFile, withMismatchedIndex } from '../../test/damaged_files.ts';
import { FakeAudioOutput, FakeBackAction, fakePlatform, failingStorage, memoryStorage } from '../../test/platform_fakes.ts';
import { Levelling } from '../services/levelling.ts';
import { DatabaseClient } from '../database/database_client.ts';
import { scanLibrary } from '../database/library_scan.ts';
import type { Track } from '../../common/track.ts';
import { PageStack } from '../util/page_stack.ts';
import { preferencesOver } from '../platform/preferences.ts';
import type { DatabaseStatus } from '../platform/sqlite.ts';
import { createNodeSqlite } from '../platform/sqlite_node.ts';
import { song } from '../../test/store_fakes.ts';
import { memoryMarksPlatform, MemoryMarksHost } from '../../test/marks_fakes.ts';
import { MarkSync } from '../services/mark_sync.ts';
import { openThemeDialog, ThemeChoices, type ThemeDialogProps } from './settings.tsx';
import { SettingsState, type SettingsServices } from './settings_state.ts';

const RESTART = 'Changes will affect on next restart.';

let back: FakeBackAction;
let pages: PageStack;
let storage: ReturnType<typeof memoryStorage>;
let writes: [string, string][];
let services: SettingsServices;

/** Services whose preferences hold `stored` under "theme" (nothing when undefined). */
function withTheme(stored: string | undefined) {
  // The page stack is built over this back action, so pressing `back` in a test closes the page on
  // top just as the system's back would.
  back = new FakeBackAction();
  pages = new PageStack(back);
  storage = memoryStorage(stored === undefined ? {} : { theme: stored });
  writes = [];
  const setItem = storage.setItem;
  // Notes the write before passing it on, and hands back the original's result so that callers
  // still wait for the storing itself. `setItem` was taken beforehand; reading it from `storage`
  // here would call this function again without end.
  storage.setItem = (key, value) => (writes.push([key, value]), setItem(key, value));
  // The fake platform's database service refuses every open.
  const refusing = new DatabaseClient(fakePlatform());
  const musicLibrary = { allSongs: async () => [] };
  const levelling = new Levelling({ preferences: preferencesOver(storage), musicLibrary, audio: new FakeAudioOutput() });
  services = {
    preferences: preferencesOver(storage),
    // Theme and levelling tests need no database. The rebuild tests replace this with a store that
    // opens.
    anotherStore: () => refusing.anotherClient(),
    musicLibrary,
    keepUp: { isEnabled: async () => true, setEnabled: async () => undefined },
    levelling,
    marks: new MarkSync({ ...memoryMarksPlatform(), library: refusing }),
  };
}

/**
 * Answers a state whose theme has already been read, as the dialog takes its selected value from
 * it.
 */
async function settings(): Promise<SettingsState> {
  const state = new SettingsState(services);
  await state.getheme();
  return state;
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  withTheme(undefined);
});
// Some spies sit on `DatabaseClient.prototype`, which all clients share, so they must be taken off
// before the next test.
afterEach(() => vi.restoreAllMocks());

describe('the stored theme', () => {
  // A number is kept even when no choice of the dialog stands for it, as 7 shows; text that is not
  // a number reads as 0, the same as no key.
  it.each([
    ['no key', undefined, 0],
    ['1', '1', 1],
    ['0', '0', 0],
    ['7', '7', 7],
    ['a text', '"dark"', 0],
  ])('read from %s is %i, with one redraw', async (_name, stored, value) => {
    withTheme(stored);
    const state = new SettingsState(services);
    const redraw = vi.fn();
    state.subscribe(redraw);
    await state.getheme();
    expect(state.theme).toBe(value);
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it('is 0 when the preferences cannot be read', async () => {
    // Replaced before `settings()` runs, since the state is built from `services` there.
    services.preferences = preferencesOver(failingStorage('getItem'));
    expect((await settings()).theme).toBe(0);
    expect(console.debug).toHaveBeenCalledWith('preferences unreadable', expect.any(Error));
  });
});

describe('the theme dialog', () => {
  /** Opens the dialog; answers its props and the store step its closing starts. */
  function opened(state: SettingsState) {
    // The spy still runs the real method. It has to be in place before the dialog opens, so that
    // its recorded result is the promise of the store step, which `done` hands to the test.
    const closed = vi.spyOn(state, 'themeDialogClosed');
    openThemeDialog(state, pages);
    const page = pages.current.at(-1)!;
    expect(page.overlay).toBe(true);
    // Calls the page's render function and reads the props off the element it returns, so a test
    // can choose or dismiss without a DOM.
    return { props: (page.render(page.close) as ReactElement<ThemeDialogProps>).props, done: () => closed.mock.results[0]!.value as Promise<void> };
  }

  it('with no key stored shows "Light" selected', async () => {
    const { props } = opened(await settings());
    expect(props.value).toBe(0);
    const html = renderToStaticMarkup(<ThemeChoices value={props.value} onChoose={props.onChoose} />);
    expect(html).toMatch(/>Light</);
    expect(html).toMatch(/>Dark</);
    // Two inputs in all: the first is checked and has value 0, the second is not checked.
    expect(html.match(/<input[^>]*>/g)).toEqual([expect.stringMatching(/checked="" value="0"/), expect.not.stringContaining('checked')]);
  });

  // Each way of closing is a function of the dialog's props, so the table can mix them. The back
  // action ignores the props and goes through the page stack.
  const choose = (value: number) => (props: ThemeDialogProps) => props.onChoose(value);
  const dismiss = (props: ThemeDialogProps) => props.onDismiss();
  const backAction = () => back.press();

  // Closing without a choice also stores the value that was showing: with no key that is 0, so "0"
  // is written although nothing was picked.
  it.each([
    ['nothing stored', 'Dark chosen', undefined, choose(1), '1'],
    ['nothing stored', 'dismissed', undefined, dismiss, '0'],
    ['nothing stored', 'closed by the back action', undefined, backAction, '0'],
    ['1 stored', 'Light chosen', '1', choose(0), '0'],
    ['1 stored', 'closed by the back action', '1', backAction, '1'],
    ['7 stored', 'Dark chosen', '7', choose(1), '1'],
  ])('%s, %s: closes, stores %s and says when it takes effect', async (_stored, _how, stored, close, written) => {
    withTheme(stored);
    const state = await settings();
    const { props, done } = opened(state);
    close(props);
    // Checked before the wait: the dialog leaves the stack at once and does not depend on the
    // storing.
    expect(pages.current).toEqual([]);
    await done();
    expect(writes).toEqual([['theme', written]]);
    expect(state.messages.message?.text).toBe(RESTART);
  });

  // The dialog has no choice for 7, so closing it without picking one must leave the stored 7
  // alone instead of overwriting it.
  it.each([
    ['dismissed', dismiss],
    ['closed by the back action', backAction],
  ])('over a stored 7, %s: stores nothing and says nothing', async (_how, close) => {
    withTheme('7');
    const state = await settings();
    const { props, done } = opened(state);
    close(props);
    await done();
    expect(writes).toEqual([]);
    expect(storage.map.get('theme')).toBe('7');
    expect(state.messages.message).toBeUndefined();
  });

  it('says so when the choice cannot be stored', async () => {
    services.preferences = preferencesOver(failingStorage('setItem'));
    const state = await settings();
    // Goes through the two steps directly, without a dialog: the choice first, then the closing,
    // which does the storing and reports its failure.
    state.chooseTheme(1);
    await state.themeDialogClosed();
    expect(state.messages.message?.text).toBe('Saving the theme failed.');
    expect(console.debug).toHaveBeenCalledWith('theme not stored', expect.any(Error));
  });
});

describe('the volume levelling', () => {
  it('shows the mode in use, applies a choice at once and keeps it', async () => {
    const state = await settings();
    expect(state.levellingLabel).toBe('Off');
    // Counting starts after the state is set up, so only redraws caused by the choice are
    // included.
    let draws = 0;
    state.subscribe(() => draws++);
    await state.chooseLevelling(2);
    expect(state.levellingLabel).toBe('Album');
    expect(draws).toBeGreaterThan(0);
    expect(storage.map.get('levelling')).toBe('2');
    expect(state.messages.message).toBeUndefined();
  });

  it('says so when the choice cannot be stored, and plays by it for this run all the same', async () => {
    // Only the levelling gets the failing storage; the other services keep theirs. The label still
    // changes to "Track", so the choice holds in memory even though it was not written.
    const levelling = new Levelling({ preferences: preferencesOver(failingStorage('setItem')), musicLibrary: services.musicLibrary, audio: new FakeAudioOutput() });
    const state = new SettingsState({ ...services, levelling });
    await state.chooseLevelling(1);
    expect(state.levellingLabel).toBe('Track');
    expect(state.messages.message?.text).toBe('Saving the volume levelling failed.');
    expect(console.debug).toHaveBeenCalledWith('levelling not stored', expect.any(Error));
  });
});

describe('rebuilding the database', () => {
  let library: Track[];
  let listing: ReturnType<typeof vi.fn<() => Promise<Track[]>>>;
  let client: DatabaseClient;
  let marksHost: MemoryMarksHost;

  /** A store filled by a first scan of songs 1 to 3, song 2 a played favourite. */
  beforeEach(async () => {
    library = [song(1), song(2), song(3)];
    // Reads `library` at the time of the call, so a test changes what the next scan lists by
    // assigning a new array.
    listing = vi.fn(async () => library);
    client = new DatabaseClient({ sqlite: createNodeSqlite(), documentsDirectory: async () => '/documents' });
    marksHost = new MemoryMarksHost();
    const marks = new MarkSync({ ...memoryMarksPlatform(marksHost), library: client });
    // The rebuild gets its own client from `client`, and the tests read the outcome back through
    // `client`.
    services = { ...services, anotherStore: () => client.anotherClient(), musicLibrary: { allSongs: listing }, marks };
    // The order matters: the store must be open before the scan fills it, and song 2 must have its
    // row before it is marked.
    await client.create();
    await scanLibrary(client, services.musicLibrary);
    await client.favSong(song(2));
    await client.markPlayed(song(2), 1234);
    // Forgets the call made by the first scan, so that later counts cover the rebuild alone.
    listing.mockClear();
  });

  /** Runs a rebuild, noting the flag and how many stores were issued at each redraw. */
  async function rebuilt(state = new SettingsState(services), runs = 1) {
    // Taken before the spy replaces it, so the spy can run the real store with the right `this`.
    // Calls are counted as they are issued and `stored` as they finish, which tells the two
    // moments apart.
    const store = DatabaseClient.prototype.upsertSong;
    let stored = 0;
    const upsert = vi.spyOn(DatabaseClient.prototype, 'upsertSong').mockImplementation(function (this: DatabaseClient, t: Track) {
      return store.call(this, t).then(() => void stored++);
    });
    const redraws: { rebuilding: boolean; issued: number; stored: number }[] = [];
    state.subscribe(() => redraws.push({ rebuilding: state.rebuilding, issued: upsert.mock.calls.length, stored }));
    // All runs start in the same turn, so a second one meets the first still under way.
    await Promise.all(Array.from({ length: runs }, () => state.rebuild()));
    return { state, redraws, issued: upsert.mock.calls.map(([t]) => t.id) };
  }

  it('after files were removed keeps their rows, favourites and plays', async () => {
    library = [song(1)];
    const { state, redraws } = await rebuilt();
    const rows = await client.fetchSongs();
    // Songs 2 and 3 are no longer listed, yet their rows stay: a rebuild adds and updates but does
    // not delete.
    expect(rows.map((t) => t.id)).toEqual([1, 2, 3]);
    expect(await client.isFavourite(song(2))).toBe(true);
    expect((await client.fetchLastSong())?.id).toBe(2);
    expect(state.rebuilding).toBe(false);
    // Just two redraws. At the second, the one store is issued but not finished, so the flag does
    // not wait for the writing.
    expect(redraws).toEqual([
      { rebuilding: true, issued: 0, stored: 0 },
      { rebuilding: false, issued: 1, stored: 0 },
    ]);
  });

  it('stores a new file, issuing every store in order, and clears the flag without waiting for them', async () => {
    library = [song(1), song(2), song(3), song(4)];
    const { redraws, issued } = await rebuilt();
    expect(issued).toEqual([1, 2, 3, 4]);
    expect(redraws.at(-1)).toEqual({ rebuilding: false, issued: 4, stored: 0 });
    expect((await client.fetchSongs()).map((t) => t.id)).toEqual([1, 2, 3, 4]);
  });

  it('gives a file that came back the marks the host kept of it', async () => {
    // The marks are on the host before the file is listed again, sent by another device. Song 4
    // has no row in the store at this point.
    await marksHost.send('laptop', [
      { seq: 1, at: 10, kind: 'favourite', song: 4, on: true },
      { seq: 2, at: 20, kind: 'play', song: 4, counted: true },
    ]);
    library = [song(1), song(2), song(3), song(4)];
    const restored = vi.spyOn(services.marks, 'restoreInto');
    await rebuilt();
    // Waits for the restoring itself, so the checks below hold whether or not the rebuild waited
    // for it.
    await restored.mock.results[0]!.value;
    expect((await client.fetchFavSong()).map((t) => t.id)).toContain(4);
    expect((await client.fetchTopSong())[0]?.id).toBe(4);
  });

  it('ignores a second tap while one runs', async () => {
    library = [song(1), song(4)];
    const { issued, redraws } = await rebuilt(new SettingsState(services), 2);
    // The second call is dropped, not queued: one listing, each song stored once, and the flag
    // goes up and down a single time.
    expect(listing).toHaveBeenCalledTimes(1);
    expect(issued).toEqual([1, 4]);
    expect(redraws.map((r) => r.rebuilding)).toEqual([true, false]);
  });

  it('with a failing plug-in logs it, stores nothing and clears the flag', async () => {
    // Takes the place of the listing set up above; the database itself still opens.
    listing.mockRejectedValue(new Error('no permission'));
    const { state, issued } = await rebuilt();
    expect(console.debug).toHaveBeenCalledWith('failed to get songs');
    expect(issued).toEqual([]);
    expect(state.rebuilding).toBe(false);
    // A failed listing is only logged. A database that does not open, as in the next test, does
    // show a message.
    expect(state.messages.message).toBeUndefined();
    expect((await client.fetchSongs()).map((t) => t.id)).toEqual([1, 2, 3]);
  });

  it('when the database does not open clears the flag and says the rebuild failed', async () => {
    const refusing = new DatabaseClient(fakePlatform());
    services.anotherStore = () => refusing.anotherClient();
    const { state, redraws } = await rebuilt();
    expect(state.rebuilding).toBe(false);
    expect(redraws.map((r) => r.rebuilding)).toEqual([true, false]);
    expect(state.messages.message?.text).toBe('Rebuilding the database failed.');
    expect(console.debug).toHaveBeenCalledWith('rebuild: the database did not open', expect.any(Error));
    // The store is opened before the files are listed, so a refusal ends the rebuild without
    // asking for the songs.
    expect(listing).not.toHaveBeenCalled();
  });

  it('on a damaged file leads to the way out, not to a failure message', async () => {
    const sqlite = createNodeSqlite();
    // The file has to be in place before a client opens that path.
    sqlite.putFile('/documents/database.db', await withMismatchedIndex(await wholeLibraryFile()));
    const statuses: DatabaseStatus[] = [];
    sqlite.onStatus((s) => statuses.push(s));
    const damaged = new DatabaseClient({ sqlite, documentsDirectory: async () => '/documents' });
    services.anotherStore = () => damaged.anotherClient();
    const { state } = await rebuilt();
    expect(state.rebuilding).toBe(false);
    expect(state.messages.message).toBeUndefined();
    // The file opens as "ready" and is reported "damaged" only afterwards. That status is what
    // leads the user on, so the rebuild adds no message of its own and does not go on to list the
    // songs.
    expect(statuses).toEqual(['ready', 'damaged']);
    expect(listing).not.toHaveBeenCalled();
  });
});
