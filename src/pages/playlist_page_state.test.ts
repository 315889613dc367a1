/*
 * Runs PlaylistPageState against the real Playlists service, with fakes for the store, the library
 * files and the navigator. An edit thus goes from the page through the service to the fake store,
 * and comes back to the page through its subscription. The checks look at both ends: what the page
 * shows, and what was saved, downloaded or navigated to. Flags on the fakes make a read wait or a
 * save fail; they are read when the call is made, so a test can open its page first and set them
 * afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingNavigator } from '../../test/navigator_fake.ts';
import { FakePlaylistRecords, song } from '../../test/store_fakes.ts';
import { untilState, untilTrue } from '../../test/until_state.ts';
import type { Playlist } from '../database/playlist.ts';
import type { LibraryPlaylist } from '../platform/library_playlists.ts';
import { Playlists, READ_ONLY_MESSAGE, SAVE_FAILED_MESSAGE } from '../services/playlists.ts';
import { EXPORT_FAILED_MESSAGE, PlaylistPageState } from './playlist_page_state.ts';

// Songs 1 to 6 are in the library; 99 is not (its file is gone).
const library = [1, 2, 3, 4, 5, 6].map((id) => song(id));
/**
 * Holds a song twice and one that is gone, so row numbers and playlist positions differ: rows 0, 1
 * and 2 stand at positions 0, 2 and 3.
 */
const mix: Playlist = { id: 'mix', name: 'Mix', songs: [2, 99, 5, 2], created: 1, changed: 1, deleted: false };
/**
 * Has both kinds of missing songs: 2 entries already skipped when the file was read, and song 98,
 * which has an id but is not in the library.
 */
const fromDisk: LibraryPlaylist = { id: 'f1', name: 'From disk', file: 'a.m3u', songs: [1, 3, 98], missing: 2 };

let records: FakePlaylistRecords;
/**
 * The name and song ids of each export that went through.
 */
let downloads: [string, readonly number[]][];
/**
 * Looked at inside `download`, so setting it after the page is open still takes effect.
 */
let failDownload: boolean;
let playlists: Playlists;
let navigator: RecordingNavigator;

// Builds everything anew, since the tests change the stored playlist and the flags.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  records = new FakePlaylistRecords(library, [mix]);
  downloads = [];
  failDownload = false;
  const libraryPlaylists = {
    list: async () => [fromDisk],
    download: async (name: string, songs: readonly number[]) => {
      if (failDownload) throw new Error('offline');
      downloads.push([name, songs]);
    },
  };
  playlists = new Playlists({ store: records, libraryPlaylists, now: () => 1000 });
  navigator = new RecordingNavigator();
});

/** The page of `source`, loaded. */
async function opened(source: string | LibraryPlaylist = mix.id): Promise<PlaylistPageState> {
  const page = new PlaylistPageState({ store: records, playlists, navigator }, source);
  await page.load();
  return page;
}

/**
 * Taken from `tracks`, the list handed to the player, so the order checked is the order played.
 */
const shownIds = (page: PlaylistPageState) => page.tracks.map((t) => t.id);
const message = () => playlists.messages.message?.text;
/**
 * For edits such as `remove()`, which return no promise to wait for.
 */
const untilMessage = (text: string) => untilState(playlists.messages, () => message() === text, `the message "${text}"`);

describe("a playlist's page, loading", () => {
  it('shows nothing until the stored playlist and its tracks are read, then its songs of the library in its order', async () => {
    // Set before `load()`, so that the read of the tracks stays open and the page can be examined
    // half loaded.
    records.hold = true;
    const page = new PlaylistPageState({ store: records, playlists, navigator }, mix.id);
    // Notes `loading` at each redraw. The later `[false]` shows that there was exactly one, with
    // loading already over.
    const redraws: boolean[] = [];
    page.subscribe(() => redraws.push(page.loading));
    const loaded = page.load();
    await untilTrue(() => records.trackReads.length === 1, 'the read of the tracks');
    expect(page.loading).toBe(true);
    expect(page.rows).toEqual([]);
    records.release();
    await loaded;
    expect(redraws).toEqual([false]);
    expect(page.title).toBe('Mix');
    expect(page.editable).toBe(true);
    // Each song of the playlist is read once, however often it stands.
    expect(records.trackReads).toEqual([[2, 99, 5]]);
    // Song 99 gives no row but still takes up position 1, so song 5 keeps position 2. The second
    // song 2 gets the key `2-2`.
    expect(page.rows.map((r) => [r.key, r.position, r.track.id])).toEqual([
      ['2-1', 0, 2],
      ['5-1', 2, 5],
      ['2-2', 3, 2],
    ]);
    // Four songs in the playlist less three rows.
    expect(page.missing).toBe(1);
  });

  it('a tap plays the very list shown, from the tapped row', async () => {
    const page = await opened();
    page.tap(2);
    const [played] = navigator.moves;
    expect(played).toEqual({ move: 'playList', songs: [song(2), song(5), song(2)], index: 2 });
    // `toBe` asks for the same array, not an equal one. A move of another kind makes the
    // expression false and fails the check too.
    expect(played?.move === 'playList' && played.songs).toBe(page.tracks);
  });

  it('follows a change made elsewhere: known songs at once, a new one once read', async () => {
    const page = await opened();
    // Held only now, after the first load, so that just the read caused by the change waits.
    records.hold = true;
    await playlists.addSongs(mix.id, [2, 6]);
    // The playlist is now [2, 99, 5, 2, 2, 6]. The third 2 is already known and shows at once; 6
    // has to be read first.
    expect(shownIds(page)).toEqual([2, 5, 2, 2]);
    records.release();
    await untilState(page, () => page.tracks.length === 5, 'the added song shown');
    expect(shownIds(page)).toEqual([2, 5, 2, 2, 6]);
    // Only the songs not shown are read again, the gone one among them: its file may be back.
    expect(records.trackReads.at(-1)).toEqual([99, 6]);
  });

  it('follows nothing once closed', async () => {
    const page = await opened();
    // Each rebuild makes a new array, so finding this same one later proves that the page did not
    // rebuild.
    const shown = page.rows;
    page.dispose();
    await playlists.addSongs(mix.id, [1]);
    expect(page.rows).toBe(shown);
    // The one read is that of the first load.
    expect(records.trackReads).toHaveLength(1);
  });
});

// The expected lists follow from the positions. Moving row 2 to row 0 moves position 3 to 0,
// giving [2, 2, 99, 5]; removing row 1 takes out position 2 and leaves [2, 99, 2].
describe("editing one's own playlist by shown row", () => {
  // Shown rows of [2, 99, 5, 2]: 2, 5, 2, at positions 0, 2 and 3.
  it.each<[string, (page: PlaylistPageState) => void, number[], number[]]>([
    ['the last row moved to the top', (page) => page.move(2, 0), [2, 2, 99, 5], [2, 2, 5]],
    ['the top row moved to the end', (page) => page.move(0, 2), [99, 5, 2, 2], [5, 2, 2]],
    ['the middle row removed', (page) => page.remove(1), [2, 99, 2], [2, 2]],
    ['the second of a song standing twice removed', (page) => page.remove(2), [2, 99, 5], [2, 5]],
  ])('%s: shows it at once and stores the playlist, the song that is gone kept in its place', async (_name, edit, stored, shown) => {
    const page = await opened();
    edit(page);
    // Nothing is awaited after the edit, so the page has to show the change without waiting for
    // the save to finish.
    expect(shownIds(page)).toEqual(shown);
    expect(records.saved.map((p) => p.songs)).toEqual([stored]);
  });

  // Row 3 is the telling case: the playlist has a position 3, but only rows 0 to 2 are shown.
  it.each<[string, (page: PlaylistPageState) => void]>([
    ['a row moved onto itself', (page) => page.move(1, 1)],
    ['a move from a row not shown', (page) => page.move(3, 0)],
    ['a move to a row not shown', (page) => page.move(0, 3)],
    ['a row not shown removed', (page) => page.remove(3)],
  ])('%s changes nothing', async (_name, edit) => {
    const page = await opened();
    edit(page);
    expect(shownIds(page)).toEqual([2, 5, 2]);
    expect(playlists.get(mix.id)?.songs).toEqual(mix.songs);
  });

  it.each<[string, () => void, string]>([
    ['a save that fails', () => (records.failSaves = true), SAVE_FAILED_MESSAGE],
    ['a read-only library file', () => (records.readOnly = true), READ_ONLY_MESSAGE],
  ])('with %s, a removal is undone on the page and the bar says why', async (_name, arrange, why) => {
    const page = await opened();
    arrange();
    page.remove(0);
    // The removal is undone only after the save has failed, so the rows are checked once the
    // message is there.
    await untilMessage(why);
    expect(shownIds(page)).toEqual([2, 5, 2]);
    expect(records.saved).toEqual([]);
  });

  it('renames, trimming the name; a blank name is refused and the bar says why', async () => {
    const page = await opened();
    expect(await page.rename('  Long drive ')).toBe(true);
    expect(page.title).toBe('Long drive');
    // Holds the trimmed name.
    expect(records.saved.map((p) => p.name)).toEqual(['Long drive']);
    expect(await page.rename('   ')).toBe(false);
    expect(page.title).toBe('Long drive');
    expect(message()).toBe('A playlist needs a name.');
  });

  it('keeps the old name when the new one cannot be saved', async () => {
    const page = await opened();
    records.failSaves = true;
    expect(await page.rename('Other')).toBe(false);
    expect(page.title).toBe('Mix');
    expect(message()).toBe(SAVE_FAILED_MESSAGE);
  });

  it('deletes by closing the page, offering the undo', async () => {
    const page = await opened();
    await page.delete();
    // The page asks to go back only after the delete has succeeded; the test below covers the
    // other outcome.
    expect(navigator.moves).toEqual([{ move: 'back' }]);
    expect(playlists.list).toEqual([]);
    expect(message()).toBe('Deleted “Mix”');
    expect(playlists.messages.message?.action?.label).toBe('Undo');
  });

  it('stays open when the delete cannot be saved', async () => {
    const page = await opened();
    records.failSaves = true;
    await page.delete();
    expect(navigator.moves).toEqual([]);
    expect(page.title).toBe('Mix');
    expect(message()).toBe(SAVE_FAILED_MESSAGE);
  });

  it('exports its name and every song, the gone one too', async () => {
    await (await opened()).exportFile();
    // The export takes the playlist's ids and not the shown tracks, so 99 and the repeated 2 are
    // both in it.
    expect(downloads).toEqual([['Mix', [2, 99, 5, 2]]]);
  });

  it('says so when the export fails', async () => {
    const page = await opened();
    failDownload = true;
    // The page shows the message and passes the error on, so both are checked.
    await expect(page.exportFile()).rejects.toThrow('offline');
    expect(message()).toBe(EXPORT_FAILED_MESSAGE);
  });
});

describe('a playlist of the library folders', () => {
  it('is shown and played, counting its skipped entries and songs not in the library as missing', async () => {
    const page = await opened(fromDisk);
    expect(page.title).toBe('From disk');
    expect(page.editable).toBe(false);
    expect(shownIds(page)).toEqual([1, 3]);
    // The 2 skipped entries plus song 98.
    expect(page.missing).toBe(3);
    page.tap(1);
    expect(navigator.moves).toEqual([{ move: 'playList', songs: page.tracks, index: 1 }]);
  });

  // Such a playlist has no `own`, so each edit returns before it reaches the service. That is why
  // no message appears either.
  it('is not changed by a move, a removal, a rename or a delete', async () => {
    const page = await opened(fromDisk);
    page.move(0, 1);
    page.remove(0);
    expect(await page.rename('Mine')).toBe(false);
    await page.delete();
    expect(page.title).toBe('From disk');
    expect(shownIds(page)).toEqual([1, 3]);
    expect(records.saved).toEqual([]);
    expect(navigator.moves).toEqual([]);
    expect(message()).toBeUndefined();
  });

  it('is exported as it is listed', async () => {
    await (await opened(fromDisk)).exportFile();
    // Song 98 is written out, while the 2 skipped entries are known only as a count and cannot be.
    expect(downloads).toEqual([['From disk', [1, 3, 98]]]);
  });
});
