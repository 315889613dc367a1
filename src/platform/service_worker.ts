// The installed app's service worker: keeps the app shell so the app still opens while the
// host is briefly out of reach, and receives files from the share sheet. Audio and library
// requests pass untouched, so range requests reach the host as they are.
import { routeOf, HAND_OVER_PARAM, SHARED_FILE_CACHE, SHARED_FILE_KEY, type HandOverWay } from './web_app_routes.ts';

declare const self: ServiceWorkerGlobalScope;

/** Filled in by the build: the shell's files and a version that changes with any of them. */
const shell = JSON.parse('__APP_SHELL__') as { version: string; files: string[] };
const SHELL_CACHE = `quellton-shell-${shell.version}`;
const shellFiles = new Set(shell.files);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.addAll(shell.files))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) =>
      Promise.all(keys.filter((key) => key.startsWith('quellton-shell-') && key !== SHELL_CACHE).map((key) => caches.delete(key))),
    ),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  switch (routeOf(request, self.location.origin, shellFiles)) {
    case 'page':
      event.respondWith(pageLoad(request));
      return;
    case 'shell-file':
      event.respondWith(shellFile(request));
      return;
    case 'share':
      event.respondWith(receiveShare(request));
      return;
    case 'network':
      return;
  }
});

/**
 * The host's page, else the stored shell: when the host is out of reach, and when it turns the
 * page away because a link from another app came without the access cookie (a SameSite=Strict
 * cookie stays behind on such a step). The shell is only stored here after the host let this
 * browser in, and everything it then asks the host for carries the cookie again.
 */
async function pageLoad(request: Request): Promise<Response> {
  let answer: Response;
  try {
    answer = await fetch(request);
  } catch (error) {
    const stored = await storedShell();
    if (stored) return stored;
    throw error;
  }
  return answer.status === 401 ? ((await storedShell()) ?? answer) : answer;
}

function storedShell(): Promise<Response | undefined> {
  return caches.match('/index.html', { cacheName: SHELL_CACHE });
}

async function shellFile(request: Request): Promise<Response> {
  return (await caches.match(request, { cacheName: SHELL_CACHE })) ?? fetch(request);
}

/** Keeps the shared audio file for the page, then opens the app on it. */
async function receiveShare(request: Request): Promise<Response> {
  const way: HandOverWay = 'share';
  try {
    const form = await request.formData();
    const file = form.getAll('audio').find((value): value is File => value instanceof File && value.size > 0);
    if (file) {
      const cache = await caches.open(SHARED_FILE_CACHE);
      const headers = { 'Content-Type': file.type || 'application/octet-stream', 'X-File-Name': encodeURIComponent(file.name) };
      await cache.put(SHARED_FILE_KEY, new Response(file, { headers }));
      return Response.redirect(`/?${HAND_OVER_PARAM}=${way}`, 303);
    }
  } catch (error) {
    console.debug('a shared file could not be received', error);
  }
  return Response.redirect('/', 303);
}
