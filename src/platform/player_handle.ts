// The player handle: plays file locations through the app's one audio output.
// Making a handle takes the reports away from the older ones: only the newest hears them.
import type { AudioOutput } from './audio_output.ts';
import { platform } from './platform.ts';

/** What the one output has loaded, shared by every handle that drives it. */
interface OutputState {
  loaded?: string;
  stopped: boolean;
  /** The location the output was told follows the loaded one. */
  next?: string;
  /** Set while the output has gone on into `next` by itself and the controller has yet to follow. */
  wentOn?: boolean;
}
const outputStates = new WeakMap<AudioOutput, OutputState>();

function stateOf(audio: AudioOutput): OutputState {
  let state = outputStates.get(audio);
  if (!state) outputStates.set(audio, (state = { stopped: true }));
  return state;
}

export class PlayerHandle {
  onDuration?: (ms: number) => void;
  onPosition?: (ms: number) => void;
  onComplete?: () => void;
  onError?: (message: string) => void;

  private readonly audio: AudioOutput;

  constructor() {
    this.audio = platform().audio;
    this.audio.setListener({
      duration: (ms) => this.onDuration?.(ms),
      position: (ms) => this.onPosition?.(ms),
      ended: (wentOnTo) => {
        const state = stateOf(this.audio);
        if (wentOnTo !== undefined && state.next !== undefined && wentOnTo === platform().fileUrl(state.next)) {
          state.loaded = state.next;
          state.wentOn = true;
        }
        this.onComplete?.();
        state.wentOn = false;
      },
      error: (message) => this.onError?.(message),
    });
  }

  /** Plays a location: resumes it when it was only paused, else starts it from the beginning. */
  async play(uri: string): Promise<void> {
    const state = stateOf(this.audio);
    // The output already plays it, gone on into it when the previous one ended.
    if (uri === state.loaded && state.wentOn) return;
    if (uri === state.loaded && !state.stopped) return this.audio.resume();
    state.loaded = uri;
    state.stopped = false;
    return this.audio.start(platform().fileUrl(uri));
  }

  pause(): void {
    this.audio.pause();
  }

  stop(): void {
    if (stateOf(this.audio).wentOn) return;
    this.audio.pause();
    stateOf(this.audio).stopped = true;
  }

  /** Tells the output which location follows the current one, so that it can go on without a gap. */
  prepareNext(uri: string | undefined): void {
    stateOf(this.audio).next = uri;
    this.audio.prepareNext?.(uri === undefined ? undefined : platform().fileUrl(uri));
  }

  seek(seconds: number): void {
    this.audio.seek(seconds);
  }
}
