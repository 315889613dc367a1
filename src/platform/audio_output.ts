// The one audio output of the app. Player handles drive it; it reports back to one listener.

export interface AudioReports {
  /** Length of the loaded file, whole milliseconds. */
  duration(ms: number): void;
  /** Current position, whole milliseconds. */
  position(ms: number): void;
  ended(): void;
  error(message: string): void;
}

export interface AudioOutput {
  /** Loads a URL and starts it from the beginning. */
  start(url: string): Promise<void>;
  /** Continues the loaded file where it was paused. */
  resume(): Promise<void>;
  pause(): void;
  seek(seconds: number): void;
  setListener(reports: AudioReports): void;
}
