// Connections that hold a host's sockets without ever finishing a request, from one client
// address: each sends its headers a line a second, or a POST's body a byte a second once the
// host has read its headers (over TLS too), or never starts the TLS handshake. A socket the host closes is opened again, so the
// pressure stays while the clients run.
import { connect, type Socket } from 'node:net';
import { connect as connectTls } from 'node:tls';

export type SlowKind = 'slow-headers' | 'slow-body' | 'silent';

export interface SlowClients {
  /** Resolves once `count` connections have been made, reopened ones included. */
  connected: Promise<void>;
  /** Resolves once the host has closed `count` of the sockets. */
  shedAtLeast(count: number): Promise<void>;
  stop(): void;
}

const LINE_EVERY = 1000;
const REOPEN_AFTER = 100;

/** The headers of a JSON POST of 100 kB, with `cookie` if given; the host's "100 Continue" tells that it has read them. */
export const slowBodyHeaders = (cookie = '') =>
  `POST /api/marks HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\nExpect: 100-continue\r\n${cookie && `Cookie: ${cookie}\r\n`}\r\n`;

/** How many slow bodies the host waits for at the moment, over any number of clients. */
export class HeldBodies {
  private now = 0;
  private readonly waiting: { count: number; resolve: () => void }[] = [];

  change(by: number): void {
    this.now += by;
    for (const wait of this.waiting.filter((w) => w.count <= this.now)) {
      this.waiting.splice(this.waiting.indexOf(wait), 1);
      wait.resolve();
    }
  }

  atLeast(count: number): Promise<void> {
    return new Promise((resolve) => (count <= this.now ? resolve() : this.waiting.push({ count, resolve })));
  }
}

export function holdSlowSockets(options: {
  port: number;
  address: string;
  count: number;
  kind: SlowKind;
  tls?: boolean;
  cookie?: string;
  /** Counts the slow bodies the host has taken the headers of. */
  held?: HeldBodies;
}): SlowClients {
  const { port, address, count, kind, tls, cookie, held } = options;
  const sockets = new Set<Socket>();
  let stopped = false;
  let connections = 0;
  let shed = 0;
  const waiting: { count: number; resolve: () => void }[] = [];
  let allConnected!: () => void;
  const connected = new Promise<void>((resolve) => (allConnected = resolve));

  const open = () => {
    if (stopped) return;
    const target = { host: '127.0.0.1', port, localAddress: address };
    const socket = tls ? connectTls({ ...target, rejectUnauthorized: false }) : connect(target);
    sockets.add(socket);
    let trickle: NodeJS.Timeout | undefined;
    let holding = false;
    socket.on(tls ? 'secureConnect' : 'connect', () => {
      if (++connections === count) allConnected();
      if (kind === 'silent') return;
      if (kind === 'slow-body') {
        socket.write(slowBodyHeaders(cookie));
        socket.once('data', (answer: Buffer) => {
          if (!answer.toString('latin1').startsWith('HTTP/1.1 100 ')) return;
          holding = true;
          held?.change(1);
          trickle = setInterval(() => socket.write(' '), LINE_EVERY);
        });
        return;
      }
      socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      trickle = setInterval(() => socket.write(`X-Slow-${Date.now()}: 1\r\n`), LINE_EVERY);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(trickle);
      if (holding) held?.change(-1);
      sockets.delete(socket);
      if (stopped) return;
      shed++;
      for (const wait of waiting.filter((w) => w.count <= shed)) {
        waiting.splice(waiting.indexOf(wait), 1);
        wait.resolve();
      }
      setTimeout(open, REOPEN_AFTER);
    });
  };
  for (let i = 0; i < count; i++) open();
  return {
    connected,
    shedAtLeast: (count) => new Promise((resolve) => (count <= shed ? resolve() : waiting.push({ count, resolve }))),
    stop() {
      stopped = true;
      for (const socket of sockets) socket.destroy();
    },
  };
}
