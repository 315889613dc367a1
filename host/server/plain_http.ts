// An address typed without "https://" reaches the HTTPS port over plain HTTP. Rather than a
// closed connection, the browser is sent to the same address over HTTPS.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { sendText } from './http_util.ts';
import { REQUEST_TIMEOUTS } from './limits.ts';

/** The first byte of every TLS connection: a handshake record. */
const TLS_HANDSHAKE = 0x16;
/** A host name or address with its port, nothing that would change where the redirect leads. */
const HOST_HEADER = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

function redirectToHttps(req: IncomingMessage, res: ServerResponse): void {
  const host = req.headers.host ?? '';
  if (!HOST_HEADER.test(host)) return sendText(res, 400, 'This port speaks HTTPS only.\n', { Connection: 'close' });
  const path = req.url?.startsWith('/') ? req.url : '/';
  res.writeHead(301, { Location: `https://${host}${path}`, 'Cache-Control': 'no-store', Connection: 'close', 'Content-Length': 0 });
  res.end();
}

/**
 * Hands each new connection of `server` to TLS once its first byte says it is TLS, and any
 * other to a plain HTTP answer. To be called before anything else listens for connections.
 */
export function redirectPlainHttp(server: HttpsServer): void {
  // Never listens: it only reads the requests of connections handed to it.
  const plain = createServer(REQUEST_TIMEOUTS, redirectToHttps);
  const tls = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    socket.once('data', (first: Buffer) => {
      socket.pause();
      // TLS reads what is buffered first.
      socket.unshift(first);
      if (first[0] === TLS_HANDSHAKE) for (const listener of tls) listener.call(server, socket);
      else {
        plain.emit('connection', socket);
        // What came first is still in the socket's buffer: flowing again hands it to the parser.
        socket.resume();
      }
    });
  });
}
