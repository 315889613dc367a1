// Volume levelling: the chosen mode, kept in the preferences, and the ReplayGain tags of the
// library's files, which the host's listing carries. They are kept in memory, not in the
// database: every listing the app reads brings them in, and with levelling on the app reads
// one at its start. The audio output asks here for the gain of each song it plays.
import { REPLAY_GAIN_FIELDS, type ReplayGain, type Track } from '../../common/track.ts';
import type { AudioOutput } from '../platform/audio_output.ts';
import { hostFileUrl } from '../platform/file_location.ts';
import { hostUrlOf } from '../platform/kept_urls.ts';
import { debugLog } from '../platform/log.ts';
import type { MusicLibrary } from '../platform/music_library.ts';
import type { Preferences } from '../platform/preferences.ts';
import { isLevellingMode, LEVELLING_OFF, levelGain } from '../util/levelling.ts';

export interface LevellingServices {
  preferences: Pick<Preferences, 'read' | 'write'>;
  musicLibrary: MusicLibrary;
  audio: Pick<AudioOutput, 'setLevels'>;
  /**
   * Reads the listing the levelling needs of its own, through this wrapper's `musicLibrary`
   * (by default, that alone): the app's whole library, so that the listing also counts as its
   * latest and the next look only asks whether it changed.
   */
  readListing?: () => Promise<unknown>;
}

/** The track's ReplayGain values that are numbers; undefined when it has none. */
function replayGainOf(track: Track): ReplayGain | undefined {
  let found: ReplayGain | undefined;
  for (const field of REPLAY_GAIN_FIELDS) {
    const value: unknown = track[field];
    if (typeof value === 'number' && Number.isFinite(value)) (found ??= {})[field] = value;
  }
  return found;
}

export class Levelling {
  mode: number = LEVELLING_OFF;
  /** By the URL the output plays. */
  private tags = new Map<string, ReplayGain>();
  private listing: Promise<void> | undefined;

  /** The library as the app reads it: each listing, whole or only when changed, also brings the tags in. */
  readonly musicLibrary: MusicLibrary;

  constructor(private readonly services: LevellingServices) {
    const library = services.musicLibrary;
    const learnt = <T extends Track[] | undefined>(songs: T): T => {
      if (songs) this.learn(songs);
      return songs;
    };
    this.musicLibrary = {
      allSongs: async () => learnt(await library.allSongs()),
      ...(library.songsIfChanged && { songsIfChanged: async () => learnt(await library.songsIfChanged!()) }),
      ...(library.prefetch && { prefetch: () => library.prefetch!() }),
    };
  }

  /** Reads the stored mode; with levelling on, the listing too. */
  async init(): Promise<void> {
    this.mode = await this.services.preferences.read('levelling');
    this.apply();
    if (this.mode !== LEVELLING_OFF) await this.readListing();
  }

  /** Takes effect at once, on the song that plays too; throws when the choice could not be stored. */
  async choose(mode: number): Promise<void> {
    if (!isLevellingMode(mode)) return;
    this.mode = mode;
    this.apply();
    const listed = mode === LEVELLING_OFF ? undefined : this.readListing();
    await this.services.preferences.write('levelling', mode);
    await listed;
  }

  /** The gain a URL plays at under the current mode. */
  levelOf(url: string): number {
    // A song kept on the phone plays under an object URL: its tags are known by the host's.
    return levelGain(this.mode, this.tags.get(hostUrlOf(url)));
  }

  /** One listing for the run; one that fails leaves the songs as they are and is tried again at the next choice. */
  private readListing(): Promise<void> {
    const read = this.services.readListing ?? (() => this.musicLibrary.allSongs());
    this.listing ??= read().then(
      () => undefined,
      (e: unknown) => {
        debugLog('failed to read the levels', e);
        this.listing = undefined;
      },
    );
    return this.listing;
  }

  private learn(songs: Track[]): void {
    const tags = new Map<string, ReplayGain>();
    for (const song of songs) {
      const found = replayGainOf(song);
      if (found && song.uri) tags.set(hostFileUrl(song.uri), found);
    }
    this.tags = tags;
    // A listing read for another reason (a scan) counts as the run's one.
    this.listing ??= Promise.resolve();
    this.apply();
  }

  private apply(): void {
    this.services.audio.setLevels((url) => this.levelOf(url));
  }
}
