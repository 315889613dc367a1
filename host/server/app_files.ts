// The built app: its files by URL path, index.html for every other page path so deep
// links load the app, and a clear answer when the app has not been built.
import { realpath } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, posix } from 'node:path';
import { contentTypeOf } from '../util/media_types.ts';
import { methodNotAllowed, sendText } from './http_util.ts';
import { servableFile, type ServableFile } from './path_guard.ts';
import { sendFile } from './send_file.ts';

const NOT_BUILT = 'The app is not built yet: run `npm run build`, then reload this page.\n';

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
  const lookup = (relative: string): Promise<ServableFile | undefined> =>
    servableFile(join(root, ...relative.split('/').filter(Boolean)), [root]);

  const asked = path === '/' ? undefined : await lookup(path);
  if (asked) {
    const hashed = path.startsWith('/assets/');
    return sendFile(req, res, asked, {
      contentType: contentTypeOf(asked.realPath),
      cacheControl: hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
  }
  // A missing file (it has an extension) is a 404; any other path is a page of the app.
  if (path !== '/' && posix.extname(path) !== '') return sendText(res, 404, 'Not found\n');
  const index = await lookup('index.html');
  if (!index) return sendText(res, 503, NOT_BUILT);
  return sendFile(req, res, index, { contentType: 'text/html; charset=utf-8', cacheControl: 'no-cache' });
}
