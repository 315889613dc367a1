// The built app: its files by URL path, index.html for every other page path so deep
// links load the app, and a clear answer when the app has not been built. A file the build
// compressed goes out compressed to a client that takes it.
import { realpath } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, posix } from 'node:path';
import { contentTypeOf } from '../util/media_types.ts';
import { acceptedCodings } from './content_coding.ts';
import { methodNotAllowed, sendText } from './http_util.ts';
import { servableFile, type ServableFile } from './path_guard.ts';
import { APP_POLICY } from './security_headers.ts';
import { sendFile, type FileAnswer } from './send_file.ts';

const NOT_BUILT = 'The app is not built yet: run `npm run build`, then reload this page.\n';

type Lookup = (relative: string) => Promise<ServableFile | undefined>;

function decodedPath(pathname: string): string | undefined {
  try {
    const path = decodeURIComponent(pathname);
    if (path.includes('\0') || path.includes('\\')) return undefined;
    if (path.split('/').some((s) => s === '..' || s === '.')) return undefined;
    return path;
  } catch {
    return undefined;
  }
}

export async function serveApp(req: IncomingMessage, res: ServerResponse, url: URL, appDir: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return methodNotAllowed(res, 'GET, HEAD');
  // Resolved per request: a rebuild replaces the folder while the host runs.
  const root = await realpath(appDir).catch(() => undefined);
  const path = decodedPath(url.pathname);
  if (root === undefined || path === undefined) {
    return root === undefined ? sendText(res, 503, NOT_BUILT) : sendText(res, 404, 'Not found\n');
  }
  const lookup: Lookup = (relative) => servableFile(join(root, ...relative.split('/').filter(Boolean)), [root]);

  const asked = path === '/' ? undefined : await lookup(path);
  if (asked) {
    const hashed = path.startsWith('/assets/');
    return sendAppFile(req, res, lookup, path, asked, {
      contentType: contentTypeOf(asked.realPath),
      cacheControl: hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
  }
  // A missing file (it has an extension) is a 404; any other path is a page of the app.
  if (path !== '/' && posix.extname(path) !== '') return sendText(res, 404, 'Not found\n');
  const index = await lookup('index.html');
  if (!index) return sendText(res, 503, NOT_BUILT);
  return sendAppFile(req, res, lookup, '/index.html', index, { contentType: 'text/html; charset=utf-8', cacheControl: 'no-cache' });
}

/** Sends the file at `path`, or its compressed twin where the client takes one and asks for no range. */
async function sendAppFile(
  req: IncomingMessage,
  res: ServerResponse,
  lookup: Lookup,
  path: string,
  file: ServableFile,
  answer: FileAnswer,
): Promise<void> {
  res.setHeader('Content-Security-Policy', APP_POLICY);
  const codings = req.headers.range === undefined ? acceptedCodings(req.headers['accept-encoding']) : [];
  for (const coding of codings) {
    const twin = await lookup(path + coding.suffix);
    // A twin older than its file is left from an earlier build.
    if (twin && twin.stats.mtimeMs >= file.stats.mtimeMs) {
      return sendFile(req, res, twin, { ...answer, contentEncoding: coding.name, vary: 'Accept-Encoding' });
    }
  }
  return sendFile(req, res, file, { ...answer, vary: 'Accept-Encoding' });
}
