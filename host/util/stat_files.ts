// Stats many files quickly. Synchronous stat is several times faster than the thread
// pool here (about 4 µs against 20 µs a file), so files are stat'ed synchronously in
// slices of a few milliseconds, yielding in between so requests are still answered.
import { statSync, type Stats } from 'node:fs';

const SLICE_MS = 8;

/** The Stats of each path, undefined for one that is gone or unreadable. */
export async function statFiles(paths: readonly string[]): Promise<(Stats | undefined)[]> {
  const results = new Array<Stats | undefined>(paths.length);
  let sliceStart = performance.now();
  for (let i = 0; i < paths.length; i++) {
    try {
      results[i] = statSync(paths[i], { throwIfNoEntry: false });
    } catch {
      results[i] = undefined;
    }
    if ((i & 63) === 63 && performance.now() - sliceStart > SLICE_MS) {
      await new Promise((resolve) => setImmediate(resolve));
      sliceStart = performance.now();
    }
  }
  return results;
}
