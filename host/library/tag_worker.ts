// A worker thread of the scan: reads the tags of a batch of files per job, and copies their
// pictures into the artwork cache, so every core reads tags and a message between threads
// carries several files.
import { answerJobs } from '../util/worker_jobs.ts';
import { readTagBatch, type TagJob, type TagResult } from './tag_batch.ts';

answerJobs<TagJob, TagResult[]>(readTagBatch);
