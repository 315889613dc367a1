// The app's player over fakes of the platform, as the composition makes it, for the tests of the
// player and of the screens that draw it.
import type { Track } from '../common/track.ts';
import { composePlayer } from '../src/app/composition.tsx';
import type { Unavailability } from '../src/util/library_availability.ts';
import type { PlayRecords } from '../src/database/library_store.ts';
import { preferencesOver, type Preferences } from '../src/platform/preferences.ts';
import { FakeAudioOutput, FakeMediaSession, memoryStorage } from './platform_fakes.ts';
import { FakePlayRecords } from './store_fakes.ts';

export interface FakePlayerOptions {
  /** What the player records plays into; fakes in memory unless given. */
  records?: PlayRecords;
  whyUnavailable?: (track: Track) => Unavailability | undefined;
  /** What the preference store holds at the start. */
  stored?: Record<string, string>;
  /** Stands in for the preference store, e.g. to watch its writes. */
  preferences?: (store: Preferences) => Preferences;
}

export function playerOverFakes(options: FakePlayerOptions = {}) {
  const records = options.records ?? new FakePlayRecords();
  const audio = new FakeAudioOutput();
  const media = new FakeMediaSession();
  const storage = memoryStorage(options.stored);
  const store = preferencesOver(storage);
  const pageHides: (() => void)[] = [];
  const { player, playing } = composePlayer(
    {
      audio,
      mediaSession: media,
      preferences: options.preferences?.(store) ?? store,
      onPageHide: (listener) => {
        pageHides.push(listener);
        return () => undefined;
      },
    },
    { records, whyUnavailable: options.whyUnavailable ?? (() => undefined) },
  );
  return {
    player,
    playing,
    audio,
    /** The output's reports, as the audio element sends them. */
    reports: audio.reports!,
    media,
    storage,
    records,
    /** The page going away, as closing the tab does. */
    hidePage: () => pageHides.forEach((listener) => listener()),
  };
}

/** The output's location of a song of test/store_fakes. */
export const url = (id: number) => `/media?path=%2Fmusic%2F${id}.mp3`;
export const started = (id: number) => `start ${url(id)}`;

/** The ids of the songs the output was told to start, in order. */
export const startedIds = (audio: FakeAudioOutput) =>
  audio.calls.filter((c) => c.startsWith('start ')).map((c) => Number(/%2F(\d+)\.mp3/.exec(c)![1]));
