// The headers that keep what the host serves from running as, or inside, someone else's page.
import type { ServerResponse } from 'node:http';

/**
 * The app's own pages, scripts and workers: code from this host only (and its WebAssembly),
 * styles inline as MUI writes them, pictures and music from this host or from a file handed
 * to the page (object URLs), and never inside another site's frame.
 */
export const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "worker-src 'self'",
  "font-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Everything else (music, pictures, the API, errors): nothing in it may run, even opened as a page. */
export const LOCKED_POLICY = "default-src 'none'; frame-ancestors 'none'; sandbox";

/**
 * A year of HTTPS only, once a browser has reached the host over it. Not its subdomains: the
 * name is the computer's, whose other names are no business of the host's.
 */
export const HSTS = 'max-age=31536000';

/** Set on every answer (HSTS on those over HTTPS); the app's files replace the policy with APP_POLICY. */
export function setSecurityHeaders(res: ServerResponse, secure: boolean): void {
  if (secure) res.setHeader('Strict-Transport-Security', HSTS);
  res.setHeader('Content-Security-Policy', LOCKED_POLICY);
  res.setHeader('X-Frame-Options', 'DENY');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  // Other sites may not embed the library's files either.
  res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
}
