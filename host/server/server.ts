// The host's HTTP server: routes, the headers every answer carries, and the guard that
// only talks to pages loaded from a loopback address.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Track } from '../../src/model/track.ts';
import type { SharedDataChannel } from '../channel/shared_data.ts';
import { messageOf } from '../util/errors.ts';
import type { Log } from '../util/log.ts';
import { isLoopbackName } from '../util/loopback.ts';
import { HAND_OVER_PATH } from '../channel/hand_over.ts';
import { serveChannel, serveHandOver, serveLibrary } from './api.ts';
import { serveApp } from './app_files.ts';
import { sendJson, sendText } from './http_util.ts';
import { serveMedia, type MediaRoots } from './media.ts';

export interface RouteContext {
  listTracks: () => Promise<Track[]>;
  channel: SharedDataChannel;
  /** Hands over the file at an absolute path; a HandOverError when it is no audio file. */
  handOver: (path: string) => Promise<unknown>;
  mediaRoots: MediaRoots;
  appDir: string;
  log: Log;
}

/** The host name of a Host header, without the port. */
function hostHeaderName(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const bracketed = /^(\[[^\]]*\])(:\d+)?$/.exec(header);
  if (bracketed) return bracketed[1];
  return header.replace(/:\d+$/, '');
}

async function route(req: IncomingMessage, res: ServerResponse, context: RouteContext): Promise<void> {
  // Pages of other sites that resolve their own name to 127.0.0.1 (DNS rebinding) get nothing.
  const hostName = hostHeaderName(req.headers.host);
  if (!hostName || !isLoopbackName(hostName)) return sendText(res, 403, 'Only local pages may use Quellton.\n');
  if (!req.url?.startsWith('/')) return sendText(res, 400, 'Bad request\n');
  const url = new URL(req.url, 'http://localhost');
  switch (url.pathname) {
    case '/api/library':
      return serveLibrary(req, res, context.listTracks, context.log);
    case '/api/channel':
      return serveChannel(req, res, context.channel);
    case HAND_OVER_PATH:
      return serveHandOver(req, res, context.handOver);
    case '/media':
      return serveMedia(req, res, url, context.mediaRoots);
  }
  if (url.pathname.startsWith('/api/')) return sendJson(res, 404, { error: 'no such endpoint' });
  return serveApp(req, res, url, context.appDir);
}

/** The server; with a promised context, requests that come early wait until it is ready. */
export function createHostServer(context: RouteContext | Promise<RouteContext>): Server {
  return createServer((req, res) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    // Other sites may not embed the library's files either.
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    Promise.resolve(context)
      .then((ready) =>
        route(req, res, ready).catch((error) => {
          ready.log(`${req.method} ${req.url} failed: ${messageOf(error)}`);
          if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
          else res.destroy();
        }),
      )
      .catch(() => res.destroy());
  });
}
