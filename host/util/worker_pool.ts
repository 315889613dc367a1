// Runs jobs on a pool of worker threads. Each worker holds a few jobs at a time, because a
// message's trip between threads can cost more than a small job. A worker that dies takes its
// jobs with it: when it held one, that job fails; when it held several, they are run again
// one at a time on workers of their own, so only the job that kills a worker fails and the
// rest go on. The worker module answers each {id, input} with {id, ok, value | error}.
// Workers start from the module bundled into one file; should bundling fail, from the
// TypeScript module itself, which is slower to start.
import { fileURLToPath } from 'node:url';
import { Worker, type ResourceLimits, type WorkerOptions } from 'node:worker_threads';
import { messageOf } from './errors.ts';
import { consoleError, type Log } from './log.ts';
import { buildBundle, freshBundle } from './worker_bundle.ts';
import { END_REQUEST, WorkerJobError, type WorkerAnswer, type WorkerRequest } from './worker_jobs.ts';

export { WorkerJobError } from './worker_jobs.ts';

const TS_WORKER_ENTRY = new URL('./ts_worker.mjs', import.meta.url);
/** How long an idle worker asked to end has before it is terminated. */
const END_GRACE_MS = 10_000;

interface WorkerEntry {
  file: string | URL;
  options: WorkerOptions;
}

interface Job<In, Out> {
  id: number;
  input: In;
  resolve: (value: Out) => void;
  reject: (error: Error) => void;
  /** Was in a worker that died along with other jobs: runs alone, so that its own fault is its own. */
  suspect?: boolean;
}

interface Slot<In, Out> {
  worker: Worker;
  jobs: Job<In, Out>[];
}

export class WorkerPool<In, Out> {
  private readonly slots: Slot<In, Out>[] = [];
  private readonly queue: Job<In, Out>[] = [];
  private nextId = 0;
  private closed = false;
  private entry?: WorkerEntry;
  private entryAsked = false;
  private startCount = 0;

  /** `module` is the worker's own module (TypeScript or JavaScript). */
  constructor(
    private readonly module: URL,
    readonly size: number,
    /** Jobs a worker holds at once. */
    readonly depth = 4,
    private readonly log: Log = consoleError,
    /** Caps on each worker's heaps, for workers that would otherwise take more memory than they need. */
    private readonly resourceLimits?: ResourceLimits,
  ) {}

  run(input: In): Promise<Out> {
    if (this.closed) return Promise.reject(new Error('the worker pool is closed'));
    return new Promise<Out>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, input, resolve, reject });
      this.dispatch();
    });
  }

  /** Starts `count` workers now rather than at their first jobs, e.g. while the jobs are still being found. */
  start(count: number): void {
    this.startCount = Math.max(this.startCount, count);
    if (!this.entry) this.prepareEntry();
    if (!this.entry) return;
    while (!this.closed && this.slots.length < Math.min(this.startCount, this.size)) this.spawn();
  }

  /** Stops every worker; jobs still queued or running fail. */
  async close(): Promise<void> {
    this.closed = true;
    const closedError = () => new Error('the worker pool is closed');
    for (const job of this.queue.splice(0)) job.reject(closedError());
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((slot) => this.end(slot, closedError)));
  }

  /**
   * An idle worker is asked to end and ends on its own once its work is done: terminating a
   * thread still compiling in the background can bring the whole process down (Node 20). A
   * busy one, or one that does not end, is terminated.
   */
  private end(slot: Slot<In, Out>, closedError: () => Error): Promise<unknown> {
    const { worker } = slot;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    if (slot.jobs.length > 0) {
      for (const job of slot.jobs.splice(0)) job.reject(closedError());
      return worker.terminate();
    }
    worker.postMessage(END_REQUEST);
    const late = setTimeout(() => void worker.terminate(), END_GRACE_MS);
    late.unref();
    return exited.finally(() => clearTimeout(late));
  }

  /** Finds the bundle made earlier at once, else has it made and starts the workers once it is there. */
  private prepareEntry(): void {
    if (this.entryAsked) return;
    this.entryAsked = true;
    // Without the process's own flags: `--import tsx` would install the loader hooks there too.
    const bundled = (file: string): WorkerEntry => ({ file, options: { execArgv: [] } });
    const fresh = freshBundle(this.module);
    if (fresh) {
      this.entry = bundled(fresh);
      return;
    }
    void buildBundle(this.module).then(bundled, (error): WorkerEntry => {
      this.log(`cannot bundle the worker ${fileURLToPath(this.module)} (${messageOf(error)}); its threads start from the TypeScript module`);
      return { file: TS_WORKER_ENTRY, options: { workerData: { module: fileURLToPath(this.module) }, execArgv: [] } };
    }).then((entry) => {
      this.entry = entry;
      if (this.closed) return;
      this.start(this.startCount);
      this.dispatch();
    });
  }

  private dispatch(): void {
    if (!this.entry) this.prepareEntry();
    if (!this.entry) return;
    while (this.queue.length > 0) {
      const job = this.queue[0];
      const slot = job.suspect ? this.emptySlot() : this.openSlot();
      if (!slot) return;
      this.queue.shift();
      slot.jobs.push(job);
      slot.worker.postMessage({ id: job.id, input: job.input } satisfies WorkerRequest<In>);
    }
  }

  /** The least busy worker that takes another job, a new one while the pool is not full. */
  private openSlot(): Slot<In, Out> | undefined {
    let best: Slot<In, Out> | undefined;
    for (const slot of this.slots) {
      if (slot.jobs[0]?.suspect || slot.jobs.length >= this.depth) continue;
      if (!best || slot.jobs.length < best.jobs.length) best = slot;
    }
    if (best && best.jobs.length === 0) return best;
    return this.slots.length < this.size ? this.spawn() : best;
  }

  private emptySlot(): Slot<In, Out> | undefined {
    return this.slots.find((slot) => slot.jobs.length === 0) ?? (this.slots.length < this.size ? this.spawn() : undefined);
  }

  private spawn(): Slot<In, Out> {
    const { file, options } = this.entry!;
    const worker = new Worker(file, this.resourceLimits ? { ...options, resourceLimits: this.resourceLimits } : options);
    const slot: Slot<In, Out> = { worker, jobs: [] };
    this.slots.push(slot);
    worker.on('message', (answer: WorkerAnswer<Out>) => {
      const at = slot.jobs.findIndex((job) => job.id === answer.id);
      if (at < 0) return;
      const [job] = slot.jobs.splice(at, 1);
      if (answer.ok) job.resolve(answer.value);
      else job.reject(new WorkerJobError(answer.message, answer.code));
      this.dispatch();
    });
    // An uncaught error ends the worker too: both are reported once, by 'exit'.
    let failure: Error | undefined;
    worker.on('error', (error) => (failure = error));
    worker.on('exit', (code) => {
      const at = this.slots.indexOf(slot);
      if (at < 0) return;
      this.slots.splice(at, 1);
      const jobs = slot.jobs.splice(0);
      if (jobs.length === 1) jobs[0].reject(new Error(`the worker stopped (${failure ? failure.message : `exit code ${code}`})`));
      else {
        for (const job of jobs) job.suspect = true;
        this.queue.unshift(...jobs);
      }
      this.dispatch();
    });
    return slot;
  }
}
