// The player handle: plays file locations through the app's one audio output.
// Making a handle takes the reports away from the older ones: only the newest hears them.
import type { AudioOutput } from './audio_output.ts';
import { hostFileUrl } from './file_location.ts';

/** The app's one audio output and what it has loaded, shared by every handle that drives it. */
export class PlayerOutput {
  loaded: string | undefined;
  stopped = true;
  /** The location the output was told follows the loaded one. */
  next: string | undefined;
  /** Set while the output has gone on into `next` by itself and the controller has yet to follow. */
  wentOn = false;

  /** `watcher` hears the reports too, after the newest handle has: whoever plays, e.g. a sleep timer. */
  constructor(
    readonly audio: AudioOutput,
    readonly watcher?: OutputWatcher,
  ) {}
}

export interface OutputWatcher {
  positionReported(ms: number): void;
  durationReported(ms: number): void;
  songEnded(): void;
}

export class PlayerHandle {
  onDuration?: (ms: number) => void;
  onPosition?: (ms: number) => void;
  onComplete?: () => void;
  onError?: (message: string) => void;

  constructor(private readonly output: PlayerOutput) {
    output.audio.setListener({
      duration: (ms) => {
        this.onDuration?.(ms);
        output.watcher?.durationReported(ms);
      },
      position: (ms) => {
        this.onPosition?.(ms);
        output.watcher?.positionReported(ms);
      },
      ended: (wentOnTo) => {
        if (wentOnTo !== undefined && output.next !== undefined && wentOnTo === hostFileUrl(output.next)) {
          output.loaded = output.next;
          output.wentOn = true;
        }
        this.onComplete?.();
        output.wentOn = false;
        output.watcher?.songEnded();
      },
      error: (message) => this.onError?.(message),
    });
  }

  /** Plays a location: resumes it when it was only paused, else starts it from the beginning. */
  async play(uri: string): Promise<void> {
    const output = this.output;
    // The output already plays it, gone on into it when the previous one ended.
    if (uri === output.loaded && output.wentOn) return;
    if (uri === output.loaded && !output.stopped) return output.audio.resume();
    output.loaded = uri;
    output.stopped = false;
    return output.audio.start(hostFileUrl(uri));
  }

  pause(): void {
    this.output.audio.pause();
  }

  stop(): void {
    if (this.output.wentOn) return;
    this.output.audio.pause();
    this.output.stopped = true;
  }

  /** Tells the output which location follows the current one, so that it can go on without a gap. */
  prepareNext(uri: string | undefined): void {
    this.output.next = uri;
    this.output.audio.prepareNext?.(uri === undefined ? undefined : hostFileUrl(uri));
  }

  seek(seconds: number): void {
    this.output.audio.seek(seconds);
  }
}
