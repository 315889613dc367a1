// The one audio output of the app. Player handles drive it; it reports back to one listener.

/** The error of a file that ended at once without any sound: the player takes it as one it cannot play. */
export const NO_SOUND_MESSAGE = 'the file ended without any sound decoded';

export interface AudioReports {
  /** Length of the loaded file, whole milliseconds. */
  duration(ms: number): void;
  /** Current position, whole milliseconds. */
  position(ms: number): void;
  /**
   * The loaded file played to its end. `wentOnTo` is the prepared next URL when the output has
   * already started it, without a gap; the output then has that one loaded.
   */
  ended(wentOnTo?: string): void;
  error(message: string): void;
  /**
   * The sound stopped without being told to, and the output now holds paused: the browser
   * suspended it (another app took the sound, an interruption on iOS, no sound device).
   * `blocked`: it was asked to play and the browser did not let it; a tap may.
   */
  halted(blocked: boolean): void;
}

export interface AudioOutput {
  /** Loads a URL and starts it from the beginning. */
  start(url: string): Promise<void>;
  /** Continues the loaded file where it was paused. */
  resume(): Promise<void>;
  pause(): void;
  seek(seconds: number): void;
  setListener(reports: AudioReports): void;
  /**
   * The URL to play on into when the loaded file ends, or undefined for none. An output that
   * can play gaplessly prepares it; one that cannot leaves it to the next `start`.
   */
  prepareNext?(url: string | undefined): void;
  /**
   * The gain each URL plays at, as an amplitude factor (1 plays the file as it is, above 1 is
   * louder). The output asks it for every song it starts, and again for those it holds when told.
   */
  setLevels(levelOf: (url: string) => number): void;
  /** Scales the whole output, 0 to 1: a fade. A paused output takes it when it plays again. */
  setVolume(volume: number): void;
}
