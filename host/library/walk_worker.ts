// A worker thread of a walk spread over threads: walks whole folders and hands back their
// files packed, and the links it found for the walk's own thread to follow.
import { answerJobs } from '../util/worker_jobs.ts';
import { FolderWalk } from './walk.ts';
import { packFiles, type SubtreeFiles, type SubtreeJob, type SubtreeResult } from './subtree_files.ts';

answerJobs<SubtreeJob, SubtreeResult>(async ({ dirs, skip, roots }) => {
  const lines: string[] = [];
  const visited = new Set(skip);
  const walk = new FolderWalk((line) => lines.push(line), visited, { roots, followLinks: false, slices: false });
  const subtrees: SubtreeFiles[] = [];
  for (const dir of dirs) {
    const start = walk.files.length;
    await walk.visit(dir);
    subtrees.push(packFiles(walk.files.slice(start)));
  }
  for (const dir of skip) visited.delete(dir);
  const transfer = subtrees.flatMap((files) => [files.sizes.buffer as ArrayBuffer, files.mtimes.buffer as ArrayBuffer]);
  return {
    value: { subtrees, covers: [...walk.covers], unreadable: walk.unreadable, links: walk.links, visited: [...visited], lines },
    transfer,
  };
});
