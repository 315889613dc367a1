// A worker thread of the scan: reads one file's tags per job, so every core reads tags.
import { answerJobs } from '../util/worker_pool.ts';
import { readTrackTags, type TrackTags } from './file_tags.ts';

answerJobs<string, TrackTags>(async (path) => {
  const tags = await readTrackTags(path);
  return { value: tags, transfer: tags.picture ? [tags.picture.data.buffer as ArrayBuffer] : [] };
});
