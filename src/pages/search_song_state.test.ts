/*
 * Checks the song search without drawing it: the index built from a list, what a query finds in
 * it, and what choosing a result does. Most tests get a fresh state from `page()`, over a library
 * that may still be without a list, and read the outcome from a recording navigator and the shared
 * `events`. The pattern engine is loaded once beforehand, because the queries with `^` and `$`
 * depend on it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../../common/track.ts';
import { RecordingNavigator } from '../../test/navigator_fake.ts';
import { song } from '../../test/store_fakes.ts';
import { LibrarySongs } from '../util/library_songs.ts';
import { loadPatternEngine } from '../util/search_filter.ts';
import { LibrarySearchIndex, searchIndex, SearchSongState } from './search_song_state.ts';

let events: string[];
let navigator: RecordingNavigator;

/**
 * Leaving out the songs gives a library whose list has not arrived. The close callback notes how
 * many moves the navigator had recorded by then, which makes the order of closing and navigating
 * visible to a test.
 */
function page(songs: Track[] | undefined): { state: SearchSongState; library: LibrarySongs } {
  const library = new LibrarySongs();
  if (songs) library.set(songs);
  navigator = new RecordingNavigator();
  const closed = () => events.push(`closed, ${navigator.moves.length} moves so far`);
  return { state: new SearchSongState(new LibrarySearchIndex(library), navigator, closed), library };
}

// Until the engine is in, a query is matched as plain text, and "^noite" would find nothing.
beforeAll(() => loadPatternEngine());

beforeEach(() => {
  events = [];
  // Keeps the log quiet and also records it: the test of a chosen title reads these calls.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

const titles = (tracks: readonly Track[] | undefined) => tracks?.map((t) => t.title);

describe('the index of the list', () => {
  it('holds every track by its folded title, and each artist and album once, in list order', () => {
    const list = [
      song(1, { title: 'Ação', artist: 'Élan', album: 'Mar', albumId: 7 }),
      song(2, { title: undefined, artist: 'Élan', album: 'Mar', albumId: 7 }),
      // Another album of the same name, as its own page lists it.
      song(3, { title: 'Ação', artist: 'Zé', album: 'Mar', albumId: 8 }),
      song(4, { artist: undefined, album: undefined, albumId: undefined }),
      song(5, { artist: '', album: 'Só', albumId: undefined }),
      song(6, { artist: 'Zé', album: 'Só', albumId: undefined }),
    ];
    const index = searchIndex(list);
    // The expected keys are picked by position. The second track has no title, so its key is the
    // empty string, yet it keeps its place among the songs.
    expect(index.songs.map((e) => [e.key, e.track])).toEqual(list.map((t, i) => [['acao', '', 'acao', 'song 4', 'song 5', 'song 6'][i], t]));
    expect(index.artists.map((e) => [e.key, e.track.id])).toEqual([
      ['elan', 1],
      ['ze', 3],
    ]);
    // An album is told apart by its id, or by its name when it has none. Ids 7 and 8 therefore
    // give two entries "mar", while tracks 5 and 6, without ids, share one "so" that stands on
    // track 5. Track 5's empty artist makes no artist entry.
    expect(index.albums.map((e) => [e.key, e.track.id])).toEqual([
      ['mar', 1],
      ['mar', 3],
      ['so', 5],
    ]);
  });
});

describe('what a query finds', () => {
  const list = [
    song(1, { title: 'Canção', artist: 'Ana', album: 'Noite', albumId: 1 }),
    song(2, { title: 'Noites', artist: 'Bruno', album: 'Cancioneiro', albumId: 2 }),
    song(3, { title: 'Tempo', artist: 'Cançado', album: 'Noite', albumId: 1 }),
  ];

  // Tracks 1 and 3 share album id 1, so "Noite" is one entry for both. "noite$" passes over the
  // title "Noites", which goes on after the match.
  it.each([
    ['every section, ignoring case and accents', 'CANC', { songs: ['Canção'], artists: ['Cançado'], albums: ['Cancioneiro'] }],
    ['a pattern in every section', '^noite', { songs: ['Noites'], artists: [], albums: ['Noite'] }],
    ['an album once however many of its tracks match', 'noite$', { songs: [], artists: [], albums: ['Noite'] }],
    ['nothing', 'zebra', { songs: [], artists: [], albums: [] }],
  ])('%s', (_name, query, expected) => {
    const { state } = page(list);
    const found = state.find(query)!;
    expect({
      songs: titles(found.songs),
      artists: found.artists.map((t) => t.artist),
      albums: found.albums.map((t) => t.album),
    }).toEqual(expected);
  });

  it('shows at most 10 of each section, the first in list order', () => {
    const many = Array.from({ length: 25 }, (_, i) => song(i + 1));
    // An empty query matches every entry, so only the limit cuts the 25 down to 10.
    const found = page(many).state.find('')!;
    expect([found.songs, found.artists, found.albums].map((section) => section.map((t) => t.id))).toEqual(
      Array(3).fill(Array.from({ length: 10 }, (_, i) => i + 1)),
    );
  });

  it('is nothing while the list has not arrived, and follows it where it is kept once it does', () => {
    const { state, library } = page(undefined);
    expect(state.find('')).toBeUndefined();
    library.set([song(1), song(2)]);
    expect(titles(state.find('song')?.songs)).toEqual(['Song 1', 'Song 2']);
    library.set([song(3)]);
    expect(titles(state.find('song')?.songs)).toEqual(['Song 3']);
  });

  it('reads each name of the list once, not at every query', () => {
    let reads = 0;
    const counted = Array.from({ length: 100 }, (_, i) => ({
      ...song(i),
      // Placed after the spread, this getter replaces the copied title and counts each read, so
      // folding a title again for a later query would show up in `reads`.
      get title() {
        reads++;
        return `Song ${i}`;
      },
    }));
    const { state } = page(counted);
    state.find('s');
    const once = reads;
    for (const query of ['so', 'son', 'song 9', 'x']) state.find(query);
    expect(once).toBe(100);
    expect(reads).toBe(once);
  });
});

describe('choosing an artist or an album', () => {
  it.each(['artist', 'album'] as const)('opens the %s page of the entry over the search', (kind) => {
    const { state } = page([song(1)]);
    state.open(song(1), kind);
    expect(navigator.moves).toEqual([{ move: 'openCardDetail', entry: song(1), kind }]);
    // Opening a page leaves the search in place beneath it, so the close callback must not run.
    expect(events).toEqual([]);
  });
});

describe('choosing a title', () => {
  it('plays every track of that title in list order, from the first, after closing the page', () => {
    const shared = { title: 'Echo' };
    // Song 4 differs only in case. The search would find it along with the others, but choosing
    // compares exact titles, so it is not played.
    const list = [song(1, shared), song(2), song(3, shared), song(4, { title: 'echo' }), song(5, shared)];
    const { state } = page(list);
    expect(state.matches).toEqual([]);
    state.select('Echo');
    const expected = [list[0], list[2], list[4]];
    expect(state.matches).toEqual(expected);
    // The page closes before the list is played: no move had been recorded when the callback ran.
    expect(events).toEqual(['closed, 0 moves so far']);
    expect(navigator.moves).toEqual([{ move: 'playList', songs: state.matches, index: 0 }]);
    expect(navigator.moves[0]).toHaveProperty('songs', state.matches);
    expect(vi.mocked(console.debug).mock.calls).toEqual([['Echo'], [expected]]);
  });

  it('of a track without a title plays the tracks without one', () => {
    // A missing title and an empty one both read as "" through `titleOf`, so they are chosen
    // together.
    const { state } = page([song(1, { title: undefined }), song(2), song(3, { title: '' })]);
    state.select('');
    expect(state.matches.map((t) => t.id)).toEqual([1, 3]);
  });
});

describe('the library search index', () => {
  it('is made once for each list that arrives, and none before one', () => {
    const library = new LibrarySongs();
    const index = new LibrarySearchIndex(library);
    expect(index.current()).toBeUndefined();
    library.set([song(1), song(2)]);
    const first = index.current();
    expect(first?.songs.map((entry) => entry.track.id)).toEqual([1, 2]);
    // The same object, not just an equal one: the index is remade only when the library holds a
    // different list.
    expect(index.current()).toBe(first);
    library.set([song(3)]);
    expect(index.current()?.songs.map((entry) => entry.track.id)).toEqual([3]);
  });
});
