// The second command line's side of a hand-over: posts the file to whatever serves on the
// port and tells a Quellton host's answer from anything else that might be listening there.
import { request } from 'node:http';
import { APP_NAME, HAND_OVER_PATH } from '../channel/hand_over.ts';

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

/** Hands the file at `realPath` to the host at `url`; never rejects. */
export function handOverTo(url: string, realPath: string, timeoutMs = 10_000): Promise<HandOverAnswer> {
  const { hostname, port } = new URL(url);
  const body = JSON.stringify({ path: realPath });
  return new Promise((resolve) => {
    const foreign = () => resolve({ kind: 'foreign' });
    const req = request(
      {
        host: hostname.replace(/^\[(.*)\]$/, '$1'),
        port,
        path: HAND_OVER_PATH,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
        timeout: timeoutMs,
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
