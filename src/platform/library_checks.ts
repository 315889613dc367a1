// When the app looks at the library again: now and then while it runs, and whenever the person
// comes back to it (the tab shown again, the window focused), when a change is most likely.
// Looks asked for while one runs make one more after it, so a burst of these costs little.
export interface LibraryChecks {
  /** Calls `listener` at each of those moments until the answer is called. */
  onCheckDue(listener: () => void): () => void;
}

/** Each look costs the host a walk of the folders (the app only a 304 while nothing changed). */
export const CHECK_EVERY_MS = 60_000;

export function createWebLibraryChecks(window: Window): LibraryChecks {
  return {
    onCheckDue(listener) {
      const timer = window.setInterval(listener, CHECK_EVERY_MS);
      const shown = () => {
        if (window.document.visibilityState === 'visible') listener();
      };
      window.document.addEventListener('visibilitychange', shown);
      window.addEventListener('focus', listener);
      return () => {
        window.clearInterval(timer);
        window.document.removeEventListener('visibilitychange', shown);
        window.removeEventListener('focus', listener);
      };
    },
  };
}
