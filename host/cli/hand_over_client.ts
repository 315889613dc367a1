// The second command line's side of a hand-over: posts the file to whatever serves on the
// port and tells a Quellton host's answer from anything else that might be listening there.
import { request, type RequestOptions } from 'node:http';
import { isIP } from 'node:net';
import { connect } from 'node:tls';
import { APP_NAME, HAND_OVER_PATH } from '../channel/hand_over.ts';
import { ACCESS_COOKIE } from '../net/access.ts';
import { unbracketed } from '../util/loopback.ts';

/** How a program on this machine reaches a host: its address and, over TLS, what to check and send. */
export interface HostReach {
  url: string;
  token?: string;
  /** SHA-256 fingerprint of the certificate the host must present before it is sent anything. */
  fingerprint?: string;
}

export type HandOverAnswer =
  | { kind: 'accepted' }
  /** A Quellton host refused the file; `error` says why. */
  | { kind: 'refused'; error: string }
  /** No answer, or not one of a Quellton host. */
  | { kind: 'foreign' };

const ANSWER_LIMIT = 64 * 1024;

function answerOf(status: number, body: string): HandOverAnswer {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return { kind: 'foreign' };
  }
  const answer = (value ?? {}) as { ok?: unknown; app?: unknown; error?: unknown };
  if (answer.app !== APP_NAME) return { kind: 'foreign' };
  if (status === 200 && answer.ok === true) return { kind: 'accepted' };
  return { kind: 'refused', error: typeof answer.error === 'string' ? answer.error : `the host answered HTTP ${status}` };
}

/**
 * A TLS connection that is handed on only once the host showed the expected certificate,
 * so the token goes to no other program that took the port.
 */
function pinnedConnection(host: string, port: number, fingerprint: string | undefined, timeoutMs: number): RequestOptions['createConnection'] {
  return (_options, created) => {
    const socket = connect({ host, port, servername: isIP(host) ? undefined : host, rejectUnauthorized: false });
    socket.setTimeout(timeoutMs, () => socket.destroy(new Error('no answer')));
    socket.once('error', (error) => created(error, socket));
    socket.once('secureConnect', () => {
      if (fingerprint !== undefined && socket.getPeerX509Certificate()?.fingerprint256 === fingerprint) created(null, socket);
      else socket.destroy(new Error('the certificate is not this host\'s'));
    });
    return undefined;
  };
}

/** Hands the file at `realPath` to the host `reach` names; never rejects. */
export function handOverTo(reach: HostReach, realPath: string, timeoutMs = 10_000): Promise<HandOverAnswer> {
  const { protocol, hostname, port } = new URL(reach.url);
  const host = unbracketed(hostname);
  const body = JSON.stringify({ path: realPath });
  const headers: Record<string, string | number> = { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) };
  if (reach.token !== undefined) headers.Cookie = `${ACCESS_COOKIE}=${reach.token}`;
  return new Promise((resolve) => {
    const foreign = () => resolve({ kind: 'foreign' });
    const req = request(
      {
        host,
        port,
        path: HAND_OVER_PATH,
        method: 'POST',
        headers,
        timeout: timeoutMs,
        createConnection: protocol === 'https:' ? pinnedConnection(host, Number(port), reach.fingerprint, timeoutMs) : undefined,
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > ANSWER_LIMIT) req.destroy();
          else chunks.push(chunk);
        });
        res.on('end', () => resolve(answerOf(res.statusCode ?? 0, Buffer.concat(chunks).toString('utf8'))));
        res.on('error', foreign);
        res.on('close', foreign);
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', foreign);
    req.end(body);
  });
}
