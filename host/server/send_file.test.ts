import { createServer, get, type IncomingMessage, type Server } from 'node:http';
import { stat, truncate, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, type TempDir } from '../../test/fixtures.ts';
import { REQUEST_TIMEOUTS } from './limits.ts';
import { sendFile } from './send_file.ts';

let temp: TempDir;
let server: Server;
let file: string;

beforeAll(async () => {
  temp = await makeTempDir('quellton-send-');
  file = join(temp.path, 'long.mp3');
  // The host's own timeouts: after a short answer the idle connection would stay for 30 s.
  server = createServer(REQUEST_TIMEOUTS, async (req, res) => {
    await sendFile(req, res, { realPath: file, stats: await stat(file) }, { contentType: 'audio/mpeg', cacheControl: 'no-cache' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await temp.remove();
});

describe('a file that shrinks while it is sent', () => {
  it('ends the connection once the file runs out, short of its Content-Length', async () => {
    await writeFile(file, '');
    // Sparse and far larger than what the sockets buffer, so the answer is still going when it shrinks.
    await truncate(file, 256 * 1024 * 1024);
    const { port } = server.address() as AddressInfo;
    const res = await new Promise<IncomingMessage>((resolve, reject) => get({ host: '127.0.0.1', port, path: '/' }, resolve).on('error', reject));
    expect(res.statusCode).toBe(200);
    const declared = Number(res.headers['content-length']);
    let received = 0;
    const closed = new Promise<void>((resolve) => res.socket.once('close', () => resolve()));
    res.on('error', () => undefined);
    await new Promise<void>((resolve) =>
      res.once('data', (chunk: Buffer) => {
        received += chunk.length;
        res.pause();
        resolve();
      }),
    );
    await truncate(file, 1024 * 1024);
    res.on('data', (chunk: Buffer) => (received += chunk.length));
    res.resume();
    // Without the close the client would wait for the missing bytes until some timeout.
    await closed;
    expect(received).toBeLessThan(declared);
    expect(res.complete).toBe(false);
  }, 20_000);
});
