// The host's HTTP server: routes, the headers every answer carries, the guard that only
// talks to pages loaded from this host's own names, and with TLS the access token's gate.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer, Server as HttpsServer } from 'node:https';
import type { Track } from '../../common/track.ts';
import type { SharedDataChannel } from '../channel/shared_data.ts';
import { redactToken, type AccessGate } from '../net/access.ts';
import type { CertificatePair } from '../net/certificate.ts';
import { messageOf } from '../util/errors.ts';
import type { Log } from '../util/log.ts';
import { isLoopbackName } from '../util/loopback.ts';
import { HAND_OVER_PATH } from '../channel/hand_over.ts';
import { serveChannel, serveHandOver, serveLibrary } from './api.ts';
import { EncodedListings } from './json_coding.ts';
import { serveApp } from './app_files.ts';
import { MARKS_PATH, serveMarks } from './marks_api.ts';
import { EXPORT_PATH, PLAYLISTS_PATH, serveExport, servePlaylists } from './playlists_api.ts';
import type { MarksKeeper } from '../marks/marks_keeper.ts';
import { CutOffRequests } from './cut_off_requests.ts';
import { BodyCutOff, sendJson, sendText } from './http_util.ts';
import { applyConnectionLimits, DEFAULT_LIMITS, PerClientLimit, REQUEST_TIMEOUTS, TLS_HANDSHAKE_TIMEOUT, type HostLimits } from './limits.ts';
import { serveMedia, type MediaRoots } from './media.ts';
import { redirectPlainHttp } from './plain_http.ts';
import { setSecurityHeaders } from './security_headers.ts';

export interface RouteContext {
  listTracks: () => Promise<Track[]>;
  channel: SharedDataChannel;
  /** Hands over the file at an absolute path; a HandOverError when it is no audio file. */
  handOver: (path: string) => Promise<unknown>;
  mediaRoots: MediaRoots;
  appDir: string;
  log: Log;
  /** The users' marks; absent when the host keeps none. */
  marks?: MarksKeeper;
  /** With TLS and the access token: the token's gate and the names the host serves under. */
  secure?: { gate: AccessGate; servesName: (hostName: string) => boolean };
}

export interface ServerOptions {
  /** Serve HTTPS with this certificate. */
  tls?: CertificatePair;
  limits?: Partial<HostLimits>;
}

export type HostServer = Server | HttpsServer;

/** The host name of a Host header, without the port. */
function hostHeaderName(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const bracketed = /^(\[[^\]]*\])(:\d+)?$/.exec(header);
  if (bracketed) return bracketed[1];
  return header.replace(/:\d+$/, '');
}

/** The request target as a URL; undefined when it is none. */
function requestUrl(target: string | undefined): URL | undefined {
  try {
    return new URL(target ?? '', 'http://localhost');
  } catch {
    return undefined;
  }
}

type Scheme = 'http' | 'https';

/**
 * Whether a page of another origin sent the request: any that would change something (its
 * Origin is not this host's), or one for the library's data (Sec-Fetch-Site says so).
 * Navigations to the app's pages may come from anywhere.
 */
function fromOtherOrigin(req: IncomingMessage, url: URL, scheme: Scheme): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    const origin = req.headers.origin;
    if (origin !== undefined && origin.toLowerCase() !== `${scheme}://${req.headers.host}`.toLowerCase()) return true;
  }
  const site = req.headers['sec-fetch-site'];
  const data = url.pathname.startsWith('/api/') || url.pathname === '/media';
  return data && site !== undefined && site !== 'same-origin' && site !== 'none';
}

const playlistRoutes = (context: RouteContext) => ({ roots: context.mediaRoots.libraries, listTracks: context.listTracks, log: context.log });

interface Served {
  context: RouteContext;
  scheme: Scheme;
  mediaStreams: PerClientLimit;
  listings: EncodedListings;
}

async function route(req: IncomingMessage, res: ServerResponse, { context, scheme, mediaStreams, listings }: Served): Promise<void> {
  const url = requestUrl(req.url);
  // Strangers learn nothing, not even which names the host serves.
  if (context.secure?.gate.turnAway(req, res, url)) return;
  // Pages of other sites that resolve their own name to this machine (DNS rebinding) get nothing.
  const hostName = hostHeaderName(req.headers.host);
  const servesName = context.secure?.servesName ?? isLoopbackName;
  if (!hostName || !servesName(hostName)) return sendText(res, 403, 'Unknown host name.\n');
  if (!req.url?.startsWith('/') || !url) return sendText(res, 400, 'Bad request\n');
  if (context.secure && !context.secure.gate.admit(res, url)) return;
  // The hand-over refuses every page itself, in the answer its command line reads.
  if (url.pathname !== HAND_OVER_PATH && fromOtherOrigin(req, url, scheme)) {
    return sendText(res, 403, 'Requests from other sites are refused.\n');
  }
  switch (url.pathname) {
    case '/api/library':
      return serveLibrary(req, res, context.listTracks, context.log, listings);
    case '/api/channel':
      return serveChannel(req, res, context.channel);
    case HAND_OVER_PATH:
      return serveHandOver(req, res, context.handOver);
    case MARKS_PATH:
      return serveMarks(req, res, url, context.marks, context.log);
    case PLAYLISTS_PATH:
      return servePlaylists(req, res, url, playlistRoutes(context));
    case EXPORT_PATH:
      return serveExport(req, res, playlistRoutes(context));
    case '/media':
      return mediaStreams.run(req, res, () => serveMedia(req, res, url, context.mediaRoots));
  }
  if (url.pathname.startsWith('/api/')) return sendJson(res, 404, { error: 'no such endpoint' });
  return serveApp(req, res, url, context.appDir);
}

/** The server; with a promised context, requests that come early wait until it is ready. */
export function createHostServer(context: RouteContext | Promise<RouteContext>, options: ServerOptions = {}): HostServer {
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const mediaStreams = new PerClientLimit(limits.mediaStreamsPerClient);
  const listings = new EncodedListings();
  const scheme: Scheme = options.tls ? 'https' : 'http';
  let log: Log | undefined;
  Promise.resolve(context).then((ready) => (log = ready.log), () => undefined);
  const cutOff = new CutOffRequests((line) => log?.(line));
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    setSecurityHeaders(res, scheme === 'https');
    Promise.resolve(context)
      .then((ready) =>
        route(req, res, { context: ready, scheme, mediaStreams, listings }).catch((error) => {
          // Counted by the connection's guard; nobody is left to answer.
          if (error instanceof BodyCutOff) return;
          ready.log(`${req.method} ${redactToken(req.url)} failed: ${messageOf(error)}`);
          if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
          else res.destroy();
        }),
      )
      .catch(() => res.destroy());
  };
  const server = options.tls
    ? createHttpsServer({ ...REQUEST_TIMEOUTS, ...options.tls, handshakeTimeout: TLS_HANDSHAKE_TIMEOUT }, handle)
    : createServer(REQUEST_TIMEOUTS, handle);
  if (server instanceof HttpsServer) redirectPlainHttp(server);
  applyConnectionLimits(server, limits, () => cutOff.add());
  server.on('close', () => cutOff.tell());
  return server;
}
