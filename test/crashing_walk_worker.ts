// A walk worker that ends its thread at its first job, as a fault that takes the thread down would.
import { answerJobs } from '../host/util/worker_jobs.ts';

answerJobs(async () => process.exit(71));
