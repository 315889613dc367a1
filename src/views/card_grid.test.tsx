/*
 * Renders single cards to an HTML string and checks their pictures and names in that text, then
 * checks the sizes that depend on orientation. The card functions are called directly with an
 * entry, so neither a grid nor loaded data is needed; the states are there to satisfy the card's
 * tap handler.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { RecordingNavigator } from '../../test/navigator_fake.ts';
import type { Track } from '../../common/track.ts';
import { headerHeight } from '../pages/card_detail.tsx';
import { albumGridCard as albumCard } from './album.tsx';
import { AlbumsState } from './album_state.ts';
import { artistGridCard as artistCard } from './artists.tsx';
import { ArtistsState } from './artists_state.ts';
import { gridColumns } from './card_grid.tsx';

/**
 * A query that stays pending. The tests never start a load, so it just fills the constructor's
 * parameter.
 */
const never = () => new Promise<Track[]>(() => {});
const db = { fetchAlbums: never, fetchArtists: never };
const nav = new RecordingNavigator();

/**
 * Cuts out each img tag up to its first closing bracket, so attributes can be checked apart from
 * the rest of the card.
 */
const images = (html: string) => [...html.matchAll(/<img [^>]*>/g)].map((m) => m[0]);

describe('cards', () => {
  it('an album card shows its own artwork, lazily, with the name and the artist', () => {
    const html = renderToStaticMarkup(albumCard(new AlbumsState(db, nav), { album: 'Blue', artist: 'Aster', albumArt: '/art/b.jpg' }, 0));
    const [img] = images(html);
    // The path travels as a query value, so its slashes are encoded: /art/b.jpg becomes
    // %2Fart%2Fb.jpg.
    expect(img).toContain('src="/media?path=%2Fart%2Fb.jpg"');
    expect(img).toContain('loading="lazy"');
    expect(img).toContain('decoding="async"');
    expect(img).toContain('height="120"');
    expect(html).toContain('>Blue<');
    expect(html).toContain('>Aster<');
  });

  it('an album card without artwork shows images/back.jpg', () => {
    const html = renderToStaticMarkup(albumCard(new AlbumsState(db, nav), { album: 'Plain', artist: 'Birch' }, 0));
    // Allows other characters around the name, since a bundler may change a picture's file name.
    expect(images(html)[0]).toMatch(/src="[^"]*back[^"]*\.jpg"/);
  });

  it('every artist card shows images/artist.jpg and no second line', () => {
    // The entry carries an album and artwork on purpose, to show that neither reaches an artist
    // card.
    const html = renderToStaticMarkup(artistCard(new ArtistsState(db, nav), { artist: 'Aster', album: 'Blue', albumArt: '/art/b.jpg' }, 0));
    expect(images(html)).toHaveLength(1);
    expect(images(html)[0]).toMatch(/src="[^"]*artist[^"]*\.jpg"/);
    expect(html).toContain('>Aster<');
    expect(html).not.toContain('>Blue<');
  });

  it('2 columns in portrait, 4 in landscape; the header 350 and 200 high', () => {
    expect([gridColumns(true), gridColumns(false)]).toEqual([2, 4]);
    expect([headerHeight(true), headerHeight(false)]).toEqual([350, 200]);
  });
});
