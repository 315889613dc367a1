// Where an entry of a playlist file points: an absolute path on this machine, or nothing when
// it names no local file (a web address, another system's drive). Whether that path is a
// track of the library is decided by the caller, against the library's own listing.
import { fileURLToPath } from 'node:url';
import { isAbsolute, resolve, sep } from 'node:path';

/** Windows paths on another system: "C:\Music\a.mp3" or "\\server\share\a.mp3". */
const WINDOWS_DRIVE = /^[A-Za-z]:[\\/]/;
const URL_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]+:/;

/** The entry's absolute path, resolved against the playlist file's folder; undefined when it names no local file. */
export function entryPath(location: string, playlistDir: string): string | undefined {
  if (location.includes('\0')) return undefined;
  if (/^file:/i.test(location)) {
    try {
      return fileURLToPath(location);
    } catch {
      return undefined;
    }
  }
  if (sep === '/') {
    if (WINDOWS_DRIVE.test(location) || location.startsWith('\\\\')) return undefined;
    if (URL_SCHEME.test(location)) return undefined;
    // Playlists written on Windows separate folders with backslashes, which a file name here
    // could hold too, but a playlist entry almost never does.
    const path = location.replaceAll('\\', '/');
    return isAbsolute(path) ? resolve(path) : resolve(playlistDir, path);
  }
  if (URL_SCHEME.test(location) && !WINDOWS_DRIVE.test(location)) return undefined;
  return resolve(playlistDir, location);
}
