// How many threads read a scan's tags: one per core, as far as memory allows. Each thread is
// an engine of its own; fifteen of them took some 500 MB during a first scan of a large
// library, too much for a phone or a small home server, and a scan's rate hardly grows past
// several of them, since the scan's own thread stores every file they read.
import { availableParallelism, freemem } from 'node:os';
import type { ResourceLimits } from 'node:worker_threads';

const MB = 1024 * 1024;
/** What a tag thread takes resident during a scan, with its heaps capped as below. */
const TAG_THREAD_BYTES = 24 * MB;
/** The most the tag threads of a scan take together, however large the machine. */
const TAG_THREADS_BUDGET = 168 * MB;
/** The share of the memory free when the scan starts that its tag threads may take. */
const FREE_SHARE = 0.25;

/**
 * A thread reads small pieces of many files and keeps nothing: a small young generation
 * serves it as well as the default one, which grows to tens of megabytes per thread.
 */
export const TAG_THREAD_LIMITS: ResourceLimits = { maxYoungGenerationSizeMb: 4 };

export function tagThreadsFor(cores: number, freeBytes: number): number {
  const byMemory = Math.floor(Math.min(TAG_THREADS_BUDGET, freeBytes * FREE_SHARE) / TAG_THREAD_BYTES);
  return Math.max(1, Math.min(cores, byMemory));
}

export const defaultTagThreads = (): number => tagThreadsFor(availableParallelism(), freemem());
