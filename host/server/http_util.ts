// Small helpers for answers and request bodies shared by the host's routes.
import type { IncomingMessage, ServerResponse } from 'node:http';

export function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(text);
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  sendJsonText(res, status, JSON.stringify(value), headers);
}

/** Answers JSON already written out, perhaps compressed (its headers then say so). */
export function sendJsonText(res: ServerResponse, status: number, body: string | Buffer, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

export function methodNotAllowed(res: ServerResponse, allowed: string): void {
  // Closed, so that a body sent along is not read, however large.
  sendText(res, 405, 'Method not allowed\n', { Allow: allowed, Connection: 'close' });
}

export class BodyError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

/** The connection closed before the whole body was in: nobody is left to answer. */
export class BodyCutOff extends Error {
  constructor() {
    super('the connection closed before the body was in');
  }
}

/** The request body as text, refusing more than `limit` bytes without reading them all. */
export function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    if (req.destroyed && !req.complete) return reject(new BodyCutOff());
    const tooLarge = () => {
      reject(new BodyError(413, `the body is larger than ${limit} bytes`));
      // The rest is dropped unread; the answer closes the connection.
      req.removeAllListeners('data');
      req.resume();
    };
    if (Number(req.headers['content-length']) > limit) return tooLarge();
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) tooLarge();
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', (error) => reject(req.complete ? error : new BodyCutOff()));
  });
}

/** A JSON request body, declared as such; a BodyError says what is wrong with it. */
export async function readJsonBody(req: IncomingMessage, limit: number): Promise<unknown> {
  const type = req.headers['content-type'] ?? '';
  if (!/^application\/json\s*(;|$)/i.test(type)) {
    throw new BodyError(400, 'the body must be JSON (Content-Type: application/json)');
  }
  const text = await readBody(req, limit);
  try {
    return JSON.parse(text);
  } catch {
    throw new BodyError(400, 'the body is not valid JSON');
  }
}

/** Answers a BodyError as JSON, with `fields` beside the error text. */
export function sendBodyError(res: ServerResponse, error: BodyError, fields: Record<string, unknown> = {}): void {
  // An unread rest of a too large body must not be taken for the next request.
  const headers: Record<string, string> = error.status === 413 ? { Connection: 'close' } : {};
  sendJson(res, error.status, { ...fields, error: error.message }, headers);
}
