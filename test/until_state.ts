// For tests: waiting for what a state class does next, by its redraws, never by a clock.
import type { ScreenState } from '../src/util/screen_state.ts';

/** Resolves once `holds()` is true: at once, or at the first redraw of `state` after which it is. */
export function untilState(state: ScreenState, holds: () => boolean): Promise<void> {
  if (holds()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = state.subscribe(() => {
      if (!holds()) return;
      stop();
      resolve();
    });
  });
}
