// The playlists of the library folders over HTTP, under the host's usual rules (the access
// token on a network address, and no request from another site's page).
//
// GET /api/playlists
//   200 {"playlists": [{"id", "name", "file", "songs": [<track id>, ...], "missing"}]}: every
//   .m3u/.m3u8 file in the library folders, in path order; `file` is its path inside its
//   library folder, `songs` the listed tracks its entries lead to, `missing` the entries skipped
//   (gone, not a track, or outside the library folders). At most 1000 files of 2 MB each.
//
// POST /api/playlists/export  Content-Type: application/json, at most 256 KiB
//   {"name": "Road trip", "songs": [<track id>, ...]} (1 to 200 characters, at most 10,000 ids)
//   200 an .m3u8 file as a download named after the playlist: #EXTM3U, then for each listed
//   track "#EXTINF:<seconds>,<artist> - <title>" and its path relative to its library folder.
//   Ids of no listed track are left out. 400 {"error"} naming what is wrong with the body.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { create as contentDisposition } from 'content-disposition';
import { z } from 'zod';
import type { Track } from '../../common/track.ts';
import { describeIssues } from './issues.ts';
import { listLibraryPlaylists } from '../playlists/library_playlists.ts';
import { exportFileName, m3u8Text } from '../playlists/m3u_export.ts';
import { messageOf } from '../util/errors.ts';
import type { Log } from '../util/log.ts';
import { BodyError, methodNotAllowed, readJsonBody, sendBodyError, sendJson } from './http_util.ts';

export const PLAYLISTS_PATH = '/api/playlists';
export const EXPORT_PATH = '/api/playlists/export';
const EXPORT_BODY_LIMIT = 256 * 1024;

const exportSchema = z.strictObject({
  name: z.string().min(1).max(200),
  songs: z.array(z.number().int().min(0).max(Number.MAX_SAFE_INTEGER)).max(10_000),
});

export interface PlaylistRoutes {
  /** Real paths of the library folders. */
  roots: readonly string[];
  listTracks: () => Promise<Track[]>;
  log: Log;
}

export async function servePlaylists(req: IncomingMessage, res: ServerResponse, url: URL, routes: PlaylistRoutes): Promise<void> {
  if (req.method !== 'GET') return methodNotAllowed(res, 'GET');
  if ([...url.searchParams.keys()].length > 0) return sendJson(res, 400, { error: 'the playlists listing takes no parameters' });
  try {
    sendJson(res, 200, { playlists: await listLibraryPlaylists(routes) });
  } catch (error) {
    routes.log(`listing the playlists failed: ${messageOf(error)}`);
    sendJson(res, 500, { error: `the playlists could not be listed: ${messageOf(error)}` });
  }
}

export async function serveExport(req: IncomingMessage, res: ServerResponse, routes: PlaylistRoutes): Promise<void> {
  if (req.method !== 'POST') return methodNotAllowed(res, 'POST');
  let body: unknown;
  try {
    body = await readJsonBody(req, EXPORT_BODY_LIMIT);
  } catch (error) {
    if (error instanceof BodyError) return sendBodyError(res, error);
    throw error;
  }
  const request = exportSchema.safeParse(body);
  if (!request.success) return sendJson(res, 400, { error: describeIssues(request.error) });
  const byId = new Map((await routes.listTracks()).map((track) => [track.id, track]));
  const tracks = request.data.songs.flatMap((id) => byId.get(id) ?? []);
  const text = m3u8Text(tracks, routes.roots);
  res.writeHead(200, {
    'Content-Type': 'audio/x-mpegurl; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Content-Disposition': contentDisposition(exportFileName(request.data.name)),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}
