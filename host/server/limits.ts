// What keeps the host alive when anyone on a network can reach it: bounded waits for slow or
// idle clients, and a bounded number of files streamed to one client at a time.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import { sendText } from './http_util.ts';

export interface HostLimits {
  /** Media answers one client address may have open at once; a browser opens at most 6 per host. */
  mediaStreamsPerClient: number;
}

export const DEFAULT_LIMITS: HostLimits = { mediaStreamsPerClient: 16 };

/** Server options: the headers within 20 s, the whole request within 30 s, 30 s of keep-alive. */
export const REQUEST_TIMEOUTS = { headersTimeout: 20_000, requestTimeout: 30_000, keepAliveTimeout: 30_000 };
/**
 * A connection that moves no byte for a minute is closed. A paused audio element leaves its
 * stream idle, and asks again with a Range when it plays on.
 */
export const IDLE_TIMEOUT = 60_000;
export const TLS_HANDSHAKE_TIMEOUT = 15_000;
export const MAX_CONNECTIONS = 256;

export function applyConnectionLimits(server: Server | HttpsServer): void {
  server.setTimeout(IDLE_TIMEOUT);
  server.maxConnections = MAX_CONNECTIONS;
}

/** Counts the open answers of each client address and refuses those beyond `max` with 429. */
export class PerClientLimit {
  private readonly open = new Map<string, number>();

  constructor(private readonly max: number) {}

  async run(req: IncomingMessage, res: ServerResponse, serve: () => Promise<void>): Promise<void> {
    const client = (req.socket.remoteAddress ?? '').replace(/^::ffff:/i, '');
    const count = this.open.get(client) ?? 0;
    if (count >= this.max) return sendText(res, 429, 'Too many files at once\n', { 'Retry-After': '1' });
    this.open.set(client, count + 1);
    res.once('close', () => {
      const left = (this.open.get(client) ?? 1) - 1;
      if (left > 0) this.open.set(client, left);
      else this.open.delete(client);
    });
    return serve();
  }
}
