/*
 * Drives the album and artist page's state without rendering anything: a stub of the two catalogue
 * reads stands in for the database, and a recording navigator collects what is handed to playback.
 * A test builds the state from an entry and a kind, awaits initAlbum, then checks the derived
 * texts, the artwork or the recorded moves. Until initAlbum has delivered, the track list is
 * undefined, so the playing tests load before they tap, except the one that checks this very gap.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Track } from '../../common/track.ts';
import { RecordingNavigator } from '../../test/navigator_fake.ts';
import type { CatalogueReads } from '../database/library_store.ts';
import { CardDetailState, songCountText } from './card_detail_state.ts';

/**
 * Ids and titles count from 1 but durations from 0: tracks(3) gives ids 1, 2, 3 with durations 0,
 * 1000 and 2000. Each call builds a new array, so a test that compares by reference has to keep
 * the list it passed in.
 */
const tracks = (n: number): Track[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `T${i + 1}`, artist: 'Aster', album: 'Blue', albumId: 7, duration: 1000 * i }));

/** Records each query with its argument, and answers the given tracks (or never). */
function fakeDb(list: Track[] | 'never' = tracks(3)) {
  const calls: unknown[][] = [];
  // With 'never' the promise has no way to settle, which holds the page in its loading state for
  // the whole test.
  const answer = () => (list === 'never' ? new Promise<Track[]>(() => {}) : Promise.resolve(list));
  const db = {
    // The comma expression logs the call before yielding the answer, so a query is on record even
    // while its promise is pending.
    fetchSongsFromAlbum: (id: number | undefined) => (calls.push(['fetchSongsFromAlbum', id]), answer()),
    fetchSongsByArtist: (artist: string | undefined) => (calls.push(['fetchSongsByArtist', artist]), answer()),
  } satisfies Pick<CatalogueReads, 'fetchSongsFromAlbum' | 'fetchSongsByArtist'>;
  return { db, calls };
}

/**
 * The artwork is a percent-encoded file URL here and a plain path in the artist entry. Both are
 * expected to end as a plain path, with %20 decoded to a space.
 */
const albumEntry: Track = { albumId: 7, album: 'Blue', artist: 'Aster', albumArt: 'file:///art/blue%20one.jpg' };
const artistEntry: Track = { artist: 'Aster', album: 'Blue', albumArt: '/art/blue.jpg' };

describe('the kind of page', () => {
  it('an album\'s page asks for the album by its id and shows the album with its artist', async () => {
    const { db, calls } = fakeDb();
    const s = new CardDetailState(db, albumEntry, 'album', new RecordingNavigator());
    await s.initAlbum();
    expect(calls).toEqual([['fetchSongsFromAlbum', 7]]);
    expect(s.isAlbum).toBe(true);
    expect([s.title, s.secondLine, s.headerTag]).toEqual(['Blue', 'Aster', 'Blue']);
    expect(s.image).toEqual({ path: '/art/blue one.jpg' });
  });

  it('an artist\'s page asks for the artist by name, with an empty second line and no tag', async () => {
    const { db, calls } = fakeDb();
    const s = new CardDetailState(db, artistEntry, 'artist', new RecordingNavigator());
    await s.initAlbum();
    expect(calls).toEqual([['fetchSongsByArtist', 'Aster']]);
    expect(s.isAlbum).toBe(false);
    expect([s.title, s.secondLine, s.headerTag]).toEqual(['Aster', '', '']);
    expect(s.image).toEqual({ path: '/art/blue.jpg' });
  });

  it('has no header artwork for an entry without albumArt', async () => {
    const s = new CardDetailState(fakeDb().db, { albumId: 1, album: 'Plain' }, 'album', new RecordingNavigator());
    await s.initAlbum();
    expect(s.image).toBeNull();
  });
});

describe('loading', () => {
  it('starts loading, then keeps the list as delivered and redraws once', async () => {
    const list = tracks(3);
    const s = new CardDetailState(fakeDb(list).db, albumEntry, 'album', new RecordingNavigator());
    expect(s.loading).toBe(true);
    expect(s.songs).toBeUndefined();
    const redraw = vi.fn();
    s.subscribe(redraw);
    await s.initAlbum();
    expect(s.loading).toBe(false);
    // toBe compares by reference, so a copied or re-sorted list would fail here even with equal
    // tracks.
    expect(s.songs).toBe(list);
    // The list and the loading flag change inside one setState; splitting them would redraw twice.
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it('says how many songs', async () => {
    expect(songCountText(0)).toBe('0 song(s)');
    expect(songCountText(1)).toBe('1 song(s)');
    expect(songCountText(12)).toBe('12 song(s)');
    const s = new CardDetailState(fakeDb(tracks(12)).db, albumEntry, 'album', new RecordingNavigator());
    await s.initAlbum();
    expect(s.countLine).toBe('12 song(s)');
    const empty = new CardDetailState(fakeDb([]).db, albumEntry, 'album', new RecordingNavigator());
    await empty.initAlbum();
    expect(empty.countLine).toBe('0 song(s)');
  });
});

describe('playing', () => {
  it('a tap on the third row plays the page list itself from index 2', async () => {
    const list = tracks(4);
    const { db } = fakeDb(list);
    const nav = new RecordingNavigator();
    const s = new CardDetailState(db, albumEntry, 'album', nav);
    await s.initAlbum();
    s.tap(2);
    expect(nav.moves).toEqual([{ move: 'playList', songs: list, index: 2 }]);
    expect(nav.moves[0]).toHaveProperty('songs', list);
  });

  it('the floating button plays from index 0 without reordering', async () => {
    const list = tracks(5);
    // A copy taken beforehand, because an in-place reorder would change list itself and comparing
    // it with itself would show nothing.
    const before = [...list];
    const { db } = fakeDb(list);
    const nav = new RecordingNavigator();
    const s = new CardDetailState(db, artistEntry, 'artist', nav);
    await s.initAlbum();
    s.shuffle();
    expect(nav.moves).toEqual([{ move: 'playList', songs: list, index: 0 }]);
    expect(nav.moves[0]).toHaveProperty('songs', list);
    expect(list).toEqual(before);
  });

  it('the floating button does nothing before the tracks arrived', () => {
    const nav = new RecordingNavigator();
    const s = new CardDetailState(fakeDb('never').db, albumEntry, 'album', nav);
    // Not awaited, since this promise stays pending and the test would hang.
    void s.initAlbum();
    s.shuffle();
    expect(nav.moves).toEqual([]);
  });

  it('the floating button does nothing with no tracks', async () => {
    const nav = new RecordingNavigator();
    const s = new CardDetailState(fakeDb([]).db, albumEntry, 'album', nav);
    await s.initAlbum();
    // The button goes through tap(0), whose range check rejects index 0 when the length is 0.
    s.shuffle();
    expect(nav.moves).toEqual([]);
  });
});
