// The scan's tag worker, except that a file whose name starts with "crash" ends the worker
// thread, as a parser fault that takes the thread down would.
import { answerJobs } from '../util/worker_pool.ts';
import { readTrackTags, type TrackTags } from '../library/file_tags.ts';
import { basename } from 'node:path';

answerJobs<string, TrackTags>(async (path) => {
  if (basename(path).startsWith('crash')) process.exit(70);
  return { value: await readTrackTags(path) };
});
