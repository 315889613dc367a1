// A worker thread of the scan: reads the tags of a batch of files per job, so every core reads
// tags and a message between threads carries several files.
import { answerJobs } from '../util/worker_pool.ts';
import { readTagBatch, type TagResult } from './file_tags.ts';

answerJobs<string[], TagResult[]>(readTagBatch);
