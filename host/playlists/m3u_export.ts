// Writes a playlist as an .m3u8 file for other players. Entries are paths relative to the
// library folder that holds the track, with "/" between folders: saved at the top of that
// folder, the file plays in any player on any machine that has the library, and Quellton lists
// it back. (The host's own addresses would need the host running and its access token.) A
// path that would not read back as written (a line break or other control character in a
// name, a name starting with "#" or with spaces, a backslash) is written as a file:// URL,
// percent-encoded, instead.
import { relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Track } from '../../common/track.ts';
import { isInside } from '../util/paths.ts';
import { parseM3u } from './m3u_parse.ts';
import { entryPath } from './m3u_resolve.ts';

/** Letters a name keeps on #EXTINF: a line break would start a new entry. */
const oneLine = (text: string) => text.replace(/[\r\n]+/g, ' ');

export function m3u8Text(tracks: readonly Track[], roots: readonly string[]): string {
  const lines = ['#EXTM3U'];
  for (const track of tracks) {
    const path = track.uri;
    const root = path && roots.find((r) => isInside(path, r));
    if (!path || !root) continue;
    const seconds = track.duration === undefined ? -1 : Math.round(track.duration / 1000);
    lines.push(`#EXTINF:${seconds},${oneLine(`${track.artist ?? ''} - ${track.title ?? ''}`)}`);
    lines.push(entryLine(path, root));
  }
  return `${lines.join('\n')}\n`;
}

/** The entry for the file at `path`, for a playlist saved in the folder `root`. */
function entryLine(path: string, root: string): string {
  const line = relative(root, path).split(sep).join('/');
  const read = parseM3u(line).entries;
  const readsBack = read.length === 1 && read[0].location === line && entryPath(line, root) === path;
  return readsBack ? line : pathToFileURL(path).href;
}

/** A file name for the download: the playlist's name without what file systems refuse. */
export function exportFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const safe = name.replace(/[\u0000-\u001f\u007f<>:"/\\|?*\s]+/g, ' ').trim().replace(/^\.+/, '');
  return `${safe || 'playlist'}.m3u8`;
}
