// Flows of the bar of the song that plays and of the ways off the now-playing page, through the
// whole app without a browser: the bar is drawn from the app's own services as a screen draws it.
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../common/track.ts';
import { MainScreen } from '../src/main_screen/main_screen.tsx';
import type { CardDetailState } from '../src/pages/card_detail_state.ts';
import { MiniPlayer } from '../src/pages/mini_player.tsx';
import { renderWithServices } from './render.tsx';
import { song } from './store_fakes.ts';
import { TestApp } from './test_app.ts';
import { untilState } from './until_state.ts';

/**
 * No sound is played here: the tests tap a song, then send the audio output's reports by hand to
 * set its length and position. The bar is rendered to an HTML string over the app's services and
 * its parts are picked out by pattern, so each reading is a fresh picture of that moment. The
 * helpers work on the shared app variable, which a test must assign before it calls them; it is
 * closed after each test.
 */
const one = song(1, { title: 'One', artist: 'Aster', album: 'Blue', albumId: 7 });
const two = song(2, { title: 'Two', artist: 'Aster', album: 'Blue', albumId: 7 });
/**
 * Differs from the other two in both artist and album, so neither detail page of One or Two may
 * list it.
 */
const three = song(3, { title: 'Three', artist: 'Birch', album: 'Red', albumId: 8 });
const library = [one, two, three];

let app: TestApp;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(async () => {
  // The variable is still undefined if the very first start fails, hence the optional call.
  await app?.close();
  vi.restoreAllMocks();
});

/** What the bar shows: its title, artist, play/pause button and the width of its progress line; undefined when not drawn. */
function bar(html = renderWithServices(createElement(MiniPlayer), app.app)) {
  if (!html.includes('data-testid="mini-player"')) return undefined;
  // Takes the text from the end of the element's opening tag to the next tag, so the title and
  // artist must sit directly in their elements. A part that is not found comes out as undefined.
  const text = (id: string) => new RegExp(`data-testid="${id}"[^>]*>([^<]*)<`).exec(html)?.[1];
  return {
    title: text('mini-player-title'),
    artist: text('mini-player-artist'),
    button: /<button\b[^>]*aria-label="((?:Play|Pause) [^"]*)"/.exec(html)?.[1],
    progress: /data-testid="mini-player-progress"[^>]*style="width:([^"]*)"/.exec(html)?.[1],
  };
}

async function playFromSongs(title: string) {
  await app.tapSection('songs');
  app.tapTrack(title);
  return app.expectNowPlaying(title);
}

describe('the bar of the song that plays', () => {
  it('is not drawn without a queue; then shows the song, its play/pause and how far it has come, as the player has them', async () => {
    app = await TestApp.start({ library });
    expect(bar()).toBeUndefined();
    const player = await playFromSongs('One');
    app.audio.reports!.duration(2000);
    // Both reports are in milliseconds: 500 of 2000 is the 25% expected below.
    app.audio.reports!.position(500);
    expect(bar()).toEqual({ title: 'One', artist: 'Aster', button: 'Pause One', progress: '25%' });
    player.next();
    app.audio.reports!.position(0);
    expect(bar()).toMatchObject({ title: 'Two', button: 'Pause Two', progress: '0%' });
    player.playPause();
    expect(bar()?.button).toBe('Play Two');
  });

  it('opens the player on the song as it is, paused or playing', async () => {
    app = await TestApp.start({ library });
    const player = await playFromSongs('Two');
    // Paused before leaving the page, so that a showPlayer() that started the song again would be
    // caught by isPlaying.
    player.playPause();
    app.back();
    app.app.navigator.showPlayer();
    await app.expectNowPlaying('Two');
    expect(player.isPlaying).toBe(false);
  });

  it('after a restart shows the stored song, paused where it was', async () => {
    app = await TestApp.start({ library });
    await playFromSongs('Three');
    app.audio.reports!.duration(3000);
    // Half of 3000, which must come back as 50% after the restart although the new output has
    // reported nothing.
    app.audio.reports!.position(1500);
    app.player.playPause();
    await app.close();
    // The closed app is kept for its preference storage and its database; handing both to the next
    // start makes it the same browser opened again.
    const before = app;
    app = await TestApp.start({ library, stored: Object.fromEntries(before.storage.map), platform: { sqlite: before.sqlite } });
    // The stored song may arrive after the start has resolved, so the test waits for it before
    // drawing the bar.
    await untilState(app.player, () => app.player.song !== undefined);
    expect(bar()).toEqual({ title: 'Three', artist: 'Birch', button: 'Play Three', progress: '50%' });
    // Showing the restored song must not make the output start it.
    expect(app.audio.calls.filter((call) => call.startsWith('start'))).toEqual([]);
  });

  it('is drawn on the main screen and at the foot of the album, artist, song-list and playlist pages', async () => {
    app = await TestApp.start({ library });
    await playFromSongs('One');
    app.back();
    const { navigator, playlists } = app.app;
    const playlist = await playlists.create('Mine', [2]);
    // Kept as functions because each page is opened only after the one before it has been looked
    // at and closed.
    const opens: [string, () => void][] = [
      ['CardDetail', () => navigator.openCardDetail(one, 'album')],
      ['CardDetail', () => navigator.openCardDetail(three, 'artist')],
      ['ListSongs', () => navigator.openListSongs('recent', true)],
      ['PlaylistPage', () => navigator.openPlaylist(playlist.id)],
    ];
    expect(bar(renderWithServices(createElement(MainScreen, { state: app.home }), app.app))?.title).toBe('One');
    for (const [name, open] of opens) {
      open();
      await app.pageOpened(name);
      const page = app.topPage!;
      // Only the page's own markup is rendered, so a bar on the main screen beneath it would not
      // satisfy this.
      expect(bar(renderWithServices(page.render(page.close), app.app))?.title).toBe('One');
      app.back();
    }
  });
});

describe('the ways off the now-playing page', () => {
  // Both kinds give the same two songs, as One and Two share their album and their artist.
  it.each([
    { kind: 'album', songs: ['One', 'Two'] },
    { kind: 'artist', songs: ['One', 'Two'] },
  ] as const)('the $kind of the song opens its page in place of the player, and back returns to the main screen', async ({ kind, songs }) => {
    app = await TestApp.start({ library });
    await playFromSongs('Two');
    app.nowPlaying.openDetail(kind);
    const detail = await app.loaded(app.page<CardDetailState>('CardDetail'));
    // A single name in the list shows that the player page was replaced rather than covered, which
    // is why one back() below empties it.
    expect(app.pageNames).toEqual(['CardDetail']);
    expect([detail.kind, detail.songs?.map((t: Track) => t.title)]).toEqual([kind, songs]);
    expect(app.player.isPlaying).toBe(true);
    app.back();
    expect(app.pageNames).toEqual([]);
  });

  it('the close button closes the page, and the music goes on', async () => {
    app = await TestApp.start({ library });
    await playFromSongs('One');
    app.nowPlaying.close();
    expect(app.pageNames).toEqual([]);
    expect(app.player.isPlaying).toBe(true);
  });
});
