// Entry of a worker thread that runs a TypeScript module. The module is compiled by tsx's
// require hook, which works on this thread, rather than by loader hooks: those answer every
// dynamic import() from another thread, and the tag reader imports its parser per file.
import { createRequire } from 'node:module';
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/cjs/api';

register();
createRequire(import.meta.url)(workerData.module);
