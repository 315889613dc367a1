// The back action of the browser or phone, over the browser's history: every page opened on
// top adds an entry, so the back action closes the top page; on the main screen it is caught
// by a guard entry and reported instead of leaving the app.

export interface BackAction {
  /** A page was opened on top. */
  pushed(): void;
  /** The app closed its top page itself. */
  popped(): void;
  /** Listens for the user's back action; answers the unsubscribe. */
  onBack(listener: () => void): () => void;
  /** Closes the app's window where the browser allows it; answers whether it did. */
  leave(): Promise<boolean>;
}

type Entry = { quellton: number };

/**
 * `guardAfter` holds the guard entry back until it resolves: a tab kept from its database by
 * another tab then adds no entry, and the browser still lets it close itself.
 */
export function createHistoryBackAction(win: Window = window, guardAfter?: Promise<void>): BackAction {
  const listeners = new Set<() => void>();
  let depth = 0;
  // Entries the app is taking back itself, whose popstate is not a user's back action.
  let ownBacks = 0;
  let queuedPushes = 0;

  const push = () => win.history.pushState({ quellton: depth + 1 } satisfies Entry, '');
  let guarded = false;
  const guard = () => {
    if (guarded) return;
    guarded = true;
    win.history.replaceState({ quellton: -1 } satisfies Entry, '');
    win.history.pushState({ quellton: 0 } satisfies Entry, '');
  };
  if (guardAfter) void guardAfter.then(guard);
  else guard();

  // Told after the event, not inside it: React draws updates made during popstate at once,
  // without the page transition.
  const emit = () => {
    setTimeout(() => {
      for (const listener of listeners) listener();
    }, 0);
  };

  win.addEventListener('popstate', (event) => {
    const at = (event.state as Entry | null)?.quellton ?? -1;
    if (ownBacks > 0) {
      ownBacks--;
      if (ownBacks === 0) {
        for (; queuedPushes > 0; queuedPushes--) {
          push();
          depth++;
        }
      }
      return;
    }
    if (at > depth) {
      // A forward step has no meaning here: go back to where the app is.
      ownBacks++;
      win.history.go(depth - at);
      return;
    }
    if (at < 0) {
      // Back on the main screen: put the guard back and let the app decide.
      win.history.pushState({ quellton: 0 } satisfies Entry, '');
      depth = 0;
      emit();
      return;
    }
    const steps = depth - at;
    depth = at;
    for (let i = 0; i < steps; i++) emit();
  });

  win.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    if (depth > 0) win.history.back();
    else emit();
  });

  return {
    pushed() {
      guard();
      if (ownBacks > 0) queuedPushes++;
      else {
        push();
        depth++;
      }
    },
    popped() {
      if (queuedPushes > 0) {
        queuedPushes--;
        return;
      }
      depth--;
      ownBacks++;
      win.history.back();
    },
    onBack(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async leave() {
      win.close();
      await new Promise((resolve) => setTimeout(resolve, 100));
      return win.closed;
    },
  };
}
