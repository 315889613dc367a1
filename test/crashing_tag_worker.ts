// The scan's tag worker, except that a file whose name starts with "crash" ends the worker
// thread, as a parser fault that takes the thread down would.
import { basename } from 'node:path';
import { answerJobs } from '../host/util/worker_pool.ts';
import { readTagBatch, type TagResult } from '../host/library/file_tags.ts';

answerJobs<string[], TagResult[]>(async (paths) => {
  if (paths.some((path) => basename(path).startsWith('crash'))) process.exit(70);
  return readTagBatch(paths);
});
