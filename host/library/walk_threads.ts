// The walk of a large library spread over worker threads: this thread reads the top folders
// until there are enough subfolders to share out, each worker walks whole subfolders (a
// directory read and a stat for each audio file, as on one thread), and this thread puts the
// pieces together in path order and follows the links they found. Stating 100,000 files
// on one thread was most of a restart's listing.
import type { Log } from '../util/log.ts';
import { WorkerPool } from '../util/worker_pool.ts';
import { unpackFiles, type SubtreeFiles, type SubtreeJob, type SubtreeResult } from './subtree_files.ts';
import { childPath, FolderWalk, libraryRoots, readFolder, walkResult, type FolderListing, type WalkResult } from './walk.ts';

const WALK_WORKER = new URL('./walk_worker.ts', import.meta.url);
/** Subfolders wanted per thread, so that a thread given a large one does not hold up the rest. */
const SUBTREES_PER_THREAD = 8;
const MAX_TOP_DEPTH = 6;

/** Reads the top folders breadth first until there are enough subfolders to share out. */
function readTop(roots: readonly string[], wanted: number, log: Log) {
  const listings = new Map<string, FolderListing>();
  const unreadable: string[] = [];
  let level = [...roots];
  for (let depth = 0; level.length > 0 && level.length < wanted && depth < MAX_TOP_DEPTH; depth++) {
    const next: string[] = [];
    for (const dir of level) {
      if (listings.has(dir) || unreadable.includes(dir)) continue;
      const listing = readFolder(dir, log);
      if (!listing) {
        unreadable.push(dir);
        continue;
      }
      listings.set(dir, listing);
      for (const entry of listing.entries) if (entry.isDirectory()) next.push(childPath(dir, entry.name));
    }
    level = next;
  }
  const shared = [...new Set(level)].filter((dir) => !listings.has(dir) && !unreadable.includes(dir));
  return { listings, unreadable, shared };
}

/** The library's files as `walkLibrary` finds them, walked on `threads` worker threads. */
export async function walkLibraryOnThreads(folders: readonly string[], log: Log, threads: number, worker = WALK_WORKER): Promise<WalkResult> {
  // Up to the jobs handed out, all at once: the caller reads the index while the threads walk.
  const { roots, unreadable: unresolved } = libraryRoots(folders, log);
  const top = readTop(roots, threads * SUBTREES_PER_THREAD, log);
  const pool = new WorkerPool<SubtreeJob, SubtreeResult>(worker, threads, 2, log);
  const subtrees = new Map<string, SubtreeFiles>();
  const visited = new Set(top.listings.keys());
  const walk = new FolderWalk(log, visited, { roots, followLinks: false, slices: true });
  try {
    const chunk = Math.max(1, Math.ceil(top.shared.length / (threads * SUBTREES_PER_THREAD)));
    const jobs: Promise<void>[] = [];
    for (let i = 0; i < top.shared.length; i += chunk) {
      const dirs = top.shared.slice(i, i + chunk);
      const job = pool.run({ dirs, skip: [...top.listings.keys()], roots });
      jobs.push(job.then((result) => {
        result.subtrees.forEach((files, j) => subtrees.set(dirs[j], files));
        for (const [dir, cover] of result.covers) walk.covers.set(dir, cover);
        walk.unreadable.push(...result.unreadable);
        walk.links.push(...result.links);
        for (const dir of result.visited) visited.add(dir);
        for (const line of result.lines) log(line);
      }));
    }
    await Promise.all(jobs);
  } finally {
    // Not waited for: every folder is answered, and ending the threads takes longer than their walk.
    void pool.close();
  }
  // The pieces in path order: the top folders' own files between the subfolders walked by the threads.
  const into = async (dir: string): Promise<void> => {
    const listing = top.listings.get(dir);
    if (listing) return walk.walkListing(dir, listing, into);
    const files = subtrees.get(dir);
    if (files) unpackFiles(files, walk.files);
  };
  for (const root of roots) if (top.listings.has(root)) await into(root);
  for (const link of walk.links.splice(0)) await walk.followLink(link);
  // Links found while following links.
  while (walk.links.length > 0) for (const link of walk.links.splice(0)) await walk.followLink(link);
  return walkResult(walk.files, walk.covers, [...unresolved, ...top.unreadable, ...walk.unreadable]);
}
