// GET /media?path=<percent-encoded absolute path or file URI>: the library's listed audio and
// artwork files, the one file handed over, and nothing else. With &width=<one of
// ARTWORK_WIDTHS>, an artwork copy at that width instead, as WebP.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename } from 'node:path';
import { create as contentDisposition } from 'content-disposition';
import { isArtworkWidth } from '../../common/artwork_widths.ts';
import { contentTypeOf } from '../util/media_types.ts';
import { isInside } from '../util/paths.ts';
import { methodNotAllowed, sendText } from './http_util.ts';
import { requestedPath, servableFile } from './path_guard.ts';
import { sendFile } from './send_file.ts';

export interface MediaRoots {
  /** Real paths of the library folders. */
  libraries: readonly string[];
  /** Real path of the artwork cache; its files are named by content, so they never change. */
  artwork: string;
  /** Real path of the file handed over last, if any: served too, but nothing else beside it. */
  handedOver?: () => string | undefined;
  /** Whether the host hands out the file at a real path: a listed track, its artwork, or the handed-over file's. */
  handsOut: (path: string) => Promise<boolean>;
  /** The path of an artwork copy at one of the smaller widths, made first if missing. */
  narrowed: (copy: string, width: number) => Promise<string>;
}

const IMMUTABLE = 'private, max-age=31536000, immutable';

export async function serveMedia(req: IncomingMessage, res: ServerResponse, url: URL, roots: MediaRoots): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return methodNotAllowed(res, 'GET, HEAD');
  const values = url.searchParams.getAll('path');
  const path = values.length === 1 ? requestedPath(values[0]) : undefined;
  const file = path && (await servableFile(path, [...roots.libraries, roots.artwork], roots.handedOver?.()));
  // Only where the path leads counts: a listed track swapped for a link leads elsewhere.
  if (!file || !(await roots.handsOut(file.realPath))) return sendText(res, 404, 'Not found\n');
  const immutable = isInside(file.realPath, roots.artwork);
  const width = url.searchParams.get('width');
  if (width !== null) {
    if (!immutable || !isArtworkWidth(Number(width))) return sendText(res, 404, 'Not found\n');
    const narrow = await servableFile(await roots.narrowed(file.realPath, Number(width)), [roots.artwork]);
    if (!narrow) return sendText(res, 404, 'Not found\n');
    return sendFile(req, res, narrow, { contentType: 'image/webp', cacheControl: IMMUTABLE });
  }
  // A download, never a page of this origin, should a browser be sent to it as a document.
  res.setHeader('Content-Disposition', contentDisposition(basename(file.realPath)));
  await sendFile(req, res, file, {
    contentType: contentTypeOf(file.realPath),
    cacheControl: immutable ? IMMUTABLE : 'private, no-cache',
  });
}

/** The URL path the app uses for a file location of a Track. */
export function mediaUrlPath(location: string): string {
  return `/media?path=${encodeURIComponent(location)}`;
}
