// What the installed app's service worker does with each request, decided apart from the
// worker itself so it can be checked without a browser.

/** Where the share sheet posts a file; the worker takes it and the page picks it up. */
export const SHARE_TARGET_PATH = '/share-target';
/** Where the worker keeps a shared file until the page has taken it. */
export const SHARED_FILE_CACHE = 'quellton-shared';
export const SHARED_FILE_KEY = '/shared-file';
/** The query parameter that tells a starting page a file was handed to it, and how. */
export const HAND_OVER_PARAM = 'handover';
export type HandOverWay = 'share' | 'open';

export type Route =
  /** A page load: the network first, the stored app shell when the host is out of reach. */
  | 'page'
  /** A file of the app shell: the stored copy first. */
  | 'shell-file'
  /** A file posted by the share sheet. */
  | 'share'
  /** Anything else, the library and the audio above all: straight to the host, untouched. */
  | 'network';

export interface RequestFacts {
  method: string;
  url: string;
  mode: string;
}

export function routeOf(request: RequestFacts, origin: string, shellFiles: ReadonlySet<string>): Route {
  const url = new URL(request.url);
  if (url.origin !== origin) return 'network';
  if (request.method === 'POST' && url.pathname === SHARE_TARGET_PATH) return 'share';
  if (request.method !== 'GET') return 'network';
  if (url.pathname.startsWith('/api/') || url.pathname === '/media') return 'network';
  if (request.mode === 'navigate') return 'page';
  return shellFiles.has(url.pathname) ? 'shell-file' : 'network';
}
