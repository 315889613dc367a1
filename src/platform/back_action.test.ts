/*
 * Drives the history back action over a fake window, checking the history entries left and the
 * back steps reported. Steps through the history and reports to listeners both wait on timers, so
 * a test acts first, then calls settle, and only then reads the count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHistoryBackAction, type BackAction } from './back_action.ts';

/** A window's history as browsers keep it: pushes are at once, steps back and forth come later
 *  as a popstate event. */
class FakeWindow extends EventTarget {
  entries: unknown[] = [null];
  at = 0;
  closed = false;
  readonly history = {
    pushState: (state: unknown) => {
      // Entries ahead of the current one go, as in a browser. After a step back onto -1, pushing 0
      // again therefore gives [-1, 0] and not [-1, 0, 0].
      this.entries.splice(this.at + 1);
      this.entries.push(state);
      this.at++;
    },
    replaceState: (state: unknown) => {
      this.entries[this.at] = state;
    },
    back: () => this.history.go(-1),
    go: (delta: number) => {
      setTimeout(() => {
        const to = Math.min(this.entries.length - 1, Math.max(0, this.at + delta));
        if (to === this.at) return;
        // Moved before the event goes out, because the popstate handler may push at once and that
        // entry has to land after the new position.
        this.at = to;
        this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.entries[to] }));
      }, 0);
    },
  };
  close() {
    this.closed = true;
  }
  key(key: string, prevented = false): void {
    // Without cancelable, preventDefault would leave defaultPrevented false, and a key already
    // taken would still count as a back step.
    const event = Object.assign(new Event('keydown', { cancelable: true }), { key });
    if (prevented) event.preventDefault();
    this.dispatchEvent(event);
  }
  /** The app's own entries, from the oldest. */
  get trail(): unknown[] {
    return this.entries.slice(0, this.at + 1).map((e) => (e as { quellton: number }).quellton);
  }
}

let win: FakeWindow;
let action: BackAction;
let backs: number;
/**
 * Also runs timers set by other timers: the history step fires popstate, whose handler sets a
 * further timer for the report.
 */
const settle = () => vi.runAllTimersAsync();

beforeEach(() => {
  vi.useFakeTimers();
  win = new FakeWindow();
  action = createHistoryBackAction(win as unknown as Window);
  backs = 0;
  action.onBack(() => backs++);
});
afterEach(() => vi.useRealTimers());

describe('the history back action', () => {
  it('puts a guard under the main screen and an entry for each page opened on top', () => {
    expect(win.trail).toEqual([-1, 0]);
    action.pushed();
    action.pushed();
    expect(win.trail).toEqual([-1, 0, 1, 2]);
  });

  it('reports each back step of the user once, also on the main screen, where the guard comes back', async () => {
    action.pushed();
    action.pushed();
    // From the third step on, the history lands on -1 and the handler pushes 0 again, so the trail
    // stays the same while the count grows.
    for (const [expectedBacks, trail] of [
      [1, [-1, 0, 1]],
      [2, [-1, 0]],
      [3, [-1, 0]],
      [4, [-1, 0]],
    ] as const) {
      win.history.back();
      await settle();
      expect(backs).toBe(expectedBacks);
      expect(win.trail).toEqual(trail);
    }
  });

  it('a jump back over several entries reports one back step per entry', async () => {
    action.pushed();
    action.pushed();
    // One popstate arrives, at entry 0 with the depth still 2, and 2 - 0 gives two reports.
    win.history.go(-2);
    await settle();
    expect(backs).toBe(2);
    expect(win.trail).toEqual([-1, 0]);
  });

  it('a page the app closes itself takes its entry back without reporting a back step', async () => {
    action.pushed();
    action.popped();
    await settle();
    expect(backs).toBe(0);
    expect(win.trail).toEqual([-1, 0]);
  });

  it('a page opened while the app is still taking an entry back gets its entry afterwards', async () => {
    action.pushed();
    // Closing the drawer and opening the settings in one tap.
    action.popped();
    // The step back is still pending, so this push is queued and made in its popstate; pushed at
    // once, that step would take the new entry away.
    action.pushed();
    await settle();
    expect(win.trail).toEqual([-1, 0, 1]);
    expect(backs).toBe(0);
    win.history.back();
    await settle();
    expect(backs).toBe(1);
  });

  it('a page opened and closed again while an entry is being taken back leaves no entry', async () => {
    action.pushed();
    action.popped();
    action.pushed();
    action.popped();
    await settle();
    expect(win.trail).toEqual([-1, 0]);
    expect(backs).toBe(0);
  });

  it('a forward step returns to where the app is, reporting nothing', async () => {
    action.pushed();
    win.history.back();
    await settle();
    expect(backs).toBe(1);
    // Lands on entry 1 with the depth at 0, so the handler goes back by 0 - 1 and swallows the
    // popstate that follows.
    win.history.go(1);
    await settle();
    expect(win.trail).toEqual([-1, 0]);
    expect(backs).toBe(1);
  });

  it('Escape is a back step: through the history over a page, reported at once on the main screen', async () => {
    action.pushed();
    win.key('Escape');
    await settle();
    expect(backs).toBe(1);
    expect(win.trail).toEqual([-1, 0]);
    win.key('Escape');
    await settle();
    expect(backs).toBe(2);
    // Taken by something else, such as an open menu, or another key: not a back step.
    win.key('Escape', true);
    win.key('Enter');
    await settle();
    expect(backs).toBe(2);
  });

  it('reports to a listener no more once it unsubscribed', async () => {
    let other = 0;
    const stop = action.onBack(() => other++);
    win.key('Escape');
    await settle();
    stop();
    win.key('Escape');
    await settle();
    expect([backs, other]).toEqual([2, 1]);
  });

  it('leaving answers whether the window closed', async () => {
    const left = action.leave();
    await settle();
    expect(await left).toBe(true);
    const stays = new FakeWindow();
    // A browser that refuses to close: closed stays false, which leave reads after waiting 100 ms.
    stays.close = () => undefined;
    const kept = createHistoryBackAction(stays as unknown as Window).leave();
    await settle();
    expect(await kept).toBe(false);
  });
});
