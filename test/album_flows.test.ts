// Albums as their tags tell them, through the whole app without a browser: the album page in
// disc and track order, a compilation under its album artist, the year and length in the header,
// and rows stored before the tags were kept brought up to date by the next listing.
import { describe, expect, it } from 'vitest';
import type { Track } from '../common/track.ts';
import type { CardDetailState } from '../src/pages/card_detail_state.ts';
import { MarkedPlayRecords } from '../src/services/marked_play_records.ts';
import { albumArtistOf } from '../src/util/album_facts.ts';
import type { AlbumsState } from '../src/views/album_state.ts';
import { closedAfterEach } from './app_per_test.ts';
import { TestApp } from './test_app.ts';

// Files named by title: the listing's order is alphabetical, not the album's.
const song = (id: number, title: string, over: Partial<Track>): Track => ({
  id,
  title,
  artist: 'Aster',
  album: 'Blue',
  albumId: 7,
  duration: 60_000,
  uri: `/music/Blue/${title}.mp3`,
  ...over,
});
const blue = [
  song(1, 'Anchor', { trackNumber: 3, discNumber: 1, year: 1997 }),
  song(2, 'Breeze', { trackNumber: 1, discNumber: 2, year: 1997 }),
  song(3, 'Coral', { trackNumber: 1, discNumber: 1, year: 1997 }),
  song(4, 'Drift', { trackNumber: 2, discNumber: 1, year: 1997 }),
];
const mix = [
  song(5, 'Ember', { album: 'Summer Mix', albumId: 8, artist: 'Cobalt', albumArtist: 'Various Artists', trackNumber: 2, year: 2004 }),
  song(6, 'Fjord', { album: 'Summer Mix', albumId: 8, artist: 'Dune', albumArtist: 'Various Artists', trackNumber: 1, year: 2004 }),
];
const untagged = [song(7, 'Grove', { album: 'Green', albumId: 9, artist: 'Elm', duration: undefined }), song(8, 'Heath', { album: 'Green', albumId: 9, artist: 'Fir' })];
const library = [...blue, ...mix, ...untagged];

let app: TestApp;
closedAfterEach(() => app);

/** The Albums grid's cards as they read: name and the line under it. */
async function albumCards(): Promise<string[][]> {
  await app.tapSection('albums');
  return (app.section.state as AlbumsState).entries.map((e) => [e.album ?? '', albumArtistOf(e) ?? '']);
}

/** Opens the album's page from its card; answers the page once its songs are in. */
async function openAlbum(name: string): Promise<CardDetailState> {
  await app.tapSection('albums');
  const albums = app.section.state as AlbumsState;
  albums.tap(albums.entries.findIndex((e) => e.album === name));
  return app.loaded(app.page<CardDetailState>('CardDetail'));
}

const header = (page: CardDetailState) => [page.title, page.secondLine, page.countLine, ...page.albumFacts];

describe('an album page', () => {
  it('lists the songs disc by disc in track order, and plays them in that order', async () => {
    app = await TestApp.start({ library });
    const page = await openAlbum('Blue');
    expect(page.songs?.map((t) => t.title)).toEqual(['Coral', 'Drift', 'Anchor', 'Breeze']);
    app.tapTrack('Coral');
    const player = await app.expectNowPlaying('Coral');
    player.next();
    expect(player.song?.title).toBe('Drift');
  });

  it.each([
    { album: 'Blue', expected: ['Blue', 'Aster', '4 song(s)', '1997', '0:04:00'] },
    { album: 'Summer Mix', expected: ['Summer Mix', 'Various Artists', '2 song(s)', '2004', '0:02:00'] },
    // No album artist, no year, one song of unknown length: as before, a track's artist and the count alone.
    { album: 'Green', expected: ['Green', expect.stringMatching(/^(Elm|Fir)$/), '2 song(s)'] },
  ])('of $album says in its header who it is by, the count, and the year and length when known', async ({ album, expected }) => {
    app = await TestApp.start({ library });
    expect(header(await openAlbum(album))).toEqual(expected);
  });
});

describe('a compilation', () => {
  it('shows on the Albums grid under its album artist; an album without one under a track\'s artist as before', async () => {
    app = await TestApp.start({ library });
    expect(await albumCards()).toEqual([
      ['Blue', 'Aster'],
      ['Green', expect.stringMatching(/^(Elm|Fir)$/)],
      ['Summer Mix', 'Various Artists'],
    ]);
  });
});

describe('an artist page', () => {
  it('lists album by album, each in its disc and track order', async () => {
    const other = song(9, 'Atoll', { album: 'Amber', albumId: 10, trackNumber: 1 });
    app = await TestApp.start({ library: [...library, other] });
    app.app.navigator.openCardDetail({ artist: 'Aster' }, 'artist');
    const page = await app.loaded(app.page<CardDetailState>('CardDetail'));
    expect(page.songs?.map((t) => t.title)).toEqual(['Atoll', 'Coral', 'Drift', 'Anchor', 'Breeze']);
  });
});

describe('songs stored before their tags were kept', () => {
  it('get them from the next listing, in album order, with their marks kept', async () => {
    const bare = blue.map(({ trackNumber: _t, discNumber: _d, year: _y, ...rest }) => rest);
    app = await TestApp.start({ library: bare });
    const records = new MarkedPlayRecords(app.app.store, app.app.marks);
    await records.favSong(blue[0]!);
    await records.countPlay(blue[0]!);
    expect((await openAlbum('Blue')).songs?.map((t) => t.title)).toEqual(['Anchor', 'Breeze', 'Coral', 'Drift']);
    app.back();

    app.library = blue;
    app.checks.due();
    await app.app.keepUp.check();
    expect((await openAlbum('Blue')).songs?.map((t) => t.title)).toEqual(['Coral', 'Drift', 'Anchor', 'Breeze']);
    expect(await app.app.store.isFavourite(blue[0]!)).toBe(true);
    expect((await app.app.store.fetchTopSong())[0]?.title).toBe('Anchor');
  });
});
