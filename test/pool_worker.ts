// A worker for the worker pool's tests: doubles a number, fails on "fail", throws an uncaught
// error on "throw", exits on "exit"; numbers answer after a short delay
// that differs between them, so the answers come back out of order.
import { answerJobs } from '../host/util/worker_jobs.ts';

answerJobs<number | string, number>(async (input) => {
  if (input === 'fail') throw Object.assign(new Error('asked to fail'), { code: 'EACCES' });
  if (input === 'exit') process.exit(3);
  if (input === 'throw') {
    setImmediate(() => {
      throw new Error('uncaught in the worker');
    });
    return new Promise(() => {});
  }
  if (typeof input === 'number') {
    await new Promise((resolve) => setTimeout(resolve, (input % 3) * 5));
    return { value: input * 2 };
  }
  throw new Error(`unexpected input ${input}`);
});
