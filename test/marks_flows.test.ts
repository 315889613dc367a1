// Two devices on one flows.host, through the whole app without a browser: what one marks, the other
// has at its next start and while it runs, and its sections show it.
import { describe, expect, it } from 'vitest';
import type { HomeState } from '../src/views/home_state.ts';
import { memoryMarksPlatform } from './marks_fakes.ts';
import { hostPerTest, threeSongs } from './host_flows.ts';
import { TestApp } from './test_app.ts';
import { untilState } from './until_state.ts';

/**
 * Each device is a whole TestApp with its own marks platform, and marks pass between two of them
 * only through flows.host. A change is made on one device, marks.settled() waits for it there, and
 * the other takes it in while starting or when a test fires its signals by hand. The order
 * matters: settle the device that wrote before starting or signalling the one that reads, and
 * settle that one before looking at its store or lists.
 */
const library = threeSongs;
const flows = hostPerTest();

/**
 * The marks platform is returned beside the app because its signals are the test's only handle on
 * time: elapse() brings on the next poll and wake() prompts a device to look at the host again.
 */
async function phone(): Promise<{ app: TestApp; marks: ReturnType<typeof memoryMarksPlatform> }> {
  const marks = memoryMarksPlatform(flows.host);
  const app = await TestApp.start({ library, platform: { marks } });
  flows.apps.push(app);
  return { app, marks };
}

/** Plays the song of that title from "Songs" until it counts, and comes back to "Home". */
async function playFromSongs(app: TestApp, title: string): Promise<void> {
  await app.tapSection('songs');
  app.tapTrack(title);
  await app.expectNowPlaying(title);
  app.listenPastHalf();
  // The player page lies over the sections, so it is closed before the section changes.
  app.back();
  await app.tapSection('home');
}

describe('a second device', () => {
  it('starts with the first one\'s favourites and plays, restored before its first screen', async () => {
    const first = await phone();
    await playFromSongs(first.app, 'Two');
    // The favourite is another song than the one played, so a mix-up of the two kinds of mark
    // would show: favourites must give Three, while the last and top songs give Two.
    await first.app.app.playRecords.favSong(library[2]!);
    await first.app.app.marks.settled();

    const second = await phone();
    // Read without waiting for loading to end, unlike in the next test: the marks must already be
    // there when the start resolves.
    const home = second.app.section.state as HomeState;
    expect(home.last?.title).toBe('Two');
    expect((await second.app.app.store.fetchFavSong()).map((t) => t.title)).toEqual(['Three']);
    expect((await second.app.app.store.fetchTopSong())[0]?.title).toBe('Two');
  });

  it('gets the first one\'s changes while it runs, at the next poll, and "Home" is drawn anew with them', async () => {
    const first = await phone();
    const second = await phone();
    // A redraw gives the section a higher key. The test asks only for a greater one, so the number
    // of redraws stays open.
    const before = second.app.home.section!.key;
    await playFromSongs(first.app, 'Three');
    await first.app.app.marks.settled();

    second.marks.signals.elapse();
    await second.app.app.marks.settled();
    expect(second.app.home.section!.key).toBeGreaterThan(before);
    // The state is fetched after the redraw, since one taken earlier would belong to the section
    // that was replaced.
    const home = second.app.section.state as HomeState;
    await untilState(home, () => !home.loading, 'the home section read');
    expect(home.last?.title).toBe('Three');
    expect(await second.app.app.store.listeningMarks()).toEqual([{ id: 3, favourite: false, count: 1, lastPlayed: expect.any(Number) }]);
  });
});

/** Returns once the clock has moved on, so that a change made next is the later one. */
function afterThisMs(): void {
  // Spins without awaiting, so nothing else runs in between. Two renames within one millisecond
  // would carry equal times, and neither would be the later.
  const now = Date.now();
  while (Date.now() === now) {
    // a millisecond at most
  }
}

const shown = (app: TestApp) => app.app.playlists.list.map(({ name, songs }) => ({ name, songs }));

describe('a playlist', () => {
  it('made on one device is on a second one at its start, in its order, and one made while it runs at its next poll', async () => {
    const first = await phone();
    // The order 3, 1, 2 is neither ascending nor descending, so a list sorted on the way would be
    // noticed.
    const road = await first.app.app.playlists.create('Road', [3, 1, 2]);
    await first.app.app.marks.settled();

    const second = await phone();
    await second.app.app.playlists.load();
    expect(shown(second.app)).toEqual([{ name: 'Road', songs: [3, 1, 2] }]);

    await first.app.app.playlists.create('Later', [2]);
    // Takes the song at index 0 out and puts it at index 2: 3, 1, 2 becomes 1, 2, 3.
    await first.app.app.playlists.moveSong(road.id, 0, 2);
    await first.app.app.marks.settled();
    second.marks.signals.elapse();
    await second.app.app.marks.settled();
    // There is no second load() here: the poll itself must bring the running list up to date, and
    // the store after it.
    expect(shown(second.app)).toEqual([
      { name: 'Road', songs: [1, 2, 3] },
      { name: 'Later', songs: [2] },
    ]);
    expect((await second.app.app.store.fetchPlaylists()).map((p) => p.songs)).toEqual([[1, 2, 3], [2]]);
  });

  it('renamed on two devices while the host is out of reach ends with the later name on both', async () => {
    const first = await phone();
    const { id } = await first.app.app.playlists.create('Road');
    await first.app.app.marks.settled();
    const second = await phone();
    await second.app.app.playlists.load();

    flows.host.reachable = false;
    await first.app.app.playlists.rename(id, 'Trip');
    afterThisMs();
    await second.app.app.playlists.rename(id, 'Drive');
    flows.host.reachable = true;
    // The later rename reaches the host first: the earlier one, arriving after it, must not win.
    for (const device of [second, first, second]) {
      // The second device sends Drive, then the first brings its older Trip and learns of Drive.
      // The third turn shows the second device whatever the first left on the host; without it, a
      // Trip that wrongly won could go unseen there.
      device.marks.signals.wake();
      await device.app.app.marks.settled();
    }
    expect([first, second].map((d) => d.app.app.playlists.get(id)?.name)).toEqual(['Drive', 'Drive']);
    expect(flows.host.state.playlistView(id)?.name).toBe('Drive');
  });
});
