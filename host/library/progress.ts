// Scan progress lines, "files done of total, rate", at most every interval and once at the end.
import type { Log } from '../util/log.ts';

export class ScanProgress {
  private done = 0;
  private readonly started = performance.now();
  private lastPrinted = this.started;

  constructor(
    private readonly total: number,
    private readonly log: Log,
    private readonly intervalMs = 500,
  ) {}

  filesDone(count: number): void {
    this.done += count;
    const now = performance.now();
    if (this.done < this.total && now - this.lastPrinted >= this.intervalMs) {
      this.lastPrinted = now;
      this.print(now);
    }
  }

  finish(): void {
    this.print(performance.now());
  }

  private print(now: number): void {
    const seconds = (now - this.started) / 1000;
    const rate = seconds > 0 ? Math.round(this.done / seconds) : this.done;
    this.log(`scanning the library: ${this.done} of ${this.total} files, ${rate} files/s`);
  }
}
