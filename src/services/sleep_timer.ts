// The sleep timer: after a number of minutes, or at the end of the song that plays, the sound
// fades out over the last seconds and the player pauses. The volume is back to full for the
// next play. It hears the output's reports for the song's position and end.
import type { Clock } from '../platform/clock.ts';
import { ScreenState } from '../util/screen_state.ts';

/** Minutes, or the end of the current song. */
export type SleepChoice = number | 'song';
export const SLEEP_CHOICES: readonly { label: string; choice: SleepChoice }[] = [
  { label: '15 minutes', choice: 15 },
  { label: '30 minutes', choice: 30 },
  { label: '45 minutes', choice: 45 },
  { label: '60 minutes', choice: 60 },
  { label: 'End of song', choice: 'song' },
];
export const FADE_MS = 10_000;
/** How often the volume steps down during the fade. */
const FADE_STEP_MS = 100;

export interface SleepTimerPorts {
  clock: Clock;
  /** Pauses the player, as its pause button does. */
  pause(): void;
  setVolume(volume: number): void;
}

export class SleepTimer extends ScreenState {
  choice: SleepChoice | undefined;
  /** When a timer of minutes runs out, on the clock. */
  private deadline = 0;
  private timer: unknown;
  private position: number | undefined;
  private duration: number | undefined;

  constructor(private readonly ports: SleepTimerPorts) {
    super();
  }

  /** Milliseconds left while a timer runs; for the end of the song, once its length is known. */
  get remainingMs(): number | undefined {
    if (this.choice === undefined) return undefined;
    if (this.choice !== 'song') return Math.max(0, this.deadline - this.ports.clock.now());
    if (this.duration === undefined) return undefined;
    return Math.max(0, this.duration - (this.position ?? 0));
  }

  /** Starts a timer, in place of the one that runs. */
  start(choice: SleepChoice): void {
    this.stopTimer();
    this.ports.setVolume(1);
    this.setState(() => (this.choice = choice));
    if (choice !== 'song') {
      this.deadline = this.ports.clock.now() + choice * 60_000;
      this.tick();
    } else this.follow();
  }

  cancel(): void {
    if (this.choice === undefined) return;
    this.stopTimer();
    this.ports.setVolume(1);
    this.setState(() => (this.choice = undefined));
  }

  /** The output's reports, whichever controller has the player. */
  positionReported(ms: number): void {
    this.position = ms;
    if (this.choice === 'song') this.follow();
  }

  durationReported(ms: number): void {
    this.duration = ms;
    if (this.choice === 'song') this.follow();
  }

  /** A song played to its end; the player has gone on to the next by now. */
  songEnded(): void {
    this.position = 0;
    if (this.choice === 'song') this.expire();
  }

  /** Fades as the song comes to its end; a seek back raises the volume again. */
  private follow(): void {
    const left = this.remainingMs;
    if (left !== undefined) this.ports.setVolume(Math.min(1, left / FADE_MS));
    this.setState();
  }

  private tick(): void {
    const left = this.remainingMs ?? 0;
    if (left <= 0) return this.expire();
    if (left <= FADE_MS) this.ports.setVolume(left / FADE_MS);
    this.setState();
    // Wakes for the next whole second shown, the start of the fade, or the fade's next step.
    const wake = left <= FADE_MS ? Math.min(FADE_STEP_MS, left) : Math.min(left - FADE_MS, left % 1000 || 1000);
    this.timer = this.ports.clock.setTimeout(() => this.tick(), wake);
  }

  private expire(): void {
    this.stopTimer();
    this.ports.pause();
    // A paused output keeps the volume for its next play: the fade's end is not heard loud.
    this.ports.setVolume(1);
    this.setState(() => (this.choice = undefined));
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.ports.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
