// Files other apps hand to the page itself, not through the host: the share sheet (the
// service worker keeps the posted file) and "Open with" (the browser's launch queue).
import { debugLog } from './log.ts';
import { HAND_OVER_PARAM, SHARED_FILE_CACHE, SHARED_FILE_KEY } from './web_app_routes.ts';

/** How long a page opened for a file waits for the browser to hand the file over. */
const LAUNCH_WAIT_MS = 5000;

interface LaunchParams {
  files: readonly { getFile(): Promise<File> }[];
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

export interface PageHandOver {
  /** The file handed to this page at its start, once; undefined when there is none. */
  take(): Promise<File | undefined>;
}

/** Reads how the page was opened. Call once, early: the launch queue delivers only to a consumer. */
export function pageHandOver(win: Window = window): PageHandOver {
  const url = new URL(win.location.href);
  const way = url.searchParams.get(HAND_OVER_PARAM);
  if (way !== null) {
    // Not kept in the address: a reload must not play the file again.
    url.searchParams.delete(HAND_OVER_PARAM);
    win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
  }
  const launched = way === 'open' ? launchedFile(win) : undefined;
  let taken = false;
  return {
    async take() {
      if (taken) return undefined;
      taken = true;
      if (way === 'share') return sharedFile(win);
      return launched;
    },
  };
}

function launchedFile(win: Window): Promise<File | undefined> | undefined {
  const queue = (win as Window & { launchQueue?: LaunchQueue }).launchQueue;
  if (!queue) return undefined;
  return new Promise<File | undefined>((resolve) => {
    const timer = win.setTimeout(() => resolve(undefined), LAUNCH_WAIT_MS);
    queue.setConsumer((params) => {
      win.clearTimeout(timer);
      const first = params.files[0];
      resolve(first ? first.getFile() : undefined);
    });
  }).catch((error) => {
    debugLog('the opened file could not be read', error);
    return undefined;
  });
}

async function sharedFile(win: Window): Promise<File | undefined> {
  try {
    const cache = await win.caches.open(SHARED_FILE_CACHE);
    const response = await cache.match(SHARED_FILE_KEY);
    if (!response) return undefined;
    await cache.delete(SHARED_FILE_KEY);
    const name = decodeURIComponent(response.headers.get('X-File-Name') ?? 'shared audio');
    return new File([await response.blob()], name, { type: response.headers.get('Content-Type') ?? '' });
  } catch (error) {
    debugLog('the shared file could not be read', error);
    return undefined;
  }
}
