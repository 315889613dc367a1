/*
 * Holds AlbumsState and ArtistsState to one set of expectations, since both inherit their loading
 * and tapping from the same base. Each row of the case table names the query, the list and the
 * detail kind, and brings a function that builds the state together with its loader. A fake
 * database notes which query was asked, and a recording navigator shows where a tap leads.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Track } from '../../common/track.ts';
import { RecordingNavigator } from '../../test/navigator_fake.ts';
import type { CatalogueReads } from '../database/library_store.ts';
import { AlbumsState } from './album_state.ts';
import { ArtistsState } from './artists_state.ts';

type GridReads = Pick<CatalogueReads, 'fetchAlbums' | 'fetchArtists'>;

/** A database that records the calls made to it and answers the given lists. */
function fakeDb(answers: { albums?: Track[]; artists?: Track[] } = {}) {
  const calls: string[] = [];
  const db = {
    // The comma expression notes the call first and then yields the given array itself, not a
    // copy, which the identity check on entries relies on.
    fetchAlbums: async () => (calls.push('fetchAlbums'), answers.albums ?? []),
    fetchArtists: async () => (calls.push('fetchArtists'), answers.artists ?? []),
  } satisfies GridReads;
  return { db, calls };
}

/**
 * The ids are out of order and the last two entries differ only in letter case, so sorting the
 * list or merging such names would show up.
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

// The navigator has a default because only the tap test looks at its moves.
describe.each([
  ['AlbumsState', 'fetchAlbums', albums, 'album', (db: GridReads, nav = new RecordingNavigator()) => ({ s: new AlbumsState(db, nav), load: (s: AlbumsState) => s.initAlbum() })],
  ['ArtistsState', 'fetchArtists', artists, 'artist', (db: GridReads, nav = new RecordingNavigator()) => ({ s: new ArtistsState(db, nav), load: (s: ArtistsState) => s.initArtists() })],
] as const)('%s', (_name, query, list, kind, make) => {
  const answers = { albums, artists };

  it(`starts loading, asks ${query} once and nothing else, and keeps the list as delivered`, async () => {
    const { db, calls } = fakeDb(answers);
    const { s, load } = make(db);
    expect(s.loading).toBe(true);
    const redraw = vi.fn();
    s.subscribe(redraw);
    // Across the two rows load is a union of functions taking different states, so no single state
    // type fits it; the cast gets past that.
    await load(s as never);
    expect(calls).toEqual([query]);
    expect(s.loading).toBe(false);
    expect(s.entries).toBe(list);
    expect(s.entries).toEqual(list);
    // One redraw, because the entries and the loading flag change inside a single setState.
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it('gives an empty grid for an empty library', async () => {
    const { db } = fakeDb();
    const { s, load } = make(db);
    await load(s as never);
    expect(s.loading).toBe(false);
    expect(s.entries).toEqual([]);
  });

  it(`opens the detail page of the whole tapped entry's ${kind}`, async () => {
    const { db } = fakeDb(answers);
    const nav = new RecordingNavigator();
    const { s, load } = make(db, nav);
    await load(s as never);
    // Index 2 is the lower-case "red" or "birch" entry, so a mix-up with its capitalised neighbour
    // at index 1 would fail.
    s.tap(2);
    expect(nav.moves).toEqual([{ move: 'openCardDetail', entry: list[2], kind }]);
    expect(nav.moves[0]).toHaveProperty('entry', list[2]);
  });

  it('keeps loading when the query never answers', () => {
    const db = { fetchAlbums: () => new Promise<Track[]>(() => {}), fetchArtists: () => new Promise<Track[]>(() => {}) } satisfies GridReads;
    const { s, load } = make(db);
    // Not awaited: the promise never settles, and waiting for it would hang the test.
    void load(s as never);
    expect(s.loading).toBe(true);
  });
});
