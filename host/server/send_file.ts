// Answers a request with one file: validators and 304, single byte ranges (206/416),
// HEAD, and a streamed body, so seeking in long audio files never reads them whole, and
// never ends early as if complete.
import { constants, type Stats } from 'node:fs';
import { open } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface FileAnswer {
  contentType: string;
  cacheControl: string;
  /** The coding the file is stored in (a precompressed twin of the file the client asked for). */
  contentEncoding?: string;
  /** Request headers the answer depends on. */
  vary?: string;
}

export type ByteRange = { start: number; end: number };

/**
 * The single range a Range header asks for, 'unsatisfiable' when it lies past the end,
 * or undefined when the header is to be ignored (malformed or several ranges: the
 * whole file is then sent, as HTTP allows).
 */
export function parseRange(header: string, size: number): ByteRange | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const last = match[2] === '' ? Infinity : Number(match[2]);
  if (last < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(last, size - 1) };
}

export function etagOf(stats: Stats, coding?: string): string {
  const tag = `${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}`;
  return `"${coding ? `${tag}-${coding}` : tag}"`;
}

const opaque = (tag: string) => tag.trim().replace(/^W\//, '');

function notModified(req: IncomingMessage, etag: string, mtime: Date): boolean {
  const noneMatch = req.headers['if-none-match'];
  if (noneMatch !== undefined) {
    return noneMatch.trim() === '*' || noneMatch.split(',').some((tag) => opaque(tag) === etag);
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(mtime.getTime() / 1000) * 1000 <= since;
}

/** If-Range: the range applies only while the file is still the one the client has part of. */
function rangeStillValid(req: IncomingMessage, etag: string, lastModified: string): boolean {
  const ifRange = req.headers['if-range'];
  if (typeof ifRange !== 'string') return true;
  const value = ifRange.trim();
  return value.startsWith('"') ? value === etag : value === lastModified;
}

export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: { realPath: string; stats: Stats },
  answer: FileAnswer,
): Promise<void> {
  const { stats } = file;
  const etag = etagOf(stats, answer.contentEncoding);
  const lastModified = stats.mtime.toUTCString();
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('ETag', etag);
  res.setHeader('Last-Modified', lastModified);
  res.setHeader('Cache-Control', answer.cacheControl);
  if (answer.vary) res.setHeader('Vary', answer.vary);

  if (notModified(req, etag, stats.mtime)) {
    res.writeHead(304);
    res.end();
    return;
  }
  const rangeHeader = req.headers.range;
  const range =
    rangeHeader !== undefined && rangeStillValid(req, etag, lastModified) ? parseRange(rangeHeader, stats.size) : undefined;
  if (range === 'unsatisfiable') {
    res.writeHead(416, { 'Content-Range': `bytes */${stats.size}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: stats.size - 1 };
  const length = end - start + 1;
  const headers: Record<string, string | number> = { 'Content-Type': answer.contentType, 'Content-Length': length };
  if (answer.contentEncoding) headers['Content-Encoding'] = answer.contentEncoding;
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${stats.size}`;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || stats.size === 0) {
    res.end();
    return;
  }
  // O_NOFOLLOW: the path was checked as real; refuse it if it was swapped for a link since.
  const flags = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);
  try {
    const handle = await open(file.realPath, flags);
    await pipeline(handle.createReadStream({ start, end }), exactly(length), res);
  } catch {
    // The client went away mid-file (seeking does this all the time), or the file vanished or
    // shrank: closing is the only way left to tell the client its answer is incomplete.
    res.destroy();
  }
}

/** Passes the bytes through, failing at the end when fewer than `length` came. */
function exactly(length: number): Transform {
  let passed = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      passed += chunk.length;
      done(null, chunk);
    },
    flush(done) {
      done(passed < length ? new Error(`the file ended after ${passed} of ${length} bytes`) : null);
    },
  });
}
