// Reads tags on a pool of worker threads, a batch of files per message, since a message's
// trip between threads costs more than reading a small file's tags. A batch whose worker died
// is read again file by file, so only the file that takes a worker down fails.
import { WorkerJobError, WorkerPool } from '../util/worker_pool.ts';
import type { TagResult, TrackTags } from './file_tags.ts';

const BATCH_FILES = 8;

interface Waiting {
  path: string;
  resolve: (tags: TrackTags) => void;
  reject: (error: Error) => void;
}

export class BatchedTagReader {
  private readonly pool: WorkerPool<string[], TagResult[]>;
  private waiting: Waiting[] = [];
  private scheduled = false;

  constructor(module: URL, threads: number) {
    this.pool = new WorkerPool(module, threads, 2);
  }

  /** Files to have in hand so that every thread is busy and has its next batch waiting. */
  get concurrency(): number {
    return this.pool.size * this.pool.depth * BATCH_FILES * 2;
  }

  start(threads: number): void {
    this.pool.start(threads);
  }

  read(path: string): Promise<TrackTags> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ path, resolve, reject });
      if (this.waiting.length >= BATCH_FILES) this.flush();
      else if (!this.scheduled) {
        // The files asked for in one turn go together.
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  private flush(): void {
    this.scheduled = false;
    const batch = this.waiting;
    this.waiting = [];
    if (batch.length > 0) void this.send(batch);
  }

  private async send(batch: Waiting[]): Promise<void> {
    let results: TagResult[];
    try {
      results = await this.pool.run(batch.map((item) => item.path));
    } catch (error) {
      if (batch.length === 1) batch[0].reject(error as Error);
      else for (const item of batch) void this.send([item]);
      return;
    }
    results.forEach((result, i) => {
      if (result.ok) batch[i].resolve(result.tags);
      else batch[i].reject(new WorkerJobError(result.message, result.code));
    });
  }
}
