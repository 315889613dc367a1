// Finds the audio files of the library folders. Everything is reported by real path;
// symbolic links are followed only while they stay inside a library folder, and each
// real directory is read once, so link loops and nested folders end.
import { readdirSync, realpathSync, statSync, type Dirent, type Stats } from 'node:fs';
import { readdir, realpath } from 'node:fs/promises';
import { dirname, sep } from 'node:path';
import { isInside } from '../util/paths.ts';
import { isAudioFile } from '../util/media_types.ts';
import { messageOf } from '../util/errors.ts';
import type { Log } from '../util/log.ts';

/** An audio file found, with what tells one version of it from another. */
export interface FoundFile {
  path: string;
  /** The directory it was found in: its real path's parent. */
  dir: string;
  size: number;
  mtimeMs: number;
}

export interface WalkResult {
  /** The audio files by real path, sorted by path. */
  files: FoundFile[];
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

// Each slice of synchronous reads ends after this long, so that requests are still answered.
const SLICE_MS = 8;

// `dir` is a real path already, and path.join's normalizing is a good part of a warm listing.
const childPath = (dir: string, name: string) => (dir.endsWith(sep) ? dir + name : dir + sep + name);

/** The cover.* / folder.* image of one folder, chosen as the walk chooses it; undefined when none. */
export async function coverInFolder(dir: string): Promise<string | undefined> {
  const entries = await readdir(dir, { withFileTypes: true }).catch((): Dirent[] => []);
  const names = entries.filter((e) => e.isFile() && !e.name.startsWith('.') && COVER_NAME.test(e.name)).map((e) => e.name);
  const cover = pickCover(names);
  return cover && childPath(dir, cover);
}

/**
 * Reads directories and stats audio files synchronously, in slices of a few milliseconds:
 * several times cheaper than a trip through the thread pool for each, and a listing of a
 * large library is mostly this. Each audio file costs one stat, as a plain stat of it would.
 */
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
  const files: FoundFile[] = [];
  const visited = new Set<string>();
  const insideLibrary = (path: string) => roots.some((root) => isInside(path, root));
  let sliceStart = performance.now();

  const addFile = (path: string, dir: string, info: Stats | undefined) => {
    if (info?.isFile()) files.push({ path, dir, size: info.size, mtimeMs: info.mtimeMs });
  };

  // Depth first, each folder's entries in the order of their paths (a folder's as if it
  // ended in the separator), so the files come out sorted without sorting them all.
  async function visit(dir: string): Promise<void> {
    if (visited.has(dir)) return;
    visited.add(dir);
    let entries: Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch (error) {
      log(`cannot read folder ${dir}: ${messageOf(error)}`);
      result.unreadable.push(dir);
      return;
    }
    const keyed: { key: string; entry: Dirent }[] = [];
    const covers: string[] = [];
    for (const entry of entries) {
      const { name } = entry;
      // Hidden entries are system or sync clutter (e.g. "._song.mp3"), never music.
      if (name.startsWith('.')) continue;
      if (entry.isDirectory()) keyed.push({ key: name + sep, entry });
      else if (entry.isFile()) {
        if (isAudioFile(name)) keyed.push({ key: name, entry });
        else if (COVER_NAME.test(name)) covers.push(name);
      } else if (entry.isSymbolicLink()) keyed.push({ key: name, entry });
    }
    const cover = pickCover(covers);
    if (cover) result.covers.set(dir, childPath(dir, cover));
    keyed.sort((a, b) => (a.key < b.key ? -1 : 1));
    for (const { entry } of keyed) {
      const path = childPath(dir, entry.name);
      if (entry.isDirectory()) await visit(path);
      else if (entry.isFile()) addFile(path, dir, statOrNone(path));
      else await followLink(path);
      if (performance.now() - sliceStart > SLICE_MS) {
        await new Promise((resolve) => setImmediate(resolve));
        sliceStart = performance.now();
      }
    }
  }

  async function followLink(link: string): Promise<void> {
    let target: string;
    let info: Stats;
    try {
      target = realpathSync(link);
      if (!insideLibrary(target)) return;
      info = statSync(target);
    } catch {
      // A dangling link is not a file of the library.
      return;
    }
    if (info.isDirectory()) await visit(target);
    else if (isAudioFile(target)) addFile(target, dirname(target), info);
  }

  for (const root of roots) await visit(root);
  // Links and several library folders can put files out of order, or a file twice.
  const inOrder = files.every((file, i) => i === 0 || files[i - 1].path < file.path);
  result.files = inOrder ? files : uniqueSorted(files);
  return result;
}

function uniqueSorted(files: FoundFile[]): FoundFile[] {
  const byPath = new Map(files.map((file) => [file.path, file]));
  return [...byPath.values()].sort((a, b) => (a.path < b.path ? -1 : 1));
}

/** The file's Stats; undefined when it is gone or cannot be stat'ed (it is not listed then). */
function statOrNone(path: string): Stats | undefined {
  try {
    return statSync(path, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
}
