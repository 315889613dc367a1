// The player handle: plays file locations through the app's one audio output.
// Making a handle takes the reports away from the older ones: only the newest hears them.
import type { AudioOutput } from './audio_output.ts';
import { hostFileUrl } from './file_location.ts';

/** The app's one audio output and what it has loaded, shared by every handle that drives it. */
export class PlayerOutput {
  loaded: string | undefined;
  stopped = true;

  constructor(readonly audio: AudioOutput) {}
}

export class PlayerHandle {
  onDuration?: (ms: number) => void;
  onPosition?: (ms: number) => void;
  onComplete?: () => void;
  onError?: (message: string) => void;

  constructor(private readonly output: PlayerOutput) {
    output.audio.setListener({
      duration: (ms) => this.onDuration?.(ms),
      position: (ms) => this.onPosition?.(ms),
      ended: () => this.onComplete?.(),
      error: (message) => this.onError?.(message),
    });
  }

  /** Plays a location: resumes it when it was only paused, else starts it from the beginning. */
  async play(uri: string): Promise<void> {
    const output = this.output;
    if (uri === output.loaded && !output.stopped) return output.audio.resume();
    output.loaded = uri;
    output.stopped = false;
    return output.audio.start(hostFileUrl(uri));
  }

  pause(): void {
    this.output.audio.pause();
  }

  stop(): void {
    this.output.audio.pause();
    this.output.stopped = true;
  }

  seek(seconds: number): void {
    this.output.audio.seek(seconds);
  }
}
