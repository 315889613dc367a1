// The app's two calls to its "operating system", the library listing and the channel,
// and the command line's one call: handing over a file.
//
// GET /api/library answers the tracks whose files are in the library folders now, each time
// brought up to date (walk and stat; only new or changed files are read), so a file added to
// a folder is listed at the next call without a rebuild. The listing holds present files
// only, in a stable order, and a file keeps its `id` (from its real path) for as long as it
// exists, also when it goes and comes back. So the app tells the changes by comparing with
// its database:
//   - new:       listed, and no stored row has its id;
//   - gone:      a stored row whose id is not listed (deleted, or on a drive not mounted
//                now): keep the row, show it as unavailable;
//   - returning: a row shown as unavailable whose id is listed again.
// A damaged file is not listed either, until it changes and reads as audio.
// The answer carries an ETag; a call with If-None-Match set to it is answered 304 with no
// body while the listing is the same, so the app can check for changes cheaply and often.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isAbsolute } from 'node:path';
import type { Track } from '../../common/track.ts';
import { APP_NAME, HandOverError } from '../channel/hand_over.ts';
import { GET_SHARED_DATA, SHARED_DATA_CHANNEL } from '../../common/shared_data.ts';
import type { SharedDataChannel } from '../channel/shared_data.ts';
import { messageOf } from '../util/errors.ts';
import type { Log } from '../util/log.ts';
import { isLoopbackAddress } from '../util/loopback.ts';
import { jsonCodingFor, type EncodedListings } from './json_coding.ts';
import { BodyError, methodNotAllowed, readJsonBody, sendBodyError, sendJson, sendJsonText } from './http_util.ts';

const CHANNEL_BODY_LIMIT = 64 * 1024;
const HAND_OVER_BODY_LIMIT = 16 * 1024;

/** GET /api/library: every track, with the index brought up to date first; 304 when the app has this listing. */
export async function serveLibrary(
  req: IncomingMessage,
  res: ServerResponse,
  list: () => Promise<Track[]>,
  log: Log,
  encoded: EncodedListings,
): Promise<void> {
  if (req.method !== 'GET') return methodNotAllowed(res, 'GET');
  // The first scan of a large library can take minutes: no idle limit while it runs.
  req.socket.setTimeout(0);
  let tracks: Track[];
  try {
    tracks = await list();
  } catch (error) {
    log(`listing the library failed: ${messageOf(error)}`);
    return sendJson(res, 500, { error: `the library could not be listed: ${messageOf(error)}` });
  }
  const text = JSON.stringify(tracks);
  const coding = jsonCodingFor(req.headers['accept-encoding'], text);
  // Each coding its own tag, as for the app files; the app always asks with the same codings.
  const hash = createHash('sha1').update(text).digest('base64url');
  const etag = `"${coding ? `${hash}-${coding}` : hash}"`;
  const validators = { ETag: etag, Vary: 'Accept-Encoding' };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, { ...validators, 'Cache-Control': 'no-store' });
    return void res.end();
  }
  const body = await encoded.encode(etag, text, coding);
  sendJsonText(res, 200, body.body, body.coding ? { ...validators, 'Content-Encoding': body.coding } : validators);
}

/** POST /api/channel with {"channel", "method"}: answers {"result": ...}. */
export async function serveChannel(req: IncomingMessage, res: ServerResponse, channel: SharedDataChannel): Promise<void> {
  if (req.method !== 'POST') return methodNotAllowed(res, 'POST');
  let call: unknown;
  try {
    call = await readJsonBody(req, CHANNEL_BODY_LIMIT);
  } catch (error) {
    if (error instanceof BodyError) return sendBodyError(res, error);
    throw error;
  }
  const { channel: name, method } = (call ?? {}) as { channel?: unknown; method?: unknown };
  if (typeof name !== 'string' || typeof method !== 'string') {
    return sendJson(res, 400, { error: 'expected {"channel": string, "method": string}' });
  }
  if (name === SHARED_DATA_CHANNEL && method === GET_SHARED_DATA) {
    return sendJson(res, 200, { result: channel.getSharedData() });
  }
  sendJson(res, 404, { error: `no method "${method}" on channel "${name}"` });
}

/**
 * POST /api/handover with {"path": absolute path}: a second command line hands this host
 * a file; answers {"ok": true, "app": "quellton"}. Only a program on this machine may:
 * browsers send Origin (or Sec-Fetch-Site) with every POST, so no web page can make the
 * host serve a file of its choosing.
 */
export async function serveHandOver(
  req: IncomingMessage,
  res: ServerResponse,
  handOver: (path: string) => Promise<unknown>,
): Promise<void> {
  const refuse = (status: number, error: string) => sendJson(res, status, { ok: false, app: APP_NAME, error });
  if (req.method !== 'POST') return methodNotAllowed(res, 'POST');
  if (!isLoopbackAddress(req.socket.remoteAddress)) return refuse(403, 'only this machine may hand over files');
  if (req.headers.origin !== undefined || req.headers['sec-fetch-site'] !== undefined) {
    return refuse(403, 'files are handed over from the command line, not from a web page');
  }
  let body: unknown;
  try {
    body = await readJsonBody(req, HAND_OVER_BODY_LIMIT);
  } catch (error) {
    if (error instanceof BodyError) return sendBodyError(res, error, { ok: false, app: APP_NAME });
    throw error;
  }
  const path = (body as { path?: unknown } | null)?.path;
  if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) {
    return refuse(400, 'expected {"path": an absolute path}');
  }
  try {
    await handOver(path);
  } catch (error) {
    if (error instanceof HandOverError) return refuse(400, error.message);
    throw error;
  }
  sendJson(res, 200, { ok: true, app: APP_NAME });
}
