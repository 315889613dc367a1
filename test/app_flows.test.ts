// Flows through the whole app without a browser: the real composition, store, page stack,
// queue and navigator, tapped as a person taps the screens.
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { Track } from '../common/track.ts';
import type { ExitQuestion } from '../src/main_screen/exit_question.tsx';
import { MainScreen } from '../src/main_screen/main_screen.tsx';
import type { CardDetailState } from '../src/pages/card_detail_state.ts';
import type { ListSongsState } from '../src/pages/list_songs_state.ts';
import { MiniPlayer } from '../src/pages/mini_player.tsx';
import type { SearchSongState } from '../src/pages/search_song_state.ts';
import type { SettingsState } from '../src/pages/settings_state.ts';
import type { AlbumsState } from '../src/views/album_state.ts';
import type { HomeState } from '../src/views/home_state.ts';
import type { PlaylistsState } from '../src/views/playlists_state.ts';
import type { SongsState } from '../src/views/songs.tsx';
import { renderWithServices } from './render.tsx';
import { closedAfterEach } from './app_per_test.ts';
import { track } from './host_flows.ts';
import { TestApp } from './test_app.ts';
import { untilState as until, untilTrue } from './until_state.ts';


/**
 * One and Two take the helper's own album and artist, which the later tests expect to be "Blue"
 * and "Aster". Three is set apart in both, so an album or artist page of either group has at least
 * one song it must leave out.
 */
const one = track(1, 'One');
const two = track(2, 'Two');
const three = track(3, 'Three', { album: 'Red', albumId: 8, artist: 'Birch' });
const library = [one, two, three];

/**
 * The address the audio layer is expected to be started with. The path is encoded as one query
 * value, slashes included: "/handed/Gift.mp3" becomes "%2Fhanded%2FGift.mp3". Only tracks with a
 * uri may be passed, since a missing one would be encoded as the word "undefined".
 */
const url = (t: Track) => `/media?path=${encodeURIComponent(t.uri!)}`;

/**
 * The one app the helpers below read. Each test assigns it before calling them, and a test that
 * restarts assigns it again.
 */
let app: TestApp;
// Takes a function because no app exists yet when the hooks are registered. The hook closes the
// app that is current at the end, so a test that starts a second one closes the first itself.
closedAfterEach(() => app);

/** What the bar of the song that plays shows in `html` (by default the bar alone): undefined when it is not drawn. */
function miniPlayer(html = renderWithServices(createElement(MiniPlayer), app.app)) {
  // Answers undefined for the whole bar, so that "not drawn" can't be mixed up with a bar in which
  // one part was not found.
  if (!html.includes('data-testid="mini-player"')) return undefined;
  // Reads the text directly after the element's opening tag, up to the next tag. It finds nothing
  // useful if the text is wrapped in a further element, and entities stay encoded.
  const text = (id: string) => new RegExp(`data-testid="${id}"[^>]*>([^<]*)<`).exec(html)?.[1];
  // Each member is undefined when its pattern finds nothing. The button is the first one in the
  // html whose label starts with "Play " or "Pause ", which on a whole page need not be the bar's;
  // the tests that pass whole pages therefore read only the title.
  return {
    title: text('mini-player-title'),
    artist: text('mini-player-artist'),
    button: /<button\b[^>]*aria-label="((?:Play|Pause) [^"]*)"/.exec(html)?.[1],
    progress: /data-testid="mini-player-progress"[^>]*style="width:([^"]*)"/.exec(html)?.[1],
  };
}

/** Taps a row of the "Songs" section, waits for its song on the now-playing page and answers the player. */
async function playFromSongs(title: string) {
  // The row has to be on the shown section before it can be tapped; the section is changed only
  // when another one is open.
  if (app.section.section !== 'songs') await app.tapSection('songs');
  app.tapTrack(title);
  return app.expectNowPlaying(title);
}

describe('a first start', () => {
  it('fills the store from the library and opens on "Home"; "Songs" lists every track in the library\'s order', async () => {
    app = await TestApp.start({ library });
    expect(app.section.section).toBe('home');
    expect(app.pageNames).toEqual([]);
    await app.tapSection('songs');
    expect((app.section.state as SongsState).songs.map((t) => t.title)).toEqual(['One', 'Two', 'Three']);
  });

  it('the floating button says "Play your first song." and opens nothing', async () => {
    app = await TestApp.start({ library });
    // Nothing has ever been played here, so there is neither a queue nor a last-played song for
    // the button to fall back on.
    await app.home.onFloatingButton();
    expect(app.home.messages.message?.text).toBe('Play your first song.');
    expect(app.pageNames).toEqual([]);
  });
});

describe('a file another app handed over', () => {
  it('plays at once while the first scan still runs, as a one-song queue of which nothing is recorded', async () => {
    const handed = { title: 'Gift', artist: 'Giver', album: '', duration: '3000', uri: '/handed/Gift.mp3', albumArt: 'null' };
    // The promise's executor runs at once, so after the next line `listed` is the real resolve
    // function. The empty function only gives the variable a value and a type until then. Calling
    // it later is what ends the scan.
    let listed = (_songs: Track[]) => {};
    const listing = new Promise<Track[]>((resolve) => (listed = resolve));
    app = await TestApp.launch({
      platform: { musicLibrary: { allSongs: () => listing }, hostChannel: { invoke: async () => handed } },
    });
    await app.pageOpened('NowPlaying');
    await app.expectNowPlaying('Gift');
    // The list of songs is still pending at this point, which shows that playing the file did not
    // wait for the scan.
    expect(app.home.loading).toBe(true);
    expect(app.player.handedOver).toBe(true);
    expect(app.queueTitles).toEqual(['Gift']);
    expect(app.lastStarted).toBe('/media?path=%2Fhanded%2FGift.mp3');
    // Lets the scan finish only now, after the checks on the playing file, so that the store can
    // be read with the library in it.
    listed(library);
    await app.sectionLoaded();
    // Not added to the library.
    expect((await app.app.store.fetchSongs()).map((t) => t.title)).toEqual(['One', 'Two', 'Three']);
  });
});

describe('a tap on a song', () => {
  it('puts a copy of the shown list into the queue and plays it from there; the player goes on through the queue', async () => {
    app = await TestApp.start({ library });
    const player = await playFromSongs('Two');
    expect(app.queueTitles).toEqual(['One', 'Two', 'Three']);
    expect(player.entries.map((entry) => entry.song)).not.toBe((app.section.state as SongsState).songs);
    expect(app.lastStarted).toBe(url(two));
    app.audio.reports!.ended();
    expect(player.song?.title).toBe('Three');
    // Three is the last entry, so its end takes the queue round to the first one, One.
    app.audio.reports!.ended();
    expect(player.song?.title).toBe('One');
  });

  it('leaving the now-playing page keeps the music going; the floating button returns to the song that plays', async () => {
    app = await TestApp.start({ library });
    await playFromSongs('One');
    app.back();
    expect(app.pageNames).toEqual([]);
    // The last call to the audio layer is still the start: closing the page sent neither a pause
    // nor another start.
    expect(app.audio.calls.at(-1)).toBe(`start ${url(one)}`);
    // One ends while no page is open, so the change to Two has to come from the player and not
    // from the now-playing page.
    app.audio.reports!.ended();
    // Counted after the change to Two, so that Two's own start is included and any further one
    // would come from the button.
    const startsBefore = app.audio.calls.filter((call) => call.startsWith('start')).length;
    await app.home.onFloatingButton();
    await app.expectNowPlaying('Two');
    // Returned to, not started again.
    expect(app.audio.calls.filter((call) => call.startsWith('start'))).toHaveLength(startsBefore);
    expect(app.player.isPlaying).toBe(true);
  });

  it('the floating button goes on with a song paused while the page was closed', async () => {
    app = await TestApp.start({ library });
    const player = await playFromSongs('One');
    player.playPause();
    app.back();
    await app.home.onFloatingButton();
    await app.expectNowPlaying('One');
    // A pause followed by a resume, with no start between or after them, means that the song went
    // on from where it stood and was not loaded again.
    expect(app.audio.calls.slice(-2)).toEqual(['pause', 'resume']);
    expect(player.isPlaying).toBe(true);
  });

  it('after a restart with no queue kept, the floating button plays the last-played song alone', async () => {
    app = await TestApp.start({ library });
    await playFromSongs('Three');
    await app.close();
    // Makes sure that the first run left a database file; without one the second start would have
    // no stored plays to work from.
    const bytes = app.sqlite.fileBytes('/documents/database.db');
    expect(bytes).toBeDefined();
    const before = app;
    // A copy of the stored values, so that removing the queue below leaves the closed app's own
    // storage as it was.
    const stored = Object.fromEntries(before.storage.map);
    delete stored['queue'];
    // The same library as the file holds, so that no song is new to it.
    app = await TestApp.start({ library: [one, three], stored, platform: { sqlite: before.sqlite } });
    await app.home.onFloatingButton();
    await app.expectNowPlaying('Three');
    // The button falls back to a queue of one song; it does not take in the rest of the library.
    expect(app.queueTitles).toEqual(['Three']);
  });
});

describe('the queue is the player\'s own', () => {
  // Gives the album "Blue" a third track, while `green` belongs to an album of its own: an edit
  // that adds it would show up on the album page if the page and the queue shared a list.
  const fourth = track(4, 'Four', { album: 'Blue', albumId: 7 });
  const green = track(5, 'Green', { album: 'Green', albumId: 9 });
  // The edits are functions because this table is built before any test has an app; each reads
  // `app` when it is called. Passing `() => 0` as the source of randomness makes a shuffle come
  // out the same on every run.
  const edits: { name: string; edit: () => void }[] = [
    { name: 'a shuffle', edit: () => app.player.shuffle(() => 0) },
    { name: '"Play next"', edit: () => app.app.navigator.playNext(green) },
    { name: '"Add to queue" and a shuffle', edit: () => (app.app.navigator.addToQueue(green), app.player.shuffle(() => 0)) },
    { name: 'a move', edit: () => app.player.moveEntry(0, 3) },
    { name: 'a removal', edit: () => app.player.removeEntry(1) },
  ];

  it.each(edits)('after $name, the album page keeps its list and each row plays its own song', async ({ edit }) => {
    app = await TestApp.start({ library: [one, two, three, fourth, green] });
    app.app.navigator.openCardDetail(one, 'album');
    const detail = await app.loaded(app.page<CardDetailState>('CardDetail'));
    // The tracks of "Blue" in library order: Three and Green, which lie between or after them, are
    // left out.
    const titles = ['One', 'Two', 'Four'];
    expect(detail.songs?.map((t) => t.title)).toEqual(titles);
    app.tapTrack('One');
    await app.expectNowPlaying('One');
    // The edit is made while One plays and the player covers the album page, so the queue already
    // exists and was filled from the page's list.
    edit();
    app.back();
    // The page below must be the same state object as before. A page built anew would fetch its
    // list again and hide a change made to the old one.
    expect(app.page<CardDetailState>('CardDetail')).toBe(detail);
    expect(detail.songs?.map((t) => t.title)).toEqual(titles);
    for (const title of titles) {
      app.tapTrack(title);
      await app.expectNowPlaying(title);
      // Compares the address and not just the title: a row that played by its place in the edited
      // queue would start another file. Looking the song up by title works because the titles here
      // are unique.
      expect(app.lastStarted).toBe(url(detail.songs!.find((t) => t.title === title)!));
      app.back();
    }
  });

  it('a shuffle leaves the "Songs" section\'s list in its order', async () => {
    app = await TestApp.start({ library });
    const player = await playFromSongs('One');
    const songs = app.section.state as SongsState;
    player.shuffle(() => 0);
    // The fixed shuffle has to change the queue's order, or the check on the section's list would
    // prove nothing.
    expect(app.queueTitles).not.toEqual(['One', 'Two', 'Three']);
    expect(songs.songs.map((t) => t.title)).toEqual(['One', 'Two', 'Three']);
  });

  it('holds the same song twice as two entries, each played and removed on its own', async () => {
    app = await TestApp.start({ library });
    const player = await playFromSongs('One');
    app.app.navigator.addToQueue(one);
    expect(app.queueTitles).toEqual(['One', 'Two', 'Three', 'One']);
    // Picks the first and the fourth entry, the two that hold One. Their songs are equal, so only
    // the keys can tell them apart.
    const [first, , , second] = player.entries;
    expect(first!.key).not.toBe(second!.key);
    player.playEntry(second!.key);
    expect(player.index).toBe(3);
    // The order becomes One, second One, Two, Three. The index has to follow the entry that plays,
    // from 3 to 1, while the entry itself stays the same object.
    player.moveEntry(3, 1);
    expect([player.index, player.current]).toEqual([1, second]);
    // Removes the other One, ahead of the entry that plays. The titles left are One, Two, Three,
    // and the playing entry now stands at 0, which is why the next song is Two and not Three.
    player.removeEntry(0);
    expect(app.queueTitles).toEqual(['One', 'Two', 'Three']);
    expect(player.current).toBe(second);
    player.next();
    expect(player.song?.title).toBe('Two');
  });
});

describe('a restart', () => {
  /** Starts the app anew over what the last run stored, with the library as it is then. */
  async function restart() {
    // The old run is closed before its storage is read, so that whatever it still writes while
    // closing is part of what the new run gets.
    await app.close();
    const before = app;
    app = await TestApp.start({ library, stored: Object.fromEntries(before.storage.map), platform: { sqlite: before.sqlite } });
    // Waits for the last-played song and the kept queue to be back. Both must exist, so this
    // helper suits only a run that played something whose queue can be restored; otherwise the
    // waits would not be met.
    await until(app.home, () => app.home.last !== undefined);
    await until(app.player, () => app.player.song !== undefined);
    return app.player;
  }

  it('brings back the queue, its shuffled order and the position, paused; the round button and play go on from there', async () => {
    app = await TestApp.start({ library });
    const player = await playFromSongs('One');
    player.shuffle(() => 0);
    const order = app.queueTitles;
    app.audio.reports!.duration(2000);
    // The player counts in milliseconds and the audio layer seeks in seconds: the 1200 reported
    // here comes back as "seek 1.2" after the restart.
    app.audio.reports!.position(1200);
    player.playPause();
    const resumed = await restart();
    expect(app.queueTitles).toEqual(order);
    expect([resumed.song?.title, resumed.isPlaying, resumed.position]).toEqual(['One', false, 1200]);
    // Nothing is loaded until a play; the lists mark the song.
    expect(app.audio.calls.filter((c) => c.startsWith('start'))).toEqual([]);
    expect(app.app.playing.id).toBe(one.id);
    // The system's media controls must know the song too, although no audio has been loaded for it
    // yet.
    expect(app.media.metadata?.title).toBe('One');
    await app.home.onFloatingButton();
    await app.expectNowPlaying('One');
    // The round button opens the kept song paused: it waits for the listener's play.
    expect(resumed.isPlaying).toBe(false);
    resumed.playPause();
    // The seek follows the start's answer.
    await untilTrue(() => app.audio.calls.includes('seek 1.2'), 'the seek after the start');
    // The seek must come after the start. With the order turned round there would be no loaded
    // song to move within, and One would play from its beginning.
    expect(app.audio.calls.slice(-2)).toEqual([`start ${url(one)}`, 'seek 1.2']);
    // The shuffle is still there to undo.
    resumed.shuffle();
    // The second call turns the shuffle off, so the order from before it has to come through the
    // restart along with the shuffled one.
    expect(app.queueTitles).toEqual(['One', 'Two', 'Three']);
  });

  it('the bar of the song that plays shows the kept song, paused where it was', async () => {
    app = await TestApp.start({ library });
    await playFromSongs('Three');
    app.audio.reports!.duration(2000);
    // 1000 of 2000 milliseconds is the "50%" expected of the bar after the restart.
    app.audio.reports!.position(1000);
    app.player.playPause();
    await restart();
    expect(miniPlayer()).toEqual({ title: 'Three', artist: 'Birch', button: 'Play Three', progress: '50%' });
    // The bar draws its title and progress from the restored player alone; no file was started to
    // find them out.
    expect(app.audio.calls.filter((call) => call.startsWith('start'))).toEqual([]);
  });

  it('comes back at the song that played last, after changes of song in the same order', async () => {
    app = await TestApp.start({ library });
    const player = await playFromSongs('One');
    // Two steps, from One to Two to Three, change the place in the queue but not its order, so the
    // place must be stored on a change of song as well as when the queue itself changes.
    player.next();
    player.next();
    const resumed = await restart();
    expect(app.queueTitles).toEqual(['One', 'Two', 'Three']);
    expect(resumed.song?.title).toBe('Three');
  });

  it('drops songs gone from the library and ignores damaged stored values', async () => {
    app = await TestApp.start({ library });
    await playFromSongs('Three');
    await app.close();
    // A new database, filled from a library that lost a song.
    app = await TestApp.start({ library: [one, three], stored: Object.fromEntries(app.storage.map) });
    await until(app.player, () => app.player.song !== undefined);
    // The stored queue was One, Two, Three with Three at index 2. Without Two, Three stands at
    // index 1, so the place has to be found again by song: the old index would point past the end.
    expect(app.queueTitles).toEqual(['One', 'Three']);
    expect(app.player.song?.title).toBe('Three');

    await app.close();
    const before = app;
    // The queue is JSON cut off in the middle and the position is no number. The other stored
    // values stay whole, so only these two can be the cause of what follows.
    const stored = { ...Object.fromEntries(before.storage.map), queue: '{"songs":[1,', position: 'x' };
    // The same library as the file holds, so that no song is new to it.
    app = await TestApp.start({ library: [one, three], stored, platform: { sqlite: before.sqlite } });
    // Waits on the home state, because the player is expected to stay without a song and so offers
    // nothing to wait for.
    await until(app.home, () => app.home.last !== undefined);
    expect(app.player.song).toBeUndefined();
    // This can be checked because `closedAfterEach` puts a spy on `console.debug` before each
    // test.
    expect(console.debug).toHaveBeenCalledWith('ignored a damaged stored queue', '{"songs":[1,');
    await app.home.onFloatingButton();
    await app.expectNowPlaying('Three');
  });
});

describe('a song row\'s menu', () => {
  it('with nothing playing, "Add to queue" plays the song; then "Play next" and "Add to queue" shape that queue and say so', async () => {
    app = await TestApp.start({ library });
    // With no queue to add to, the song starts one and plays, so the next lines have a playing
    // song to place others around.
    app.app.navigator.addToQueue(two);
    await app.expectNowPlaying('Two');
    const player = app.player;
    expect(app.queueTitles).toEqual(['Two']);
    app.app.navigator.addToQueue(three);
    expect(app.app.services.messages.message?.text).toBe('Added to queue: Three');
    app.app.navigator.playNext(one);
    expect(app.app.services.messages.message?.text).toBe('Playing next: One');
    // Three was added at the end, and One then went directly behind the playing Two, ahead of
    // Three although it was added later.
    expect(app.queueTitles).toEqual(['Two', 'One', 'Three']);
    app.audio.reports!.ended();
    expect(player.song?.title).toBe('One');
    expect(app.app.playing.id).toBe(one.id);
  });
});

describe('the back action on the main screen', () => {
  it('goes to "Home" first, then asks; "No" keeps the music, "Yes" stops it and leaves', async () => {
    app = await TestApp.start({ library });
    await playFromSongs('One');
    app.back();
    // The first back closed the now-playing page, this one leaves "Songs" for "Home", and only the
    // third, with nothing left to go back to, opens the question.
    app.back();
    expect(app.section.section).toBe('home');
    app.back();
    app.page<ExitQuestion>('ExitQuestion').answerWith(false);
    await until(app.home, () => app.pageNames.length === 0);
    // No pause was sent after the start, so neither asking nor answering "No" touched the music.
    expect(app.audio.calls.at(-1)).toBe(`start ${url(one)}`);
    expect(app.home.left).toBe(false);
    app.back();
    app.page<ExitQuestion>('ExitQuestion').answerWith(true);
    await until(app.home, () => app.home.left);
    expect(app.audio.calls.at(-1)).toBe('pause');
    // The main screen's own `left` is set first and the app's leaving follows on its own time, so
    // it needs a separate wait.
    await untilTrue(() => app.backAction.left, 'the app leaving');
  });
});

describe('an album', () => {
  it('opens from its card with its tracks; a row plays the page\'s list from there, and back closes the page', async () => {
    app = await TestApp.start({ library });
    await app.tapSection('albums');
    const albums = app.section.state as AlbumsState;
    // One entry for each album, although "Blue" has two tracks. Index 0, tapped next, is therefore
    // "Blue".
    expect(albums.entries.map((e) => e.album)).toEqual(['Blue', 'Red']);
    albums.tap(0);
    const detail = await app.loaded(app.page<CardDetailState>('CardDetail'));
    expect(detail.songs?.map((t) => t.title)).toEqual(['One', 'Two']);
    app.tapTrack('Two');
    await app.expectNowPlaying('Two');
    expect(app.queueTitles).toEqual(['One', 'Two']);
    app.back();
    // The first back uncovers the album page and the second closes it, after which its state must
    // no longer be mounted.
    app.back();
    expect(app.pageNames).toEqual([]);
    expect(detail.mounted).toBe(false);
  });
});

describe('the listening lists', () => {
  /** Plays One and Two past their count points, then One again: One is the latest and the most played. */
  async function playSome(): Promise<void> {
    // Each start a millisecond after the one before, as plays a person starts are.
    let clock = 1_000_000;
    // Each read of the clock adds one, so no two plays share a time and "latest first" has a
    // single answer. `restoreAllMocks` in the shared hook puts the real clock back after the test.
    vi.spyOn(Date, 'now').mockImplementation(() => ++clock);
    const player = await playFromSongs('One');
    app.listenPastHalf();
    player.next();
    app.listenPastHalf();
    // Goes back to One, so that One ends with two counted plays, Two with one and Three with none.
    player.previous();
    app.listenPastHalf();
    app.back();
  }

  it('"Recents" lists the latest first, "Top songs" the most played, "Favourites" a song once its heart was tapped', async () => {
    app = await TestApp.start({ library });
    await playSome();
    await app.tapSection('home');
    const home = app.section.state as HomeState;
    expect(home.last?.title).toBe('One');
    // "Home" shows the last-played song by itself, so it is missing from this list, while the full
    // page below includes it. Three has not been played but still fills the place after the songs
    // that were.
    expect(home.recents.map((t) => t.title)).toEqual(['Two', 'Three']);

    home.recentsList(true);
    const recents = await app.loaded(app.page<ListSongsState>('ListSongs'));
    expect(recents.list.map((t) => t.title)).toEqual(['One', 'Two', 'Three']);
    app.tapTrack('Two');
    await app.expectNowPlaying('Two');
    expect(app.queueTitles).toEqual(['One', 'Two', 'Three']);
    app.back();
    app.back();

    home.topSongs(true);
    const top = await app.loaded(app.page<ListSongsState>('ListSongs'));
    // The trailing text is the row's rank, not its count: One has two plays and shows "1", and
    // Three has none and shows "3".
    expect(top.list.map((t, i) => [t.title, top.trailing(t, i)])).toEqual([
      ['One', '1'],
      ['Two', '2'],
      ['Three', '3'],
    ]);
    app.back();

    await app.tapSection('playlists');
    (app.section.state as PlaylistsState).open({ icon: 'heart', title: 'Favourites', subtitle: 'Songs', list: 'favourites' }, true);
    // Checked before any heart is tapped, so that the Three found further down can only come from
    // the toggle.
    expect((await app.loaded(app.page<ListSongsState>('ListSongs'))).list).toEqual([]);
    app.back();
    await playFromSongs('Three');
    await app.nowPlaying.toggleFavourite();
    expect(app.nowPlaying.favourite).toBe(true);
    app.back();
    await app.tapSection('playlists');
    // Opens the list afresh, because the page opened earlier was closed and had been loaded before
    // the heart was tapped.
    (app.section.state as PlaylistsState).open({ icon: 'heart', title: 'Favourites', subtitle: 'Songs', list: 'favourites' }, true);
    expect((await app.loaded(app.page<ListSongsState>('ListSongs'))).list.map((t) => t.title)).toEqual(['Three']);
  });
});

describe('the search', () => {
  it('opened from "Home" plays every track of a title two tracks share, in list order, in place of itself', async () => {
    // Both tracks have the same title but different ids, and One stands between them in the
    // library, so the match has to gather them from separate places and keep their order.
    const echo = track(4, 'Echo');
    const echoAgain = track(5, 'Echo', { album: 'Red', albumId: 8 });
    app = await TestApp.start({ library: [echo, one, echoAgain] });
    (app.section.state as HomeState).search();
    const search = app.page<SearchSongState>('SearchSong');
    search.select('Echo');
    await app.expectNowPlaying('Echo');
    // The player took the search page's place in the stack, so a single back from here would reach
    // the main screen.
    expect(app.pageNames).toEqual(['NowPlaying']);
    // Compares whole tracks, since a list of titles would not show whether the same "Echo" had
    // been queued twice.
    expect(app.player.entries.map((entry) => entry.song)).toEqual([echo, echoAgain]);
    expect(search.mounted).toBe(false);
  });

  it('left by the back action plays nothing', async () => {
    app = await TestApp.start({ library });
    app.app.navigator.openSearch();
    app.back();
    expect(app.pageNames).toEqual([]);
    expect(app.player.song).toBeUndefined();
  });

  it('searches the list of all tracks as the start-up keeps it, also when it arrives after the search opened', async () => {
    let listed = (_songs: Track[]) => {};
    const listing = new Promise<Track[]>((resolve) => (listed = resolve));
    app = await TestApp.launch({ platform: { musicLibrary: { allSongs: () => listing } } });
    app.app.navigator.openSearch();
    const search = app.page<SearchSongState>('SearchSong');
    expect(search.songs).toBeUndefined();
    listed(library);
    await until(search.library, () => search.songs !== undefined);
    // `toBe` asks for the very same array: the search reads the list the home state keeps and
    // holds no copy that could fall behind it.
    expect(search.songs).toBe(app.home.songs);
    expect(search.songs?.map((t) => t.title)).toEqual(['One', 'Two', 'Three']);
    search.select('Three');
    await app.expectNowPlaying('Three');
  });
});

describe('the settings', () => {
  it('rebuild the store with a file new to the library, which "Songs" lists the next time it opens, and keep the marks', async () => {
    app = await TestApp.start({ library });
    await playFromSongs('Two');
    await app.nowPlaying.toggleFavourite();
    app.back();
    const four = track(4, 'Four');
    // Changes what the next scan will find. The store knows nothing of the new file until the
    // rebuild below.
    app.library = [...library, four];
    app.app.navigator.openSettings();
    const settings = app.page<SettingsState>('Settings');
    await settings.rebuild();
    await until(settings, () => !settings.rebuilding);
    // "Songs" is still the open section and shows the list it loaded earlier, so it has to be left
    // and opened again to read the rebuilt store.
    await app.tapSection('home');
    await app.tapSection('songs');
    expect((app.section.state as SongsState).songs.map((t) => t.title)).toEqual(['One', 'Two', 'Three', 'Four']);
    // The mark was set before the rebuild, so a rebuild that emptied the table and filled it from
    // the scan alone would lose it.
    expect(await app.app.store.isFavourite(two)).toBe(true);
  });
});

describe('the bar of the song that plays', () => {
  it('is not drawn without a queue; then shows the song, its play/pause and how far it has come, as the player has them', async () => {
    app = await TestApp.start({ library });
    expect(miniPlayer()).toBeUndefined();
    const player = await playFromSongs('One');
    app.audio.reports!.duration(2000);
    // 500 of 2000 milliseconds gives the 25% expected below.
    app.audio.reports!.position(500);
    expect(miniPlayer()).toEqual({ title: 'One', artist: 'Aster', button: 'Pause One', progress: '25%' });
    player.next();
    app.audio.reports!.position(0);
    expect(miniPlayer()).toMatchObject({ title: 'Two', button: 'Pause Two', progress: '0%' });
    player.playPause();
    expect(miniPlayer()?.button).toBe('Play Two');
  });

  it('opens the player on the song as it is, paused or playing', async () => {
    app = await TestApp.start({ library });
    const player = await playFromSongs('Two');
    player.playPause();
    app.back();
    // Only shows the page. The floating button would have resumed a song paused during this run,
    // whereas here the pause must hold.
    app.app.navigator.showPlayer();
    await app.expectNowPlaying('Two');
    expect(player.isPlaying).toBe(false);
  });

  it('is drawn on the main screen and at the foot of the album, artist, song-list and playlist pages', async () => {
    app = await TestApp.start({ library });
    await playFromSongs('One');
    app.back();
    const { navigator, playlists } = app.app;
    // Holds only Two, which is not playing, so the title One found on its page must come from the
    // bar and not from a row of the playlist.
    const playlist = await playlists.create('Mine', [2]);
    const opens: [string, () => void][] = [
      ['CardDetail', () => navigator.openCardDetail(one, 'album')],
      ['CardDetail', () => navigator.openCardDetail(three, 'artist')],
      ['ListSongs', () => navigator.openListSongs('recent', true)],
      ['PlaylistPage', () => navigator.openPlaylist(playlist.id)],
    ];
    expect(miniPlayer(renderWithServices(createElement(MainScreen, { state: app.home }), app.app))?.title).toBe('One');
    for (const [name, open] of opens) {
      open();
      await app.pageOpened(name);
      const page = app.topPage!;
      // Renders whichever page is on top with its own close function, as the page stack would, and
      // then looks for the bar inside the whole page.
      expect(miniPlayer(renderWithServices(page.render(page.close), app.app))?.title).toBe('One');
      app.back();
    }
  });
});

describe('the ways off the now-playing page', () => {
  it.each([
    { kind: 'album', songs: ['One', 'Two'] },
    { kind: 'artist', songs: ['One', 'Two'] },
  ] as const)('the $kind of the song opens its page in place of the player, and back returns to the main screen', async ({ kind, songs }) => {
    app = await TestApp.start({ library });
    await playFromSongs('Two');
    app.nowPlaying.openDetail(kind);
    const detail = await app.loaded(app.page<CardDetailState>('CardDetail'));
    // The detail page replaced the player instead of lying on top of it, so the one back below is
    // enough to reach the main screen.
    expect(app.pageNames).toEqual(['CardDetail']);
    // Album and artist give the same two songs here, since One and Two share both; only `kind`
    // shows that the right page was opened.
    expect([detail.kind, detail.songs?.map((t) => t.title)]).toEqual([kind, songs]);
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
