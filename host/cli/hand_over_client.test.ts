/*
 * Runs handOverTo against small local servers that play a Quellton host, another program, or one
 * that misbehaves. Each test gets its server's address from listen, which also registers the
 * server for closing after the test. The expected result is always a resolved answer, since
 * handOverTo does not reject.
 */
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { handOverTo } from './hand_over_client.ts';

const servers: { close(callback: () => void): unknown }[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no server is closed a second
  // time after the next test.
  for (const server of servers.splice(0)) await new Promise<void>((resolve) => server.close(() => resolve()));
});

async function listen(server: Server | ReturnType<typeof createTcpServer>): Promise<string> {
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

function answering(status: number, body: string, seen: IncomingMessage[] = []): Server {
  return createHttpServer((req, res) => {
    seen.push(req);
    // Discards the request body, which these tests do not look at.
    req.resume();
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  });
}

describe('handOverTo', () => {
  it('posts the path as JSON, without an Origin, and takes a Quellton host\'s yes', async () => {
    const seen: IncomingMessage[] = [];
    const url = await listen(answering(200, '{"ok": true, "app": "quellton"}', seen));
    expect(await handOverTo({ url }, '/music/a.mp3')).toEqual({ kind: 'accepted' });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/handover' });
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.origin).toBeUndefined();
  });

  it("passes on a Quellton host's refusal", async () => {
    const url = await listen(answering(400, '{"ok": false, "app": "quellton", "error": "the file /x does not exist"}'));
    expect(await handOverTo({ url }, '/x')).toEqual({ kind: 'refused', error: 'the file /x does not exist' });
  });

  // The app name decides before the status does, so a 200 with "ok" is still foreign without it.
  // The null row parses as JSON but has no fields to read.
  it.each([
    ['a page', 200, '<!doctype html><p>hello</p>'],
    ['JSON of another program', 200, '{"ok": true}'],
    ['a 404', 404, '{"error": "no such endpoint"}'],
    ['JSON that is null', 200, 'null'],
  ])('calls %s foreign', async (_name, status, body) => {
    const url = await listen(answering(status, body));
    expect(await handOverTo({ url }, '/music/a.mp3')).toEqual({ kind: 'foreign' });
  });

  it('calls a program that closes the connection, or never answers, foreign', async () => {
    const closing = await listen(createTcpServer((socket) => socket.destroy()));
    expect(await handOverTo({ url: closing }, '/music/a.mp3')).toEqual({ kind: 'foreign' });
    const sockets: { destroy(): void }[] = [];
    const silent = await listen(createTcpServer((socket) => sockets.push(socket)));
    // Waits 200 ms instead of the default 10 seconds before giving up.
    expect(await handOverTo({ url: silent }, '/music/a.mp3', 200)).toEqual({ kind: 'foreign' });
    // The server's close waits for open connections, so afterEach could hang if these were left.
    sockets.forEach((socket) => socket.destroy());
  });

  it('calls an endless answer foreign', async () => {
    const url = await listen(
      createHttpServer((req, res) => {
        req.resume();
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // The fields alone would count as accepted, but 100,000 characters of padding exceed the
        // client's limit of 65,536 bytes, so it drops the connection before parsing.
        res.end(`{"app": "quellton", "ok": true, "padding": "${'x'.repeat(100_000)}"}`);
      }),
    );
    expect(await handOverTo({ url }, '/music/a.mp3')).toEqual({ kind: 'foreign' });
  });
});
