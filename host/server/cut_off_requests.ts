// Requests whose connection closed before their body was in: a client gone, or one too slow
// and closed by the host. A flood of them must not flood the log too, so they are counted and
// told once a minute.
import type { Log } from '../util/log.ts';

const TOLD_EVERY = 60_000;

export class CutOffRequests {
  private count = 0;
  private timer?: NodeJS.Timeout;

  constructor(private readonly log: Log) {}

  add(): void {
    this.count++;
    this.timer ??= setTimeout(() => this.tell(), TOLD_EVERY).unref();
  }

  /** Logs the count since the last time, if any. */
  tell(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.count === 0) return;
    const requests = this.count === 1 ? '1 request' : `${this.count} requests`;
    this.log(`${requests} cut off before the body was in (the client closed the connection or sent the body too slowly)`);
    this.count = 0;
  }
}
