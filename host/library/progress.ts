// Scan progress: files done of total, the rate and an estimate of the time left. On a
// terminal a bar redrawn in place; elsewhere (a log file, a service) a line every few seconds.
// The last line, once every file is done, is always a line.
import type { Log } from '../util/log.ts';

export interface ProgressOptions {
  /** Draws text in place of the previous drawing (a terminal); absent, progress goes to `log` as lines. */
  bar?: (text: string) => void;
  /** Between two lines; the bar is redrawn more often. */
  intervalMs?: number;
  /** Characters the bar itself may take. */
  barWidth?: number;
}

const LINE_INTERVAL_MS = 3000;
const BAR_INTERVAL_MS = 100;
const BAR_WIDTH = 24;

/** "42 s", "3 min 05 s", "1 h 02 min". */
export function formatDuration(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  if (s < 60) return `${s} s`;
  const pad = (n: number) => String(n).padStart(2, '0');
  if (s < 3600) return `${Math.floor(s / 60)} min ${pad(s % 60)} s`;
  return `${Math.floor(s / 3600)} h ${pad(Math.floor((s % 3600) / 60))} min`;
}

export interface ProgressState {
  done: number;
  total: number;
  elapsedMs: number;
}

const rateOf = ({ done, elapsedMs }: ProgressState) => (elapsedMs > 0 ? done / (elapsedMs / 1000) : 0);

/** "scanning the library: 300 of 1000 files, 150 files/s, about 5 s left"; no estimate before the first file or after the last. */
export function progressLine(state: ProgressState): string {
  const rate = rateOf(state);
  const line = `scanning the library: ${state.done} of ${state.total} files, ${Math.round(rate)} files/s`;
  if (state.done >= state.total || rate === 0) return line;
  return `${line}, about ${formatDuration((state.total - state.done) / rate)} left`;
}

/** "[#########---------------]  38 % 380 of 1000 files, 150 files/s, about 4 s left" */
export function progressBar(state: ProgressState, width = BAR_WIDTH): string {
  const fraction = state.total > 0 ? Math.min(1, state.done / state.total) : 1;
  const filled = Math.round(fraction * width);
  const percent = String(Math.floor(fraction * 100)).padStart(3);
  return `[${'#'.repeat(filled)}${'-'.repeat(width - filled)}] ${percent} % ${progressLine(state).replace('scanning the library: ', '')}`;
}

export class ScanProgress {
  private done = 0;
  private readonly started = performance.now();
  private lastShown = this.started;
  private drawn = false;

  constructor(
    private readonly total: number,
    private readonly log: Log,
    private readonly options: ProgressOptions = {},
  ) {}

  filesDone(count: number): void {
    this.done += count;
    const now = performance.now();
    const interval = this.options.intervalMs ?? (this.options.bar ? BAR_INTERVAL_MS : LINE_INTERVAL_MS);
    if (this.done >= this.total || now - this.lastShown < interval) return;
    this.lastShown = now;
    const state = this.state(now);
    if (this.options.bar) {
      this.options.bar(`\r${progressBar(state, this.options.barWidth)}\x1b[K`);
      this.drawn = true;
    } else this.log(progressLine(state));
  }

  finish(): void {
    if (this.drawn) this.options.bar?.('\r\x1b[K');
    this.log(progressLine(this.state(performance.now())));
  }

  private state(now: number): ProgressState {
    return { done: this.done, total: this.total, elapsedMs: now - this.started };
  }
}
