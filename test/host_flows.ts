// What the flows through the whole app on one marks host share: their small library, a new host
// for each test, and the apps a test starts, closed after it.
import { afterEach, beforeEach, vi } from 'vitest';
import type { Track } from '../common/track.ts';
import { MemoryMarksHost } from './marks_fakes.ts';
import type { TestApp } from './test_app.ts';

/** A song of the album "Blue" by Aster, two seconds long, its file named by its title; `over` changes what it says. */
export const track = (id: number, title: string, over: Partial<Track> = {}): Track => ({
  id,
  title,
  artist: 'Aster',
  album: 'Blue',
  albumId: 7,
  duration: 2000,
  uri: `/music/${title}.mp3`,
  ...over,
});

/** "One", "Two" and "Three" of one album, ids 1 to 3. */
export const threeSongs = [track(1, 'One'), track(2, 'Two'), track(3, 'Three')];

export interface HostFlows {
  /** The host of the running test. */
  host: MemoryMarksHost;
  /** The apps the running test started: each is closed after it. */
  readonly apps: TestApp[];
}

/** Registers the hooks that give each test of the file a new host and close its apps. */
export function hostPerTest(): HostFlows {
  const flows: HostFlows = { host: new MemoryMarksHost(), apps: [] };
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    flows.host = new MemoryMarksHost();
  });
  afterEach(async () => {
    for (const app of flows.apps.splice(0)) await app.close();
    vi.restoreAllMocks();
  });
  return flows;
}

/** The marks the library of this start holds: its favourites, its most played song and its playlists. */
export async function marksIn(app: TestApp) {
  await app.app.playlists.load();
  return {
    favourites: (await app.app.store.fetchFavSong()).map((t) => t.title),
    top: (await app.app.store.fetchTopSong())[0]?.title,
    playlists: app.app.playlists.list.map(({ name, songs }) => ({ name, songs })),
  };
}
