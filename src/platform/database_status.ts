// The database service's status and its listeners, shared by the browser's and the Node
// service, so both treat a damaged file alike.
import type { DatabaseStatus } from './sqlite.ts';

export class StatusBoard {
  private readonly listeners = new Set<(s: DatabaseStatus) => void>();

  constructor(private status: DatabaseStatus) {}

  set(s: DatabaseStatus): void {
    // A file that cannot be used stays the answer until the page starts again, whatever follows.
    if (s === this.status || this.status === 'damaged' || this.status === 'upgrade-failed') return;
    this.status = s;
    for (const l of [...this.listeners]) l(s);
  }

  /** Calls listener with the current status at once and on every change; answers the unsubscribe. */
  listen(listener: (s: DatabaseStatus) => void): () => void {
    this.listeners.add(listener);
    listener(this.status);
    return () => this.listeners.delete(listener);
  }
}
