// A worker of the raw tag-parsing baseline: plain music-metadata `parseFile` over its share of
// the files, several at a time, as a program that only parses tags would.
import { parseFile } from 'music-metadata';
import { mapLimit } from '../host/util/limit.ts';
import { answerJobs } from '../host/util/worker_jobs.ts';

answerJobs<{ files: string[]; concurrency: number }, number>(async ({ files, concurrency }) => {
  await mapLimit(files, concurrency, (file) => parseFile(file));
  return { value: files.length };
});
