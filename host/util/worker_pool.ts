// Runs jobs on a pool of worker threads, one job per worker at a time, so that a worker that
// dies is known to have died on its own job: that job fails, the worker is replaced, and the
// other jobs go on. The worker module answers each {id, input} with {id, ok, value | error}.
import { parentPort, Worker } from 'node:worker_threads';

const TS_WORKER_ENTRY = new URL('./ts_worker.mjs', import.meta.url);

export interface WorkerRequest<In> {
  id: number;
  input: In;
}

export type WorkerAnswer<Out> = { id: number; ok: true; value: Out } | { id: number; ok: false; message: string; code?: string };

/** A failure reported by the worker, with the error code it carried (e.g. "EACCES"). */
export class WorkerJobError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

interface Job<In, Out> {
  id: number;
  input: In;
  resolve: (value: Out) => void;
  reject: (error: Error) => void;
}

export class WorkerPool<In, Out> {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job<In, Out>>();
  private readonly queue: Job<In, Out>[] = [];
  private nextId = 0;
  private closed = false;

  /** `module` is the worker's own module (TypeScript or JavaScript), run by a loader entry. */
  constructor(
    private readonly module: URL,
    readonly size: number,
  ) {}

  run(input: In): Promise<Out> {
    if (this.closed) return Promise.reject(new Error('the worker pool is closed'));
    return new Promise<Out>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, input, resolve, reject });
      this.dispatch();
    });
  }

  /** Stops every worker; jobs still queued or running fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('the worker pool is closed'));
    const workers = [...this.idle.splice(0), ...this.busy.keys()];
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.busy.size < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const job = this.queue.shift()!;
      this.busy.set(worker, job);
      worker.postMessage({ id: job.id, input: job.input } satisfies WorkerRequest<In>);
    }
  }

  private spawn(): Worker {
    const worker = new Worker(TS_WORKER_ENTRY, { workerData: { module: this.module.href } });
    worker.on('message', (answer: WorkerAnswer<Out>) => {
      const job = this.busy.get(worker);
      if (!job || job.id !== answer.id) return;
      this.busy.delete(worker);
      if (answer.ok) job.resolve(answer.value);
      else job.reject(new WorkerJobError(answer.message, answer.code));
      if (!this.closed) {
        this.idle.push(worker);
        this.dispatch();
      }
    });
    // An uncaught error ends the worker too: both are reported once, by 'exit'.
    let failure: Error | undefined;
    worker.on('error', (error) => (failure = error));
    worker.on('exit', (code) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      if (this.closed) return job?.reject(new Error('the worker pool is closed'));
      job?.reject(new Error(`the worker stopped (${failure ? failure.message : `exit code ${code}`})`));
      this.dispatch();
    });
    return worker;
  }
}

/** Inside a worker: answers each job with `handle`'s result, transferring the buffers it names. */
export function answerJobs<In, Out>(handle: (input: In) => Promise<{ value: Out; transfer?: ArrayBuffer[] }>): void {
  const port = parentPort;
  if (!port) throw new Error('answerJobs runs inside a worker thread');
  port.on('message', async ({ id, input }: WorkerRequest<In>) => {
    try {
      const { value, transfer } = await handle(input);
      port.postMessage({ id, ok: true, value } satisfies WorkerAnswer<Out>, transfer);
    } catch (error) {
      const code = (error as { code?: unknown })?.code;
      const message = error instanceof Error ? error.message : String(error);
      port.postMessage({ id, ok: false, message, code: typeof code === 'string' ? code : undefined } satisfies WorkerAnswer<Out>);
    }
  });
}
