// Base of the screens' state classes: they hold fields and operations, know nothing of
// React, and ask their component to redraw with setState.
import { useEffect, useSyncExternalStore } from 'react';

export class ScreenState {
  private listeners = new Set<() => void>();
  private version = 0;
  /** False once the screen has been removed; late answers then change nothing visible. */
  mounted = true;

  /** Applies a change (if any) and redraws the screen. */
  setState(change?: () => void): void {
    change?.();
    this.version++;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.version;

  /** Called when the screen is removed. */
  dispose(): void {
    this.mounted = false;
  }
}

/** Redraws the calling component whenever the state changes; disposes it on unmount. */
export function useScreenState<S extends ScreenState>(state: S): S {
  useSyncExternalStore(state.subscribe, state.snapshot);
  useEffect(() => {
    state.mounted = true;
    return () => state.dispose();
  }, [state]);
  return state;
}
