// The playlists found in the library folders: every .m3u/.m3u8 file, read and resolved
// against the library's listing. An entry counts only when it leads to a listed track: one
// whose file is gone, or that points outside the library folders, is skipped and counted.
import { createHash } from 'node:crypto';
import { realpath, readdir, readFile, stat } from 'node:fs/promises';
import { basename, dirname, extname, join, relative, sep } from 'node:path';
import type { Track } from '../../common/track.ts';
import { messageOf } from '../util/errors.ts';
import type { Log } from '../util/log.ts';
import { isInside } from '../util/paths.ts';
import { decodePlaylist, parseM3u } from './m3u_parse.ts';
import { entryPath } from './m3u_resolve.ts';
import type { LibraryPlaylist } from '../../common/library_playlist.ts';

/** A playlist file larger than this is not read (a playlist of 10,000 long paths is about 1 MB). */
export const MAX_PLAYLIST_FILE_BYTES = 2 * 1024 * 1024;
/** At most this many playlist files are listed, the first in path order. */
export const MAX_PLAYLIST_FILES = 1000;
/** Entries past this many in one file are not read. */
export const MAX_PLAYLIST_ENTRIES = 10_000;


const PLAYLIST_FILE = /\.m3u8?$/i;

/** Real paths of the playlist files below the roots, in path order; links are followed only inside them. */
export async function findPlaylistFiles(roots: readonly string[], log: Log): Promise<string[]> {
  const found = new Set<string>();
  const visited = new Set<string>();
  const inside = (path: string) => roots.some((root) => isInside(path, root));
  async function visit(dir: string): Promise<void> {
    if (visited.has(dir) || found.size >= MAX_PLAYLIST_FILES) return;
    visited.add(dir);
    let names: string[];
    try {
      names = (await readdir(dir)).sort();
    } catch (error) {
      log(`cannot read folder ${dir}: ${messageOf(error)}`);
      return;
    }
    for (const name of names) {
      if (name.startsWith('.')) continue;
      const real = await realpath(join(dir, name)).catch(() => undefined);
      if (!real || !inside(real)) continue;
      const info = await stat(real).catch(() => undefined);
      if (info?.isDirectory()) await visit(real);
      else if (info?.isFile() && PLAYLIST_FILE.test(real) && found.size < MAX_PLAYLIST_FILES) found.add(real);
    }
  }
  for (const root of roots) await visit(root);
  return [...found].sort();
}

export interface PlaylistSources {
  /** Real paths of the library folders. */
  roots: readonly string[];
  /** The library's listing, whose tracks' `uri` is each file's real path. */
  listTracks: () => Promise<Track[]>;
  log: Log;
}

/** Every playlist file of the library, each with the tracks its entries lead to. */
export async function listLibraryPlaylists({ roots, listTracks, log }: PlaylistSources): Promise<LibraryPlaylist[]> {
  const files = await findPlaylistFiles(roots, log);
  if (files.length === 0) return [];
  const byPath = new Map<string, number>();
  for (const track of await listTracks()) if (track.uri && track.id !== undefined) byPath.set(track.uri, track.id);
  const playlists: LibraryPlaylist[] = [];
  for (const file of files) {
    try {
      playlists.push(await readPlaylist(file, roots, byPath));
    } catch (error) {
      log(`skipped the playlist ${file}: ${messageOf(error)}`);
    }
  }
  return playlists;
}

async function readPlaylist(file: string, roots: readonly string[], byPath: ReadonlyMap<string, number>): Promise<LibraryPlaylist> {
  const info = await stat(file);
  if (info.size > MAX_PLAYLIST_FILE_BYTES) throw new Error(`it is larger than ${MAX_PLAYLIST_FILE_BYTES} bytes`);
  const parsed = parseM3u(decodePlaylist(await readFile(file), file));
  const root = roots.find((r) => isInside(file, r)) ?? dirname(file);
  const songs: number[] = [];
  let missing = 0;
  for (const entry of parsed.entries.slice(0, MAX_PLAYLIST_ENTRIES)) {
    const id = await trackOf(entryPath(entry.location, dirname(file)), roots, byPath);
    if (id === undefined) missing++;
    else songs.push(id);
  }
  missing += Math.max(0, parsed.entries.length - MAX_PLAYLIST_ENTRIES);
  return {
    id: createHash('sha256').update(file).digest('base64url').slice(0, 22),
    name: parsed.name ?? basename(file, extname(file)),
    file: relative(root, file).split(sep).join('/'),
    songs,
    missing,
  };
}

/** The id of the listed track at the path, following links only while they stay in the library. */
async function trackOf(path: string | undefined, roots: readonly string[], byPath: ReadonlyMap<string, number>): Promise<number | undefined> {
  if (path === undefined) return undefined;
  const real = await realpath(path).catch(() => undefined);
  if (real === undefined || !roots.some((root) => isInside(real, root))) return undefined;
  return byPath.get(real);
}
