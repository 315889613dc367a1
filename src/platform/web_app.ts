// The installable app: its service worker, registered once the page has loaded so that
// caching the shell does not compete with the start-up.
import { debugLog } from './log.ts';

export function registerServiceWorker(win: Window = window): void {
  const container = win.navigator.serviceWorker;
  if (!container || !win.isSecureContext) return;
  const register = () => {
    container.register('/sw.js', { scope: '/' }).catch((error) => debugLog('the service worker was not installed', error));
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
