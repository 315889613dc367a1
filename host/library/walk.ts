// Finds the audio files of the library folders. Everything is reported by real path;
// symbolic links are followed only while they stay inside a library folder, and each
// real directory is read once, so link loops and nested folders end.
import { readdirSync, realpathSync, statSync, type Dirent, type Stats } from 'node:fs';
import { readdir } from 'node:fs/promises';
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

const SLICE_MS = 8;

// `dir` is a real path already, and path.join's normalizing is a good part of a warm listing.
export const childPath = (dir: string, name: string) => (dir.endsWith(sep) ? dir + name : dir + sep + name);

/** The cover.* / folder.* image of one folder, chosen as the walk chooses it; undefined when none. */
export async function coverInFolder(dir: string): Promise<string | undefined> {
  const entries = await readdir(dir, { withFileTypes: true }).catch((): Dirent[] => []);
  const names = entries.filter((e) => e.isFile() && !e.name.startsWith('.') && COVER_NAME.test(e.name)).map((e) => e.name);
  const cover = pickCover(names);
  return cover && childPath(dir, cover);
}

/** One folder's entries that the walk follows, in the order of their paths (a folder's as if it ended in the separator). */
export interface FolderListing {
  entries: Dirent[];
  cover?: string;
}

/** The entries of one folder to follow; undefined when it cannot be read (logged). */
export function readFolder(dir: string, log: Log): FolderListing | undefined {
  let entries: Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch (error) {
    log(`cannot read folder ${dir}: ${messageOf(error)}`);
    return undefined;
  }
  const keyed: { key: string; entry: Dirent }[] = [];
  const covers: string[] = [];
  const undecodable = entries.some((entry) => entry.name.includes('\ufffd')) ? undecodableNames(dir) : undefined;
  for (const entry of entries) {
    const { name } = entry;
    // Hidden entries are system or sync clutter (e.g. "._song.mp3"), never music.
    if (name.startsWith('.')) continue;
    const raw = undecodable?.get(name);
    if (raw) {
      if (entry.isDirectory() || entry.isSymbolicLink() || isAudioFile(name)) log(`skipped ${childPath(dir, escapedName(raw))}: its name is not valid UTF-8`);
      continue;
    }
    if (entry.isDirectory()) keyed.push({ key: name + sep, entry });
    else if (entry.isFile()) {
      if (isAudioFile(name)) keyed.push({ key: name, entry });
      else if (COVER_NAME.test(name)) covers.push(name);
    } else if (entry.isSymbolicLink()) keyed.push({ key: name, entry });
  }
  keyed.sort((a, b) => (a.key < b.key ? -1 : 1));
  const cover = pickCover(covers);
  return { entries: keyed.map((k) => k.entry), cover: cover && childPath(dir, cover) };
}

/**
 * The names in `dir` that are not valid UTF-8, by the text Node makes of them (bad bytes as
 * U+FFFD), which names no file: paths are text throughout the host, so such files are skipped.
 */
function undecodableNames(dir: string): Map<string, Buffer> {
  const names = new Map<string, Buffer>();
  let raws: Buffer[];
  try {
    raws = readdirSync(dir, { encoding: 'buffer' });
  } catch {
    return names;
  }
  for (const raw of raws) {
    const name = raw.toString('utf8');
    if (!Buffer.from(name, 'utf8').equals(raw)) names.set(name, raw);
  }
  return names;
}

/** The name for a log: its valid UTF-8 as text, each other byte as \xNN. */
export function escapedName(raw: Buffer): string {
  let text = '';
  for (let i = 0; i < raw.length; ) {
    const length = raw[i] < 0x80 ? 1 : raw[i] >= 0xc2 && raw[i] <= 0xf4 ? (raw[i] < 0xe0 ? 2 : raw[i] < 0xf0 ? 3 : 4) : 0;
    const sequence = raw.subarray(i, i + length);
    if (length > 0 && sequence.length === length && Buffer.from(sequence.toString('utf8'), 'utf8').equals(sequence)) {
      text += sequence.toString('utf8');
      i += length;
    } else {
      text += `\\x${raw[i].toString(16).padStart(2, '0')}`;
      i++;
    }
  }
  return text;
}

/**
 * Walks folders depth first, reading directories and stating audio files synchronously: several
 * times cheaper than a trip through the thread pool for each. Each audio file costs one stat, as
 * a plain stat of it would. Links are followed where they are found or, with `followLinks`
 * off, collected for whoever walks on.
 */
export class FolderWalk {
  readonly files: FoundFile[] = [];
  readonly covers = new Map<string, string>();
  readonly unreadable: string[] = [];
  readonly links: string[] = [];
  private sliceStart = performance.now();

  constructor(
    private readonly log: Log,
    readonly visited: Set<string>,
    private readonly options: {
      roots: readonly string[];
      followLinks: boolean;
      slices: boolean;
      /** Told the files found so far at the end of each slice. */
      found?: (files: readonly FoundFile[]) => void;
    },
  ) {}

  async visit(dir: string): Promise<void> {
    if (this.visited.has(dir)) return;
    this.visited.add(dir);
    const listing = readFolder(dir, this.log);
    if (!listing) return void this.unreadable.push(dir);
    await this.walkListing(dir, listing);
  }

  /** Walks a folder already read; `into` walks its subfolders (by default, this walk). */
  async walkListing(dir: string, { entries, cover }: FolderListing, into = (path: string) => this.visit(path)): Promise<void> {
    if (cover) this.covers.set(dir, cover);
    for (const entry of entries) {
      const path = childPath(dir, entry.name);
      if (entry.isDirectory()) await into(path);
      else if (entry.isFile()) this.addFile(path, dir, statOrNone(path));
      else if (this.options.followLinks) await this.followLink(path);
      else this.links.push(path);
      // Each slice of synchronous reads ends after a few milliseconds, so that requests are still answered.
      if (this.options.slices && performance.now() - this.sliceStart > SLICE_MS) {
        this.options.found?.(this.files);
        await new Promise((resolve) => setImmediate(resolve));
        this.sliceStart = performance.now();
      }
    }
  }

  async followLink(link: string): Promise<void> {
    let target: string;
    let info: Stats;
    try {
      target = realpathSync(link);
      if (!this.options.roots.some((root) => isInside(target, root))) return;
      info = statSync(target);
    } catch {
      // A dangling link is not a file of the library.
      return;
    }
    if (info.isDirectory()) await this.visit(target);
    else if (isAudioFile(target)) this.addFile(target, dirname(target), info);
  }

  private addFile(path: string, dir: string, info: Stats | undefined): void {
    if (info?.isFile()) this.files.push({ path, dir, size: info.size, mtimeMs: info.mtimeMs });
  }
}

/** The library folders by real path; those that cannot be resolved are logged and listed as unreadable. */
export function libraryRoots(folders: readonly string[], log: Log): { roots: string[]; unreadable: string[] } {
  const roots: string[] = [];
  const unreadable: string[] = [];
  for (const folder of folders) {
    try {
      roots.push(realpathSync(folder));
    } catch (error) {
      log(`cannot read library folder ${folder}: ${messageOf(error)}`);
      unreadable.push(folder);
    }
  }
  return { roots, unreadable };
}

/** The audio files, covers and unreadable folders of the library folders, on this thread; `found` is told those found so far. */
export async function walkLibrary(folders: readonly string[], log: Log, found?: (files: readonly FoundFile[]) => void): Promise<WalkResult> {
  const { roots, unreadable } = libraryRoots(folders, log);
  const walk = new FolderWalk(log, new Set(), { roots, followLinks: true, slices: true, found });
  for (const root of roots) await walk.visit(root);
  return walkResult(walk.files, walk.covers, [...unreadable, ...walk.unreadable]);
}

/** The walk's result, its files sorted by path and each once. */
export function walkResult(files: FoundFile[], covers: Map<string, string>, unreadable: string[]): WalkResult {
  // Links and several library folders can put files out of order, or a file twice.
  const inOrder = files.every((file, i) => i === 0 || files[i - 1].path < file.path);
  return { files: inOrder ? files : uniqueSorted(files), covers, unreadable };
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
