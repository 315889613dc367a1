/*
 * Checks the list and name edits as plain functions, then the playlists service on top of a real
 * library store over Node's SQLite. Each test starts with a new database of six songs, a clock at
 * 1000 and an id counter at 0. The clock stands still until a test assigns it, so change times can
 * be given exactly. Service tests compare what the service shows, what its change hook heard and
 * what the store holds, in some cases after reopening it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../../common/track.ts';
import { DatabaseClient } from '../database/database_client.ts';
import { createNodeSqlite, type NodeSqlite } from '../platform/sqlite_node.ts';
import type { Playlist } from '../database/playlist.ts';
import { movedSong, PlaylistEditError, playlistName, removedSong } from './playlist_edits.ts';
import { Playlists, READ_ONLY_MESSAGE } from './playlists.ts';

let sqlite: NodeSqlite;
let store: DatabaseClient;
let clock: number;
let ids: number;

const noLibrary = { list: async () => [], download: vi.fn(async () => {}) };
/**
 * Must be called inside a test, as it takes the `store` that `beforeEach` has just made. `over` is
 * spread last, so it can replace any of the defaults. No message bar is passed, so each service
 * has its own.
 */
const make = (over: Partial<ConstructorParameters<typeof Playlists>[0]> = {}) =>
  new Playlists({ store, libraryPlaylists: noLibrary, now: () => clock, newId: () => `id-${++ids}`, ...over });
const track = (id: number): Track => ({ id, title: `Song ${id}`, artist: 'A', duration: 1000 * id, uri: `/m/${id}.mp3` });

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  sqlite = createNodeSqlite();
  store = new DatabaseClient({ sqlite, documentsDirectory: async () => '/docs' });
  await store.create();
  for (let id = 1; id <= 6; id++) await store.upsertSong(track(id));
  clock = 1000;
  ids = 0;
});

/** What a new run reads back from the file. */
async function storedAgain(): Promise<Playlist[]> {
  // This closes the connection that `store` uses as well, so tests call it as their last step.
  await sqlite.close();
  const again = new DatabaseClient({ sqlite, documentsDirectory: async () => '/docs' });
  await again.create();
  return again.fetchPlaylists();
}

describe('moving a song', () => {
  // The target is the position in the finished list. For first to last, taking out 1 leaves [2, 3,
  // 4], and inserting at 3 gives [2, 3, 4, 1].
  it.each<[string, number[], number, number, number[]]>([
    ['first to last', [1, 2, 3, 4], 0, 3, [2, 3, 4, 1]],
    ['last to first', [1, 2, 3, 4], 3, 0, [4, 1, 2, 3]],
    ['one down', [1, 2, 3, 4], 1, 2, [1, 3, 2, 4]],
    ['one up', [1, 2, 3, 4], 2, 1, [1, 3, 2, 4]],
    ['onto itself', [1, 2, 3], 1, 1, [1, 2, 3]],
    ['a song that stands twice', [5, 1, 5], 2, 0, [5, 5, 1]],
  ])('%s', (_name, songs, from, to, expected) => {
    // A copy, because comparing the array with itself would pass even if the move had changed it
    // in place.
    const before = [...songs];
    expect(movedSong(songs, from, to)).toEqual(expected);
    expect(songs).toEqual(before);
  });

  // With three songs the last valid target is 2, so 3 is refused rather than read as the end.
  // Fractions and NaN fail the integer check.
  it.each([[-1, 0], [0, 3], [1.5, 0], [0, Number.NaN]])('refuses positions %s to %s of three', (from, to) => {
    expect(() => movedSong([1, 2, 3], from, to)).toThrow(RangeError);
  });

  // Removal goes by position: dropping every song with id 7 would leave only [8].
  it('removes only the one position of a song that stands twice', () => {
    expect(removedSong([7, 8, 7], 2)).toEqual([7, 8]);
  });

  // Line breaks and tabs turn into spaces, while direction overrides, isolates and unpaired
  // surrogates vanish without one. Zero-width spaces and right-to-left marks stay when they stand
  // among visible text.
  it.each<[string, string]>([
    ['  Road trip  ', 'Road trip'],
    ['Two\nlines', 'Two lines'],
    ['tab\there', 'tab here'],
    ['next\u0085line', 'next line'],
    ['\u202eevil\u202c.mp3', 'evil.mp3'],
    ['isolated \u2067right\u2069', 'isolated right'],
    ['broken \ud800half', 'broken half'],
    ['half \udc00broken', 'half broken'],
    ['Emoji 🎵 and 日本語', 'Emoji 🎵 and 日本語'],
    ['zero\u200bwidth inside', 'zero\u200bwidth inside'],
    ['دوستان \u200fمن', 'دوستان \u200fمن'],
  ])('keeps the name %j as %j', (name, kept) => expect(playlistName(name)).toBe(kept));

  // The reason depends on what cleaning leaves. A direction override is dropped, so the name is
  // empty and needs a name; a zero-width space is kept, so the name exists but shows nothing. The
  // last row is one character over the limit.
  it.each<[string, string]>([
    ['', 'A playlist needs a name.'],
    ['   ', 'A playlist needs a name.'],
    ['\n\t', 'A playlist needs a name.'],
    ['\u200b', 'A playlist name needs a letter, digit or other visible character.'],
    ['\u200b\u200c\u200d\ufeff', 'A playlist name needs a letter, digit or other visible character.'],
    ['\u0085', 'A playlist needs a name.'],
    ['\u202e', 'A playlist needs a name.'],
    ['\ud800', 'A playlist needs a name.'],
    ['\u00a0\u3000\u2800\u3164', 'A playlist name needs a letter, digit or other visible character.'],
    ['\u0301\u20dd', 'A playlist name needs a letter, digit or other visible character.'],
    ['x'.repeat(201), 'A playlist name has at most 200 characters.'],
  ])('refuses the name %j, saying why', (name, reason) => expect(() => playlistName(name)).toThrow(new PlaylistEditError(reason)));
});

describe('the playlists service', () => {
  it('creates, renames, adds, moves and removes, storing each whole state and telling the hook', async () => {
    const playlists = make();
    await playlists.load();
    const heard: Playlist[] = [];
    playlists.onChange((p) => heard.push(p));

    const made = await playlists.create('Road trip');
    expect(made).toEqual({ id: 'id-1', name: 'Road trip', songs: [], created: 1000, changed: 1000, deleted: false });
    // Set once for four changes. The rename takes 2000, and each later change takes the larger of
    // the clock and the previous time plus one: 2001, 2002, 2003.
    clock = 2000;
    await playlists.rename(made.id, ' Long drive ');
    await playlists.addSongs(made.id, [3, 1, 4]);
    // Moves 4 to the front, giving [4, 3, 1]; removing position 1 then leaves [4, 1].
    await playlists.moveSong(made.id, 2, 0);
    await playlists.removeSong(made.id, 1);
    const last = playlists.get(made.id)!;
    expect(last).toMatchObject({ name: 'Long drive', songs: [4, 1], created: 1000 });
    // Each change is later than the one before, even within one tick of the clock.
    expect(heard.map((p) => p.changed)).toEqual([1000, 2000, 2001, 2002, 2003]);
    expect(heard.map((p) => p.songs)).toEqual([[], [], [3, 1, 4], [4, 3, 1], [4, 1]]);
    expect(await storedAgain()).toEqual([last]);
  });

  it('deletes with an undo on the message bar, keeping the deleted one stored as such', async () => {
    const playlists = make();
    const a = await playlists.create('A', [1, 2]);
    // Both are created at 1000, so their order in the list rests on the ids: `id-1` sorts before
    // `id-2`.
    await playlists.create('B');
    clock = 5000;
    await playlists.delete(a.id);
    expect(playlists.list.map((p) => p.name)).toEqual(['B']);
    expect(playlists.messages.message?.text).toBe('Deleted “A”');
    expect(playlists.messages.message?.action?.label).toBe('Undo');
    // Read from the store, because the service no longer answers a deleted playlist.
    expect((await store.fetchPlaylists()).find((p) => p.id === a.id)).toMatchObject({ deleted: true, changed: 5000 });

    // Subscribed after the delete, so the first state it hears is the undo. `run` returns no
    // promise, and this is how the test waits until the undo is stored.
    const undone = new Promise<Playlist>((resolve) => playlists.onChange(resolve));
    playlists.messages.message!.action!.run();
    // The undo shows before it is stored, as the map is updated ahead of the write.
    expect(playlists.list.map((p) => p.name)).toEqual(['A', 'B']);
    expect(await undone).toMatchObject({ id: a.id, deleted: false });
    expect((await storedAgain()).map((p) => [p.name, p.deleted, p.songs])).toEqual([
      ['A', false, [1, 2]],
      ['B', false, []],
    ]);
  });

  it('makes random ids that fit a token of letters, digits, "-" and "_"', async () => {
    // Neither a clock nor an id maker is passed, so the default `crypto.randomUUID` is used: 36
    // hexadecimal digits and hyphens.
    const playlists = new Playlists({ store, libraryPlaylists: noLibrary });
    const made = await Promise.all([playlists.create('x'), playlists.create('y')]);
    for (const p of made) expect(p.id).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    expect(made[0].id).not.toBe(made[1].id);
  });

  it('brings back the state before when a store fails, and tells the hook nothing', async () => {
    const playlists = make();
    const made = await playlists.create('Kept', [1]);
    const heard = vi.fn();
    playlists.onChange(heard);
    // Set after the create, so only the next save fails. The service shows [1, 2] first, then puts
    // [1] back when the write rejects.
    vi.spyOn(store, 'savePlaylist').mockRejectedValueOnce(new Error('disk full'));
    await expect(playlists.addSongs(made.id, [2])).rejects.toThrow('disk full');
    expect(playlists.get(made.id)?.songs).toEqual([1]);
    expect(heard).not.toHaveBeenCalled();
    // The failed change shows no message itself; its caller passes the error to `tell`. A plain
    // error gets the general text instead of its own.
    playlists.tell(new Error('disk full'));
    expect(playlists.messages.message?.text).toBe('The playlist could not be saved.');
  });

  it('refuses every change on a library file of a newer version, saying why', async () => {
    const newer = createNodeSqlite();
    // The path has to match the one the client opens under `/new`, so that it finds a file already
    // marked with a version newer than its own.
    await newer.openDatabase('/new/database.db', { version: 4, singleInstance: true, onCreate: async () => {} });
    await newer.close();
    const readOnly = new DatabaseClient({ sqlite: newer, documentsDirectory: async () => '/new' });
    await readOnly.create();
    const playlists = make({ store: readOnly });
    await expect(playlists.create('x')).rejects.toThrow(READ_ONLY_MESSAGE);
    // The refusal is a `PlaylistEditError`, so `tell` shows its own message, unlike the failed
    // store above.
    playlists.tell(await playlists.create('x').catch((e: unknown) => e));
    expect(playlists.messages.message?.text).toBe(READ_ONLY_MESSAGE);
  });
});
