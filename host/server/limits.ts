// What keeps the host alive when anyone on a network can reach it: bounded waits for slow or
// idle clients, a bounded number of connections per client address and in all (a share of them
// kept for addresses holding few), and a bounded number of files streamed to one client at a time.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { sendText } from './http_util.ts';

/**
 * Server options: the headers within 10 s, the whole request within 30 s, 30 s of keep-alive,
 * checked every second rather than Node's 30 s.
 */
export const REQUEST_TIMEOUTS = { headersTimeout: 10_000, requestTimeout: 30_000, keepAliveTimeout: 30_000, connectionsCheckingInterval: 1_000 };
/**
 * A connection that moves no byte for a minute is closed. A paused audio element leaves its
 * stream idle, and asks again with a Range when it plays on.
 */
export const IDLE_TIMEOUT = 60_000;
export const TLS_HANDSHAKE_TIMEOUT = 10_000;

export interface HostLimits {
  /** Media answers one client address may have open at once; a browser opens at most 6 per host. */
  mediaStreamsPerClient: number;
  /**
   * Connections of one client address: a page loads over at most 6 (browsers' limit per
   * host), a second tab or the installed app as many again, and a few songs stream beside them.
   */
  connectionsPerClient: number;
  connections: number;
  /**
   * How long a new connection may take to finish its handshake and its first request's
   * headers (ms); Node times out neither a connection that sends nothing nor one stuck in its
   * first request line.
   */
  firstRequestWithin: number;
  /**
   * How long a request's body may take to arrive once its headers are in (ms), and a second
   * more for each BODY_BYTES_PER_SECOND it declares: the API's bodies are a few kB, at most 1 MiB.
   */
  bodyWithin: number;
  /** Connections only addresses holding fewer than FEW_CONNECTIONS may take, whoever holds the rest. */
  keptForFew: number;
}

/** The slowest a body may come, beyond `bodyWithin`: a large batch of marks over a poor network. */
export const BODY_BYTES_PER_SECOND = 64 * 1024;

/** What a browser opens to one host: an address holding fewer is taken for an ordinary client. */
export const FEW_CONNECTIONS = 6;

export const DEFAULT_LIMITS: HostLimits = {
  mediaStreamsPerClient: 16,
  connectionsPerClient: 24,
  connections: 256,
  firstRequestWithin: REQUEST_TIMEOUTS.headersTimeout,
  bodyWithin: 5_000,
  keptForFew: 32,
};

/** The client's address, IPv4 without its IPv6 mapping. */
export const clientAddress = (socket: Socket): string => (socket.remoteAddress ?? '').replace(/^::ffff:/i, '');

interface Connection {
  socket: Socket;
  /** Requests read whose answer is not done; with none, the connection is idle or still half-open. */
  busy: number;
  /** Until the first request's headers are in. */
  firstRequest?: NodeJS.Timeout;
  /** The request whose body is still on its way, if any. */
  awaitingBody?: IncomingMessage;
  /** Closed by the guard, which has told of it already. */
  closedByHost?: boolean;
}

const idle = (connection: Connection) => connection.busy === 0;
/** Its client still owes the body: closing it loses nothing the host has begun. */
const stalled = (connection: Connection) => connection.awaitingBody?.complete === false;

/**
 * Holds each client address to `connectionsPerClient` connections and all of them to
 * `connections`, of which `keptForFew` go only to addresses holding fewer than FEW_CONNECTIONS.
 * At a cap the oldest sheddable connection (idle, before its first request or handshake
 * completes, or waiting for its body; the idle first) of the address holding the most (of
 * those holding at least as many as the new one's) is closed for the new one, so that a client hoarding sockets loses its own before any other
 * client's; only when none can go is the new one refused. A connection slower than
 * `firstRequestWithin` to its first request, or `bodyWithin` to a request's body, is closed.
 */
export class ConnectionGuard {
  /** Per address, in the order they came. */
  private readonly byClient = new Map<string, Map<string, Connection>>();
  private count = 0;

  /** `cutOff` is told of each connection closed while its client still owed a body. */
  constructor(
    private readonly limits: HostLimits,
    private readonly cutOff: () => void,
  ) {}

  attach(server: Server | HttpsServer): void {
    // The raw socket: with TLS, before the handshake.
    server.on('connection', (socket: Socket) => this.admit(socket));
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const connection = this.byClient.get(clientAddress(req.socket))?.get(connectionKey(req.socket));
      if (!connection) return;
      clearTimeout(connection.firstRequest);
      connection.busy++;
      res.once('close', () => connection.busy--);
      connection.awaitingBody = req.complete ? undefined : req;
      if (!req.complete) this.awaitBody(connection, req, res);
    });
  }

  private awaitBody(connection: Connection, req: IncomingMessage, res: ServerResponse): void {
    const declared = Number(req.headers['content-length']) || 0;
    const within = Math.min(this.limits.bodyWithin + (declared / BODY_BYTES_PER_SECOND) * 1000, REQUEST_TIMEOUTS.requestTimeout);
    const deadline = setTimeout(() => {
      if (!req.complete) this.close(connection);
    }, within).unref();
    res.once('close', () => clearTimeout(deadline));
    req.once('end', () => clearTimeout(deadline));
  }

  private admit(socket: Socket): void {
    const client = clientAddress(socket);
    const key = connectionKey(socket);
    if (!client || socket.destroyed) return;
    const own = this.byClient.get(client) ?? new Map<string, Connection>();
    if (own.size >= this.limits.connectionsPerClient && !this.shedOldest(own)) return void socket.destroy();
    const room = own.size < FEW_CONNECTIONS ? this.limits.connections : this.limits.connections - this.limits.keptForFew;
    if (this.count >= room && !this.shedFromLargest(own.size)) return void socket.destroy();
    const firstRequest = setTimeout(() => socket.destroy(), this.limits.firstRequestWithin).unref();
    const connection: Connection = { socket, busy: 0, firstRequest };
    own.set(key, connection);
    this.byClient.set(client, own);
    this.count++;
    socket.once('close', () => {
      clearTimeout(firstRequest);
      if (stalled(connection) && !connection.closedByHost) this.cutOff();
      if (own.delete(key)) this.count--;
      if (own.size === 0 && this.byClient.get(client) === own) this.byClient.delete(client);
    });
  }

  /** Sheds a connection of the address holding the most of those holding at least `atLeast`. */
  private shedFromLargest(atLeast: number): boolean {
    const largestFirst = [...this.byClient.values()].filter((own) => own.size >= atLeast).sort((a, b) => b.size - a.size);
    return largestFirst.some((own) => this.shedOldest(own));
  }

  private shedOldest(own: Map<string, Connection>): boolean {
    const all = [...own];
    const [key, connection] = all.find(([, c]) => idle(c)) ?? all.find(([, c]) => stalled(c)) ?? [];
    if (!key || !connection) return false;
    own.delete(key);
    this.count--;
    this.close(connection);
    return true;
  }

  /** Told at once, not at the socket's close, which may come after its client has seen it. */
  private close(connection: Connection): void {
    if (stalled(connection)) this.cutOff();
    connection.closedByHost = true;
    connection.socket.destroy();
  }
}

/** A TLS socket and the raw socket beneath it share their peer's address and port. */
const connectionKey = (socket: Socket) => `${socket.remoteAddress}|${socket.remotePort}`;

export function applyConnectionLimits(server: Server | HttpsServer, limits: HostLimits, cutOff: () => void): void {
  server.setTimeout(IDLE_TIMEOUT);
  new ConnectionGuard(limits, cutOff).attach(server);
}

/** Counts the open answers of each client address and refuses those beyond `max` with 429. */
export class PerClientLimit {
  private readonly open = new Map<string, number>();

  constructor(private readonly max: number) {}

  async run(req: IncomingMessage, res: ServerResponse, serve: () => Promise<void>): Promise<void> {
    const client = clientAddress(req.socket);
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
