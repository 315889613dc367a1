// Reads tags on a pool of worker threads, a batch of files per message, since a message's
// trip between threads costs more than reading a small file's tags. The threads copy the
// files' pictures into the artwork cache too. A batch whose worker died is read again file
// by file, so only the file that takes a worker down fails; a file that takes one down on its
// own is read once more without its picture, so that a picture that cannot be scaled costs
// only the picture.
import type { Log } from '../util/log.ts';
import { WorkerJobError, WorkerPool } from '../util/worker_pool.ts';
import type { FileTags, TagJob, TagResult } from './tag_batch.ts';
import { TAG_THREAD_LIMITS } from './tag_threads.ts';

/**
 * Files per message at most. Large enough that the scan's thread handles few messages (a busy
 * scan's threads answer thousands a second), small enough that no thread is left with a long
 * last batch while the others are done.
 */
const BATCH_FILES = 32;

interface Waiting {
  path: string;
  resolve: (tags: FileTags) => void;
  reject: (error: Error) => void;
}

export class BatchedTagReader {
  private readonly pool: WorkerPool<TagJob, TagResult[]>;
  private waiting: Waiting[] = [];
  private scheduled = false;

  constructor(
    module: URL,
    threads: number,
    private readonly artworkDir: string,
    log: Log,
  ) {
    this.pool = new WorkerPool(module, threads, 2, log, TAG_THREAD_LIMITS);
  }

  /** Files to have in hand so that every thread is busy and has its next batch waiting. */
  get concurrency(): number {
    return this.pool.size * this.pool.depth * BATCH_FILES * 2;
  }

  start(threads: number): void {
    this.pool.start(threads);
  }

  read(path: string): Promise<FileTags> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ path, resolve, reject });
      if (this.waiting.length >= BATCH_FILES) void this.send(this.take());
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

  private take(): Waiting[] {
    const files = this.waiting;
    this.waiting = [];
    return files;
  }

  /** Sends what the turn left short of a full batch, shared out over the threads (a small library, a scan's last files). */
  private flush(): void {
    this.scheduled = false;
    const files = this.take();
    const size = Math.ceil(files.length / this.pool.size);
    for (let at = 0; at < files.length; at += size) void this.send(files.slice(at, at + size));
  }

  private async send(batch: Waiting[], withPictures = true): Promise<void> {
    let results: TagResult[];
    try {
      results = await this.pool.run({ paths: batch.map((item) => item.path), artworkDir: withPictures ? this.artworkDir : undefined });
    } catch (error) {
      if (batch.length > 1) for (const item of batch) void this.send([item]);
      else if (withPictures && !(error instanceof WorkerJobError)) void this.readWithoutPicture(batch[0], error as Error);
      else batch[0].reject(error as Error);
      return;
    }
    results.forEach((result, i) => {
      if (result.ok) batch[i].resolve(result.tags);
      else batch[i].reject(new WorkerJobError(result.message, result.code));
    });
  }

  /** A file read again without its picture; it fails with the first error when that too takes a worker down. */
  private readWithoutPicture(item: Waiting, first: Error): Promise<void> {
    const again: Waiting = {
      path: item.path,
      resolve: (tags) => item.resolve({ ...tags, artError: first.message }),
      reject: () => item.reject(first),
    };
    return this.send([again], false);
  }
}
