// What a walk's worker thread is asked and answers: whole folders to walk, and their files
// packed into a few arrays, which cross between threads far quicker than an object a file.
import type { FoundFile } from './walk.ts';

export interface SubtreeJob {
  /** Folders to walk, each with everything under it. */
  dirs: string[];
  /** Folders already read elsewhere (the top of the walk), not to be read again. */
  skip: string[];
  /** The library folders by real path: links are followed only inside them. */
  roots: string[];
}

/** One walked folder's files in path order, packed for the trip between threads. */
export interface SubtreeFiles {
  paths: string[];
  /** Runs of consecutive files in one directory: [directory, count]. */
  runs: [string, number][];
  sizes: Float64Array;
  mtimes: Float64Array;
}

export interface SubtreeResult {
  subtrees: SubtreeFiles[];
  covers: [string, string][];
  unreadable: string[];
  links: string[];
  visited: string[];
  lines: string[];
}

export function packFiles(files: readonly FoundFile[]): SubtreeFiles {
  const runs: [string, number][] = [];
  const sizes = new Float64Array(files.length);
  const mtimes = new Float64Array(files.length);
  files.forEach((file, i) => {
    const last = runs.at(-1);
    if (last && last[0] === file.dir) last[1]++;
    else runs.push([file.dir, 1]);
    sizes[i] = file.size;
    mtimes[i] = file.mtimeMs;
  });
  return { paths: files.map((file) => file.path), runs, sizes, mtimes };
}

export function unpackFiles({ paths, runs, sizes, mtimes }: SubtreeFiles, into: FoundFile[]): void {
  let i = 0;
  for (const [dir, count] of runs) {
    for (const end = i + count; i < end; i++) into.push({ path: paths[i], dir, size: sizes[i], mtimeMs: mtimes[i] });
  }
}

