// Two devices on one host, through the whole app without a browser: what one marks, the other
// has at its next start and while it runs, and its sections show it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../common/track.ts';
import type { stateHome } from '../src/views/home_state.ts';
import { memoryMarksPlatform, MemoryMarksHost } from './marks_fakes.ts';
import { TestApp } from './test_app.ts';
import { untilState } from './until_state.ts';

const track = (id: number, title: string): Track => ({ id, title, artist: 'Aster', album: 'Blue', albumId: 7, duration: 2000, uri: `/music/${title}.mp3` });
const library = [track(1, 'One'), track(2, 'Two'), track(3, 'Three')];

let host: MemoryMarksHost;
const apps: TestApp[] = [];

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  host = new MemoryMarksHost();
});
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
  vi.restoreAllMocks();
});

async function phone(): Promise<{ app: TestApp; marks: ReturnType<typeof memoryMarksPlatform> }> {
  const marks = memoryMarksPlatform(host);
  const app = await TestApp.start({ library, platform: { marks } });
  apps.push(app);
  return { app, marks };
}

/** Plays the song of that title from "Songs" until it counts, and comes back to "Home". */
async function playFromSongs(app: TestApp, title: string): Promise<void> {
  await app.tapSection(2);
  app.tapTrack(title);
  await app.expectNowPlaying(title);
  app.listenPastHalf();
  app.back();
  await app.tapSection(0);
}

describe('a second device', () => {
  it('starts with the first one\'s favourites and plays, restored before its first screen', async () => {
    const first = await phone();
    await playFromSongs(first.app, 'Two');
    await first.app.app.navigator.controller!.setFav(library[2]);
    await first.app.app.marks.settled();

    const second = await phone();
    const home = second.app.section.state as stateHome;
    expect(home.last?.title).toBe('Two');
    expect((await second.app.app.store.fetchFavSong()).map((t) => t.title)).toEqual(['Three']);
    expect((await second.app.app.store.fetchTopSong())[0]?.title).toBe('Two');
  });

  it('gets the first one\'s changes while it runs, at the next poll, and "Home" is drawn anew with them', async () => {
    const first = await phone();
    const second = await phone();
    const before = second.app.home.section!.key;
    await playFromSongs(first.app, 'Three');
    await first.app.app.marks.settled();

    second.marks.signals.elapse();
    await second.app.app.marks.settled();
    expect(second.app.home.section!.key).toBeGreaterThan(before);
    const home = second.app.section.state as stateHome;
    await untilState(home, () => !home.loading);
    expect(home.last?.title).toBe('Three');
    expect(await second.app.app.store.listeningMarks()).toEqual([{ id: 3, favourite: false, count: 1, lastPlayed: expect.any(Number) }]);
  });
});
