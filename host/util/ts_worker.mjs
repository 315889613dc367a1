// Entry of a worker thread that runs a TypeScript module: the host's loader hooks do not
// reach worker threads, so each worker registers them itself before loading its module.
import { register } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

register();
await import(workerData.module);
