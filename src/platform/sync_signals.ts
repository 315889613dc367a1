// When to talk to the host again: the network is back, the user has come back to the page, or
// a wait has passed.

export interface SyncSignals {
  /** The host may be in reach again, or the user looks at the app again: online, focus, the page shown. */
  onWake(listener: () => void): () => void;
  /** Calls `fn` once after `ms`; answers the cancel. */
  after(ms: number, fn: () => void): () => void;
}

export function createWebSyncSignals(): SyncSignals {
  return {
    onWake(listener) {
      const shown = () => {
        if (document.visibilityState === 'visible') listener();
      };
      window.addEventListener('online', listener);
      window.addEventListener('focus', listener);
      document.addEventListener('visibilitychange', shown);
      return () => {
        window.removeEventListener('online', listener);
        window.removeEventListener('focus', listener);
        document.removeEventListener('visibilitychange', shown);
      };
    },
    after(ms, fn) {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    },
  };
}
