// The scan's tag worker, except that a file whose name starts with "crash" ends the worker
// thread, as a parser fault that takes the thread down would; one whose name starts with
// "picture crash" ends it only while its picture is being copied.
import { basename } from 'node:path';
import { answerJobs } from '../host/util/worker_jobs.ts';
import { readTagBatch, type TagJob, type TagResult } from '../host/library/tag_batch.ts';

const named = (job: TagJob, start: string) => job.paths.some((path) => basename(path).startsWith(start));

answerJobs<TagJob, TagResult[]>(async (job) => {
  if (named(job, 'crash') || (job.artworkDir !== undefined && named(job, 'picture crash'))) process.exit(70);
  return readTagBatch(job);
});
