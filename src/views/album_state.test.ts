/*
 * Holds the album and artist grid states to one shared set of tests: load a list through a single
 * query, then open a detail page for the tapped entry. A fake database records which query ran,
 * and a recording navigator keeps the moves a tap makes.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Track } from '../../common/track.ts';
import { RecordingNavigator } from '../../test/navigator_fake.ts';
import type { CatalogueReads } from '../database/library_store.ts';
import { _stateAlbum } from './album_state.ts';
import { _stateArtist } from './artists_state.ts';

type GridReads = Pick<CatalogueReads, 'fetchAlbum' | 'fetchArtist'>;

/** A database that records the calls made to it and answers the given lists. */
function fakeDb(answers: { albums?: Track[]; artists?: Track[] } = {}) {
  const calls: string[] = [];
  const db = {
    // The comma expression notes the call first, then answers the list.
    fetchAlbum: async () => (calls.push('fetchAlbum'), answers.albums ?? []),
    fetchArtist: async () => (calls.push('fetchArtist'), answers.artists ?? []),
  } satisfies GridReads;
  return { db, calls };
}

/**
 * The last two differ only in letter case, apart from their ids, so merging or mixing them up
 * would show.
 */
const albums: Track[] = [
  { albumId: 3, album: 'Blue', artist: 'Aster', albumArt: '/art/b.jpg' },
  { albumId: 1, album: 'Red', artist: 'Birch' },
  { albumId: 2, album: 'red', artist: 'birch' },
];
const artists: Track[] = [
  { artist: 'Aster', album: 'Blue' },
  { artist: 'Birch', album: 'Red' },
  { artist: 'birch', album: 'red' },
];

// Each row supplies a factory that hides the differing class and load method, plus the mode its
// taps must carry: 0 for albums, 1 for artists.
describe.each([
  ['_stateAlbum', 'fetchAlbum', albums, 0, (db: GridReads, nav = new RecordingNavigator()) => ({ s: new _stateAlbum(db, nav), load: (s: _stateAlbum) => s.initAlbum() })],
  ['_stateArtist', 'fetchArtist', artists, 1, (db: GridReads, nav = new RecordingNavigator()) => ({ s: new _stateArtist(db, nav), load: (s: _stateArtist) => s.initArtists() })],
] as const)('%s', (_name, query, list, mode, make) => {
  const answers = { albums, artists };

  it(`starts loading, asks ${query} once and nothing else, and keeps the list as delivered`, async () => {
    const { db, calls } = fakeDb(answers);
    const { s, load } = make(db);
    expect(s.loading).toBe(true);
    const redraw = vi.fn();
    s.subscribe(redraw);
    // `load` is a union of functions taking different state classes, so no single state type fits
    // its parameter; `never` satisfies both.
    await load(s as never);
    expect(calls).toEqual([query]);
    expect(s.loading).toBe(false);
    // Identity, not just equality: the state must hold the very array the query answered, neither
    // copied nor sorted.
    expect(s.entries).toBe(list);
    expect(s.entries).toEqual(list);
    // The listener was added before the load, so this counts every redraw of it: exactly one.
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it('gives an empty grid for an empty library', async () => {
    const { db } = fakeDb();
    const { s, load } = make(db);
    await load(s as never);
    expect(s.loading).toBe(false);
    expect(s.entries).toEqual([]);
  });

  it(`opens the detail page with the whole tapped entry and mode ${mode}`, async () => {
    const { db } = fakeDb(answers);
    const nav = new RecordingNavigator();
    const { s, load } = make(db, nav);
    await load(s as never);
    s.tap(2);
    expect(nav.moves).toEqual([{ move: 'openCardDetail', entry: list[2], mode }]);
    expect(nav.moves[0]).toHaveProperty('entry', list[2]);
  });

  it('keeps loading when the query never answers', () => {
    const db = { fetchAlbum: () => new Promise<Track[]>(() => {}), fetchArtist: () => new Promise<Track[]>(() => {}) } satisfies GridReads;
    const { s, load } = make(db);
    // Left without an await on purpose, since these promises never settle and the test would hang.
    void load(s as never);
    expect(s.loading).toBe(true);
  });
});
