// Finds the audio files of the library folders. Everything is reported by real path;
// symbolic links are followed only while they stay inside a library folder, and each
// real directory is read once, so link loops and nested folders end.
import type { Dirent } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import { sep } from 'node:path';
import { isInside } from '../util/paths.ts';
import { isAudioFile } from '../util/media_types.ts';
import { messageOf } from '../util/errors.ts';
import type { Log } from '../util/log.ts';

export interface WalkResult {
  /** Real paths of the audio files, sorted. */
  files: string[];
  /** Directory real path -> its cover.* / folder.* image, for directories that have one. */
  covers: Map<string, string>;
  /** Directories that could not be read; what the index knew under them is kept as it was. */
  unreadable: string[];
}

const COVER_NAME = /^(cover|folder)\.(jpg|jpeg|png|webp)$/i;
const COVER_RANK = ['cover.jpg', 'cover.jpeg', 'cover.png', 'cover.webp', 'folder.jpg', 'folder.jpeg', 'folder.png', 'folder.webp'];

function pickCover(names: string[]): string | undefined {
  const rank = (name: string) => COVER_RANK.indexOf(name.toLowerCase());
  return names.sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : 1))[0];
}

const DIRECTORY_READS = 16;

// `dir` is a real path already, and path.join's normalizing is a good part of a warm listing.
const childPath = (dir: string, name: string) => (dir.endsWith(sep) ? dir + name : dir + sep + name);

/** The cover.* / folder.* image of one folder, chosen as the walk chooses it; undefined when none. */
export async function coverInFolder(dir: string): Promise<string | undefined> {
  const entries = await readdir(dir, { withFileTypes: true }).catch((): Dirent[] => []);
  const names = entries.filter((e) => e.isFile() && !e.name.startsWith('.') && COVER_NAME.test(e.name)).map((e) => e.name);
  const cover = pickCover(names);
  return cover && childPath(dir, cover);
}

export async function walkLibrary(folders: readonly string[], log: Log): Promise<WalkResult> {
  const result: WalkResult = { files: [], covers: new Map(), unreadable: [] };
  const roots: string[] = [];
  for (const folder of folders) {
    try {
      roots.push(await realpath(folder));
    } catch (error) {
      log(`cannot read library folder ${folder}: ${messageOf(error)}`);
      result.unreadable.push(folder);
    }
  }
  const files = new Set<string>();
  const visited = new Set<string>();
  const queue: string[] = [];
  const enqueue = (dir: string) => {
    if (!visited.has(dir)) {
      visited.add(dir);
      queue.push(dir);
    }
  };
  roots.forEach(enqueue);
  const insideLibrary = (path: string) => roots.some((root) => isInside(path, root));

  async function readDirectory(dir: string): Promise<void> {
    let entries: Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch (error) {
      log(`cannot read folder ${dir}: ${messageOf(error)}`);
      result.unreadable.push(dir);
      return;
    }
    const covers: string[] = [];
    for (const entry of entries) {
      // Hidden entries are system or sync clutter (e.g. "._song.mp3"), never music.
      if (entry.name.startsWith('.')) continue;
      const path = childPath(dir, entry.name);
      if (entry.isDirectory()) enqueue(path);
      else if (entry.isFile()) {
        if (isAudioFile(entry.name)) files.add(path);
        else if (COVER_NAME.test(entry.name)) covers.push(entry.name);
      } else if (entry.isSymbolicLink()) await followLink(path);
    }
    const cover = pickCover(covers);
    if (cover) result.covers.set(dir, childPath(dir, cover));
  }

  async function followLink(link: string): Promise<void> {
    try {
      const target = await realpath(link);
      if (!insideLibrary(target)) return;
      const info = await stat(target);
      if (info.isDirectory()) enqueue(target);
      else if (info.isFile() && isAudioFile(target)) files.add(target);
    } catch {
      // A dangling link is not a file of the library.
    }
  }

  // Reads directories a few at a time; each read may queue more.
  const running = new Set<Promise<void>>();
  while (queue.length > 0 || running.size > 0) {
    while (queue.length > 0 && running.size < DIRECTORY_READS) {
      const task: Promise<void> = readDirectory(queue.shift()!).finally(() => running.delete(task));
      running.add(task);
    }
    if (running.size > 0) await Promise.race(running);
  }
  result.files = [...files].sort();
  return result;
}
