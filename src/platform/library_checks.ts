// When the app looks at the library again: now and then while it runs, and whenever the person
// comes back to it (the tab shown again, the window focused), when a change is most likely.
export interface LibraryChecks {
  /** Calls `listener` at each of those moments until the answer is called. */
  onCheckDue(listener: () => void): () => void;
}

/** A look every half minute costs the host a walk of the folders and the app a 304. */
export const CHECK_EVERY_MS = 30_000;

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
