// Reads ahead during a first scan's walk: the files found so far go to the tag reader as the
// walk goes on, so the threads read (and warm up) instead of waiting for the walk's end. At
// most `limit` reads are in flight, as in the scan itself, so a large library never has
// thousands of files open or queued at once. The scan then takes each file's read from here.
import type { FileTags } from './tag_batch.ts';
import type { FoundFile } from './walk.ts';

export class ReadAhead {
  private readonly reads = new Map<string, Promise<FileTags>>();
  private found: readonly FoundFile[] = [];
  private handed = 0;
  private inFlight = 0;
  private stopped = false;

  constructor(
    private readonly read: (path: string) => Promise<FileTags>,
    private readonly limit: number,
  ) {}

  /** The files found so far, in the order found (the walk's own list, which grows). */
  take(found: readonly FoundFile[]): void {
    this.found = found;
    this.pump();
  }

  /** Starts no more reads: the scan reads the files not started yet itself. */
  stop(): void {
    this.stopped = true;
  }

  /** The read started for this file, once; undefined when none was. */
  claim(path: string): Promise<FileTags> | undefined {
    const reading = this.reads.get(path);
    this.reads.delete(path);
    return reading;
  }

  private pump(): void {
    while (!this.stopped && this.inFlight < this.limit && this.handed < this.found.length) {
      const { path } = this.found[this.handed++];
      // A file reached twice through links is read once.
      if (this.reads.has(path)) continue;
      this.inFlight++;
      const reading = this.read(path);
      this.reads.set(path, reading);
      // Failures are the scan's to report once it claims the read; one never claimed (the walk
      // failed, the scan stopped) is dropped.
      void reading
        .catch(() => {})
        .finally(() => {
          this.inFlight--;
          this.pump();
        });
    }
  }
}
