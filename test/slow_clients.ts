// Connections that hold a host's sockets without ever finishing a request, from one client
// address: each sends its headers a line a second, or (for TLS) never starts the handshake.
// A socket the host closes is opened again, so the pressure stays while the clients run.
import { connect, type Socket } from 'node:net';

export type SlowKind = 'slow-headers' | 'silent';

export interface SlowClients {
  /** Resolves once `count` connections have been made, reopened ones included. */
  connected: Promise<void>;
  /** Resolves once the host has closed `count` of the sockets. */
  shedAtLeast(count: number): Promise<void>;
  stop(): void;
}

const LINE_EVERY = 1000;
const REOPEN_AFTER = 100;

export function holdSlowSockets(options: { port: number; address: string; count: number; kind: SlowKind }): SlowClients {
  const { port, address, count, kind } = options;
  const sockets = new Set<Socket>();
  let stopped = false;
  let connections = 0;
  let shed = 0;
  const waiting: { count: number; resolve: () => void }[] = [];
  let allConnected!: () => void;
  const connected = new Promise<void>((resolve) => (allConnected = resolve));

  const open = () => {
    if (stopped) return;
    const socket = connect({ host: '127.0.0.1', port, localAddress: address });
    sockets.add(socket);
    let trickle: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      if (++connections === count) allConnected();
      if (kind === 'silent') return;
      socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      trickle = setInterval(() => socket.write(`X-Slow-${Date.now()}: 1\r\n`), LINE_EVERY);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(trickle);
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
