// The app's two calls to its "operating system": the library listing and the channel.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Track } from '../../src/model/track.ts';
import { GET_SHARED_DATA, SHARED_DATA_CHANNEL, type SharedDataChannel } from '../channel/shared_data.ts';
import { messageOf } from '../util/errors.ts';
import type { Log } from '../util/log.ts';
import { BodyError, methodNotAllowed, readBody, sendJson } from './http_util.ts';

const CHANNEL_BODY_LIMIT = 64 * 1024;

/** GET /api/library: every track, with the index brought up to date first. */
export async function serveLibrary(
  req: IncomingMessage,
  res: ServerResponse,
  list: () => Promise<Track[]>,
  log: Log,
): Promise<void> {
  if (req.method !== 'GET') return methodNotAllowed(res, 'GET');
  let tracks: Track[];
  try {
    tracks = await list();
  } catch (error) {
    log(`listing the library failed: ${messageOf(error)}`);
    return sendJson(res, 500, { error: `the library could not be listed: ${messageOf(error)}` });
  }
  sendJson(res, 200, tracks);
}

/** POST /api/channel with {"channel", "method"}: answers {"result": ...}. */
export async function serveChannel(req: IncomingMessage, res: ServerResponse, channel: SharedDataChannel): Promise<void> {
  if (req.method !== 'POST') return methodNotAllowed(res, 'POST');
  const type = req.headers['content-type'] ?? '';
  if (!/^application\/json\s*(;|$)/i.test(type)) {
    return sendJson(res, 400, { error: 'the body must be JSON (Content-Type: application/json)' });
  }
  let call: unknown;
  try {
    call = JSON.parse(await readBody(req, CHANNEL_BODY_LIMIT));
  } catch (error) {
    if (error instanceof BodyError) return sendJson(res, error.status, { error: error.message }, { Connection: 'close' });
    return sendJson(res, 400, { error: 'the body is not valid JSON' });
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
