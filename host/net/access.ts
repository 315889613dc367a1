// The access token's gate: a request carries the token in a cookie, or once in the address
// the user was handed, which is swapped for the cookie at once so that the token does not
// stay in the browser's history. Everything else gets an empty 401.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

export const TOKEN_PARAM = 'token';
/** "__Host-": browsers keep it only when set Secure, on Path=/, without Domain. */
export const ACCESS_COOKIE = '__Host-quellton';
/** Chromium's longest lifetime of a cookie. */
const COOKIE_MAX_AGE = 400 * 24 * 60 * 60;

const digest = (value: string) => createHash('sha256').update(value).digest();

/** The address with the token in its query. */
export function withToken(url: string, token: string): string {
  const tokened = new URL(url);
  tokened.searchParams.set(TOKEN_PARAM, token);
  return tokened.href;
}

/** A request target for logs: the token's value replaced. */
export function redactToken(target: string | undefined): string {
  return (target ?? '').replace(new RegExp(`([?&]${TOKEN_PARAM}=)[^&#]*`, 'gi'), '$1…');
}

function cookieValues(header: string | undefined, name: string): string[] {
  if (!header) return [];
  return header
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part.startsWith(`${name}=`))
    .map((part) => part.slice(name.length + 1));
}

/** Empty, and the connection closed, so strangers get nothing and keep nothing open. */
function sendUnauthorized(res: ServerResponse): void {
  res.writeHead(401, { 'Content-Length': 0, 'Cache-Control': 'no-store', Connection: 'close' });
  res.end();
}

export class AccessGate {
  private readonly expected: Buffer;

  constructor(token: string) {
    this.expected = digest(token);
  }

  /** Compares digests, so neither the token's content nor its length shows in the time taken. */
  matches(given: string): boolean {
    return timingSafeEqual(digest(given), this.expected);
  }

  /**
   * Whether the request carries the token: once in the address, or in the cookie when the
   * address has none. Checked before anything else is told to the sender.
   */
  holdsToken(req: IncomingMessage, url: URL | undefined): boolean {
    const given = url?.searchParams.getAll(TOKEN_PARAM) ?? [];
    if (given.length > 0) return given.length === 1 && this.matches(given[0]);
    return cookieValues(req.headers.cookie, ACCESS_COOKIE).some((value) => this.matches(value));
  }

  /** Answers a request without the token with an empty 401; true when it has been answered. */
  turnAway(req: IncomingMessage, res: ServerResponse, url: URL | undefined): boolean {
    if (this.holdsToken(req, url)) return false;
    sendUnauthorized(res);
    return true;
  }

  /**
   * True when a request holding the token may go on; a token in the address has been
   * swapped for the cookie instead.
   */
  admit(res: ServerResponse, url: URL): boolean {
    const [given] = url.searchParams.getAll(TOKEN_PARAM);
    if (given === undefined) return true;
    this.swapForCookie(res, url, given);
    return false;
  }

  private swapForCookie(res: ServerResponse, url: URL, token: string): void {
    const rest = new URLSearchParams(url.search);
    rest.delete(TOKEN_PARAM);
    const query = rest.size > 0 ? `?${rest}` : '';
    // A path starting with "//" would send the browser to another host.
    const path = url.pathname.replace(/^\/+/, '/');
    res.writeHead(303, {
      Location: `${path}${query}`,
      'Set-Cookie': `${ACCESS_COOKIE}=${token}; HttpOnly; Secure; SameSite=Strict; Path=/; Max-Age=${COOKIE_MAX_AGE}`,
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
      'Content-Length': 0,
    });
    res.end();
  }
}
