// The player handle: plays file locations through the app's one audio output, and passes the
// output's reports on to the player and to a watcher that hears whoever plays (a sleep timer).
// Where a location's bytes come from (the host, or a file kept on the phone) is `urlOf`'s say.
import type { AudioOutput } from './audio_output.ts';
import { hostFileUrl } from './file_location.ts';

/** The URL a location plays from: at once when it is known, else once it is looked up. */
export type SongUrl = (location: string) => string | Promise<string>;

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
  /** The output stopped by itself and holds paused; `blocked` when the browser refused a play. */
  onHalted?: (blocked: boolean) => void;

  private loaded: string | undefined;
  private stopped = true;
  /** The location the output was told follows the loaded one. */
  private next: string | undefined;
  /** The URL the output was told for `next`. */
  private nextUrl: string | undefined;
  /** Set while the output has gone on into `next` by itself and the player has yet to follow. */
  private wentOn = false;

  constructor(
    private readonly audio: AudioOutput,
    watcher?: OutputWatcher,
    private readonly urlOf: SongUrl = hostFileUrl,
  ) {
    audio.setListener({
      duration: (ms) => {
        this.onDuration?.(ms);
        watcher?.durationReported(ms);
      },
      position: (ms) => {
        this.onPosition?.(ms);
        watcher?.positionReported(ms);
      },
      ended: (wentOnTo) => {
        if (wentOnTo !== undefined && this.next !== undefined && wentOnTo === this.nextUrl) {
          this.loaded = this.next;
          this.wentOn = true;
        }
        this.onComplete?.();
        this.wentOn = false;
        watcher?.songEnded();
      },
      error: (message) => this.onError?.(message),
      halted: (blocked) => this.onHalted?.(blocked),
    });
  }

  /** Plays a location: resumes it when it was only paused, else starts it from the beginning. */
  async play(uri: string): Promise<void> {
    // The output already plays it, gone on into it when the previous one ended.
    if (uri === this.loaded && this.wentOn) return;
    if (uri === this.loaded && !this.stopped) return this.audio.resume();
    this.loaded = uri;
    this.stopped = false;
    let url = this.urlOf(uri);
    if (typeof url !== 'string') {
      url = await url;
      // Another song was asked for while the URL was looked up.
      if (this.loaded !== uri || this.stopped) return;
    }
    return this.audio.start(url);
  }

  pause(): void {
    this.audio.pause();
  }

  stop(): void {
    if (this.wentOn) return;
    this.audio.pause();
    this.stopped = true;
  }

  /** Tells the output which location follows the current one, so that it can go on without a gap. */
  prepareNext(uri: string | undefined): void {
    this.next = uri;
    if (uri === undefined) {
      this.nextUrl = undefined;
      this.audio.prepareNext?.(undefined);
      return;
    }
    const tell = (url: string) => {
      if (this.next !== uri) return;
      this.nextUrl = url;
      this.audio.prepareNext?.(url);
    };
    const url = this.urlOf(uri);
    if (typeof url === 'string') tell(url);
    else void url.then(tell, () => undefined);
  }

  seek(seconds: number): void {
    this.audio.seek(seconds);
  }
}
