/*
 * Drives the navigator through a whole app started on a library of three songs, and checks what a
 * move leaves behind: the names on the page stack, whether the page's state is still mounted, and
 * the player's queue and audio calls. Each test gets an app of its own, so no queue or recorded
 * play passes from one to the next. Opening is read back without a wait in most tests, while
 * titles, marks and loaded songs that arrive later are awaited first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import type { Track } from '../../common/track.ts';
import { TestApp } from '../../test/test_app.ts';
import type { CardDetailState } from '../pages/card_detail_state.ts';
import type { ScreenState } from '../util/screen_state.ts';

const song = (id: number): Track => ({ id, title: `Song ${id}`, artist: 'Aster', album: 'Blue', albumId: 1, duration: 2000, uri: `/music/${id}.mp3` });
const library = [song(1), song(2), song(3)];

let app: TestApp;
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  app = await TestApp.start({ library });
});
// The app closes before the spies are restored, so that debug lines logged while it closes stay
// silenced too.
afterEach(async () => {
  await app.close();
  vi.restoreAllMocks();
});

describe('playing a list', () => {
  // The first call leaves a queue of one song to compare with. For the empty list `songs[0]` is
  // undefined, so no availability is asked, and the navigator returns before it reaches the
  // player.
  it('an empty list changes nothing and opens nothing', () => {
    app.app.navigator.playList([song(1)], 0);
    app.back();
    app.app.navigator.playList([], 0);
    expect(app.queueTitles).toEqual(['Song 1']);
    expect(app.pageNames).toEqual([]);
  });

  it('hands the player a copy before the page opens, so the song is set before the page is first drawn', async () => {
    const songs = [song(1), song(2)];
    app.app.navigator.playList(songs, 1);
    // Turns the caller's own array round: a player that held on to it would now list Song 2 before
    // Song 1.
    songs.reverse();
    expect(app.pageNames).toEqual(['NowPlaying']);
    expect(app.player.song?.title).toBe('Song 2');
    expect(app.queueTitles).toEqual(['Song 1', 'Song 2']);
    expect(app.audio.calls.slice(-2)).toEqual(['pause', 'start /media?path=%2Fmusic%2F2.mp3']);
    expect(app.topPage?.overlay).toBe(false);
  });

  it('records plays of the library, and none of a file another app handed over', async () => {
    const store = app.app.store;
    app.app.navigator.playList([song(2)], 0);
    await app.expectNowPlaying('Song 2');
    app.listenPastHalf();
    // The store runs its statements in order: a read after the writes sees them.
    const recorded = () => store.listeningMarks();
    const afterLibrarySong = await recorded();
    // The count of 1 proves that plays are recorded at all; without it the comparison at the end
    // would also hold if nothing ever were.
    expect(afterLibrarySong).toEqual([{ id: 2, favourite: false, count: 1, lastPlayed: expect.any(Number) }]);
    app.app.navigator.playList([{ title: 'Gift', uri: 'blob:gift' }], 0, { handedOver: true });
    const player = await app.expectNowPlaying('Gift');
    expect(player.handedOver).toBe(true);
    app.listenPastHalf();
    app.audio.reports!.ended();
    expect(await recorded()).toEqual(afterLibrarySong);
  });

  it('keeps the player going after its page closed; each opening has a page state of its own', async () => {
    app.app.navigator.playList([song(1), song(2)], 0);
    const first = app.nowPlaying;
    app.back();
    expect(first.mounted).toBe(false);
    app.audio.reports!.ended();
    expect(app.player.song?.title).toBe('Song 2');
    app.app.navigator.returnToPlayer();
    // The navigator makes a new page state at each opening, while the song comes from the player,
    // which outlives both.
    expect(app.nowPlaying).not.toBe(first);
    expect(app.player.song?.title).toBe('Song 2');
  });
});

describe('the pages', () => {
  it('are opened over a state of their own, which goes when the page closes by its own back arrow', async () => {
    app.app.navigator.openCardDetail({ album: 'Blue', albumId: 1 }, 'album');
    const page = app.topPage!;
    const detail = await app.loaded(app.page<CardDetailState>('CardDetail'));
    expect(detail.songs).toHaveLength(3);
    // Drawn with the bar of the song that plays at its foot.
    const drawn = page.render(page.close) as ReactElement<{ children: ReactElement<{ onBack: () => void }> }>;
    // Nothing is mounted here: the outer element is the mini player's wrapper and its only child
    // the page, whose `onBack` is the `close` passed in above. Another wrapper between them would
    // break this path.
    drawn.props.children.props.onBack();
    expect(app.pageNames).toEqual([]);
    expect(detail.mounted).toBe(false);
  });

  // Each opening is a function because the table is built before `beforeEach` has set `app`.
  it.each([
    ['the song list', () => app.app.navigator.openListSongs('recent', true), 'ListSongs'],
    ['the search', () => app.app.navigator.openSearch(), 'SearchSong'],
    ['the settings', () => app.app.navigator.openSettings(), 'Settings'],
  ])('%s opens on top and back closes it, disposing its state', (_name, open, name) => {
    open();
    expect(app.pageNames).toEqual([name]);
    const state = app.topPage!.state as ScreenState;
    app.app.navigator.back();
    expect(app.pageNames).toEqual([]);
    expect(state.mounted).toBe(false);
    expect(app.backAction.entries).toBe(0);
  });
});
