// Flows through the whole app without a browser while files come to the library folders, go
// and come back, with "Keep library up to date" on and off.
import { describe, expect, it } from 'vitest';
import { unavailableText } from '../src/util/library_availability.ts';
import type { SettingsState } from '../src/pages/settings_state.ts';
import { MarkedPlayRecords } from '../src/services/marked_play_records.ts';
import type { SongsState } from '../src/views/songs.tsx';
import { closedAfterEach, expectMiddlePassedOver } from './app_per_test.ts';
import { track } from './host_flows.ts';
import { TestApp } from './test_app.ts';
import { untilState as until } from './until_state.ts';


/**
 * Four is left out of `library`, so a test can add it as the new file. The ids matter too: Two's
 * id is the 2 that `marksOfTwo` is expected to report as `top`.
 */
const one = track(1, 'One');
const two = track(2, 'Two');
const three = track(3, 'Three');
const four = track(4, 'Four');
const library = [one, two, three];

/**
 * Passed as a getter because nothing is assigned yet here, and a test may assign `app` twice.
 */
let app: TestApp;
closedAfterEach(() => app);

/**
 * Read afresh at each call. The cast holds only while "Songs" is the open section, which `started`
 * sees to.
 */
const songsShown = () => (app.section.state as SongsState).songs.map((t) => t.title);

/** Started on "Songs", with Two a played favourite. */
async function started(options: { off?: boolean } = {}): Promise<TestApp> {
  // With the setting on nothing is stored, so those tests run on the app's default; only "off" is
  // written, as the string 'false'.
  app = await TestApp.start({ library, stored: options.off ? { keepLibraryUpToDate: 'false' } : {} });
  // Through the marks, as the player makes them, so that the host keeps them as well.
  const records = new MarkedPlayRecords(app.app.store, app.app.marks);
  await records.favSong(two);
  // Three plays against none for One and Three put Two first among the top songs.
  for (let i = 0; i < 3; i++) await records.countPlay(two);
  await app.tapSection('songs');
  return app;
}

/** One of the moments the app looks at the library again (the person back in the app), to its end. */
async function cameBack(): Promise<void> {
  // `due()` gives nothing to wait for, so the awaited `check()` lets the caller assert straight
  // afterwards.
  app.checks.due();
  await app.app.keepUp.check();
}

const marksOfTwo = async () => ({ fav: await app.app.store.isFavourite(two), top: (await app.app.store.fetchTopSong())[0]?.id });

describe('with "Keep library up to date" on', () => {
  it('a file added while the app runs is stored and listed when the person comes back to the app', async () => {
    await started();
    // A start with the setting on leaves two entries; with it off there is just the one 'listing'.
    expect(app.listings).toEqual(['listing', 'unchanged']);
    app.library = [...library, four];
    // Only the signal is given, without `cameBack`, so the fourth song must arrive through the
    // app's own reaction to it. That is why the test has to poll for the result.
    app.checks.due();
    await until(app.home, () => app.home.songs?.length === 4, 'the fourth song on the main screen');
    await app.sectionLoaded();
    expect(songsShown()).toEqual(['One', 'Two', 'Three', 'Four']);
    expect(app.home.songs?.map((t) => t.title)).toEqual(['One', 'Two', 'Three', 'Four']);
    expect(await marksOfTwo()).toEqual({ fav: true, top: 2 });
  });

  it('a file added while the app was closed is stored at the start', async () => {
    await started();
    await app.close();
    // `app` is about to be overwritten, and the second start needs the first one's database: with
    // One, Two and Three already stored there, Four is the only new song.
    const before = app;
    app = await TestApp.start({ library: [...library, four], platform: { sqlite: before.sqlite } });
    await until(app.home, () => app.home.songs?.length === 4, 'the fourth song on the main screen');
    expect(app.home.songs?.map((t) => t.title)).toEqual(['One', 'Two', 'Three', 'Four']);
  });

  it('a file that is gone keeps its row and marks, is not played from a tap nor in the queue, and plays again once back', async () => {
    await started();
    app.library = [one, three];
    await cameBack();
    expect(app.app.availability.isAvailable(two)).toBe(false);
    // The row stays listed although the file is gone; availability is kept apart from the stored
    // songs.
    expect(songsShown()).toEqual(['One', 'Two', 'Three']);

    app.tapTrack('Two');
    expect(app.app.services.messages.message?.text).toBe(unavailableText(two, 'gone'));
    // No page opened, so the tap ended at the message and never reached the player.
    expect(app.pageNames).toEqual([]);

    await expectMiddlePassedOver(app, 'One', 'Three');
    app.back();

    app.library = [one, two, three];
    await cameBack();
    expect(app.app.availability.isAvailable(two)).toBe(true);
    app.tapTrack('Two');
    await app.expectNowPlaying('Two');
    expect(await marksOfTwo()).toEqual({ fav: true, top: 2 });
    // Exactly three titles: had the returning file been stored as a new song, Two would appear
    // twice.
    expect((await app.app.store.fetchSongs()).map((t) => t.title)).toEqual(['One', 'Two', 'Three']);
  });

  it('a queue whose every song is gone stops with a message instead of going round', async () => {
    await started();
    app.tapTrack('One');
    const player = await app.expectNowPlaying('One');
    // The playing song goes too, so when it ends no entry of the queue is left to move on to.
    app.library = [];
    await cameBack();
    app.audio.reports!.ended();
    expect(player.isPlaying).toBe(false);
    expect(app.nowPlaying.messages.message?.text).toBe('No song of the queue is available.');
  });
});

describe('a file another app handed over', () => {
  it('is not in the listing, yet plays, also when its queue is reopened from the floating button', async () => {
    const handed = { title: 'Gift', artist: 'Giver', album: '', duration: '3000', uri: '/handed/Gift.mp3', albumArt: 'null' };
    app = await TestApp.start({ library, platform: { hostChannel: { invoke: async () => handed } } });
    await app.expectNowPlaying('Gift');
    // This look lists a library without Gift, the moment at which a handed-over song could be
    // mistaken for a gone one.
    await cameBack();
    app.back();
    await app.home.onFloatingButton();
    const player = await app.expectNowPlaying('Gift');
    expect(player.isPlaying).toBe(true);
    expect(app.nowPlaying.messages.message).toBeUndefined();
  });
});

describe('with "Keep library up to date" off', () => {
  it('looks at the library only at a rebuild: a new file waits for it, a gone one is marked by it', async () => {
    await started({ off: true });
    expect(app.listings).toEqual(['listing']);
    expect(app.checks.watched).toBe(false);
    // One change of each kind, Two out and Four in. Until the rebuild neither may be noticed, so
    // Two still plays and `listings` keeps its single entry.
    app.library = [one, three, four];
    app.checks.due();
    app.tapTrack('Two');
    await app.expectNowPlaying('Two');
    app.back();
    expect(app.listings).toEqual(['listing']);

    app.app.navigator.openSettings();
    const settings = app.page<SettingsState>('Settings');
    // The page reads the stored setting asynchronously, so the test waits for it before acting.
    await until(settings, () => !settings.keepUp, 'the keep-up setting read as off');
    await settings.rebuild();
    await until(settings.progress, () => !settings.progress.active, 'the progress bar gone');
    expect(app.app.availability.isAvailable(two)).toBe(false);
    // Four rows from a library of three files: the gone Two keeps its row and Four is added.
    expect((await app.app.store.fetchSongs()).map((t) => t.title)).toEqual(['One', 'Two', 'Three', 'Four']);
    expect(await marksOfTwo()).toEqual({ fav: true, top: 2 });
  });

  it('turned on in the settings, looks at once and adds what came meanwhile', async () => {
    await started({ off: true });
    app.library = [...library, four];
    app.app.navigator.openSettings();
    const settings = app.page<SettingsState>('Settings');
    await until(settings, () => !settings.keepUp, 'the keep-up setting read as off');
    // No `due()` is given here and nothing is polled afterwards: the look at the library must be
    // finished when this promise resolves.
    await settings.setKeepUp(true);
    expect(app.storage.map.get('keepLibraryUpToDate')).toBe('true');
    expect((await app.app.store.fetchSongs()).map((t) => t.title)).toEqual(['One', 'Two', 'Three', 'Four']);
    expect(app.checks.watched).toBe(true);
  });
});

describe('the first scan', () => {
  it('counts the songs found and stored', async () => {
    app = await TestApp.launch({ library });
    const progress = app.home.progress;
    // Both conditions are needed, since three songs can be found while the scan is still storing
    // them.
    await until(progress, () => progress.found === 3 && !progress.active, 'the scan ended with three songs found');
    expect(progress.stored).toBe(3);
  });
});
