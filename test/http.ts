// A raw HTTP(S) client for tests: sends the path exactly as given (no URL normalization)
// and any headers, Host included. Over HTTPS it trusts `ca` only, else any certificate.
import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { checkServerIdentity } from 'node:tls';

export interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export function request(
  base: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer; ca?: string } = {},
): Promise<RawResponse> {
  const { protocol, hostname, port } = new URL(base);
  const target = { host: hostname.replace(/^\[(.*)\]$/, '$1'), port, path, method: options.method ?? 'GET', headers: options.headers };
  return new Promise((resolve, reject) => {
    const answered = (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    };
    const req =
      protocol === 'https:'
        ? httpsRequest(
            {
              ...target,
              ca: options.ca,
              rejectUnauthorized: options.ca !== undefined,
              // The certificate is checked for the address connected to, whatever Host is sent.
              checkServerIdentity: (_name, cert) => checkServerIdentity(target.host, cert),
              agent: false,
            },
            answered,
          )
        : httpRequest(target, answered);
    req.on('error', reject);
    req.end(options.body);
  });
}
