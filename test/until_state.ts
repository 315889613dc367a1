// For tests: waiting for what a state class does next, by its redraws, never by a clock. A wait
// that would never end fails instead, after a bound counted in turns of the event loop, saying
// what it awaited.
import { setTimeout as nextTurn } from 'node:timers/promises';
import type { ScreenState } from '../src/util/screen_state.ts';

/**
 * Turns of the event loop a wait may take. A step of these tests takes a few dozen turns, on a
 * slow machine too (work on the loop only makes each turn later); this many mean the awaited
 * thing never comes. A turn is at least a millisecond's timer, so the bound is never under 20 s
 * of waiting even for an answer from another process, and ends within a test's time when idle.
 */
export const MAX_TURNS = 20_000;

/** The real timer's turn, also while a test fakes the clock; it keeps no process alive. */
const turn = () => nextTurn(0, undefined, { ref: false });

function neverCame(what: string, turns: number): Error {
  return new Error(`waited for ${what}, in vain over ${turns} turns of the event loop`);
}

/**
 * Resolves once `holds()` is true: at once, or at the first redraw of `state` after which it is.
 * Rejects, naming `what`, when no redraw brought it within the bound.
 */
export function untilState(state: ScreenState, holds: () => boolean, what = 'a redraw after which the state holds'): Promise<void> {
  if (holds()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    let settled = false;
    const stop = state.subscribe(() => {
      if (!holds()) return;
      settled = true;
      stop();
      resolve();
    });
    void (async () => {
      for (let n = 0; n < MAX_TURNS && !settled; n++) await turn();
      if (settled) return;
      stop();
      reject(neverCame(what, MAX_TURNS));
    })();
  });
}

/** Resolves once `check()` holds, looked at after each turn of the event loop; rejects, naming `what`, past the bound. */
export async function untilTrue(check: () => boolean, what: string): Promise<void> {
  for (let n = 0; !check(); n++) {
    if (n === MAX_TURNS) throw neverCame(what, MAX_TURNS);
    await turn();
  }
}
