// The worker's side of the worker pool, and the messages between the two: kept apart from the
// pool so that a worker's bundle holds nothing of the pool that starts it.
import { parentPort } from 'node:worker_threads';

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

/** Asks an idle worker to end: it stops listening, and its thread ends once nothing is left to do. */
export const END_REQUEST = { end: true } as const;

/** Inside a worker: answers each job with `handle`'s result, transferring the buffers it names. */
export function answerJobs<In, Out>(handle: (input: In) => Promise<{ value: Out; transfer?: ArrayBuffer[] }>): void {
  const port = parentPort;
  if (!port) throw new Error('answerJobs runs inside a worker thread');
  port.on('message', async (message: WorkerRequest<In> | typeof END_REQUEST) => {
    if ('end' in message) return void port.close();
    const { id, input } = message;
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
