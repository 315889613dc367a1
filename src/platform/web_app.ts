// The installable app: its service worker, registered once the start-up is done and the page
// has loaded and gone idle, so that storing the app shell does not compete with the start-up (a
// first scan above all: while the page waits on the library's stores it is idle, and the
// worker's install took a good part of a core then).
import { debugLog } from './log.ts';

const IDLE_WAIT_MS = 5000;

export function registerServiceWorker(startedUp: Promise<unknown>, win: Window = window): void {
  const container = win.navigator.serviceWorker;
  if (!container || !win.isSecureContext) return;
  const register = () => {
    container.register('/sw.js', { scope: '/' }).catch((error) => debugLog('the service worker was not installed', error));
  };
  const whenIdle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(register, { timeout: IDLE_WAIT_MS });
    else win.setTimeout(register, 0);
  };
  void startedUp.catch(() => undefined).then(() => {
    if (win.document.readyState === 'complete') whenIdle();
    else win.addEventListener('load', whenIdle, { once: true });
  });
}
