// Base of the screens' state classes: they hold fields and operations, know nothing of
// React, and ask their component to redraw with setState.
import { useSyncExternalStore } from 'react';

export class ScreenState {
  private listeners = new Set<() => void>();
  private version = 0;
  /** False once the screen has been removed for good; a hidden page stays mounted. */
  mounted = true;

  /** Applies a change (if any) and redraws the screen; a disposed state takes no more changes. */
  setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.version++;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.version;

  /** Called when the screen is removed for good: what the state started stops reaching it. */
  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
  }
}

/** Redraws the calling component whenever the state changes. */
export function useScreenState<S extends ScreenState>(state: S): S {
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  return state;
}
