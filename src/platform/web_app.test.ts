// The service worker is registered only once the start-up is done and the page has loaded.
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './web_app.ts';

/**
 * Holds just the parts of Window that `registerServiceWorker` reads. `readyState` stays as given:
 * `load()` runs the stored listener without changing it.
 */
function fakeWindow(readyState: DocumentReadyState) {
  let registered!: () => void;
  // Resolves at the first `register` call, so a test can await the registration instead of
  // guessing how many promise turns it takes.
  const called = new Promise<void>((resolve) => (registered = resolve));
  const register = vi.fn(() => {
    registered();
    return Promise.resolve();
  });
  const listeners = new Map<string, () => void>();
  const win = {
    navigator: { serviceWorker: { register } },
    isSecureContext: true,
    document: { readyState },
    // Runs the callback at once, so `load()` reaches `register` before it returns and the second
    // test can check the count without awaiting.
    requestIdleCallback: (run: () => void) => run(),
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
  } as unknown as Window;
  return { win, register, called, load: () => listeners.get('load')?.() };
}

/** Lets every continuation already queued run: what is not done then waits on something else. */
const turns = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('registerServiceWorker', () => {
  it('waits for the start-up to end, also when the page has long loaded', async () => {
    // With the page already 'complete', the unfinished start-up is the one thing left that can
    // hold the registration back.
    const { win, register, called } = fakeWindow('complete');
    let end!: () => void;
    registerServiceWorker(new Promise<void>((resolve) => (end = resolve)), win);
    await turns();
    expect(register).not.toHaveBeenCalled();
    end();
    await called;
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('after a start-up that failed, waits for the page to load', async () => {
    const { win, register, load } = fakeWindow('loading');
    registerServiceWorker(Promise.reject(new Error('no library')), win);
    // The rejection passes through `catch` and `then` before the 'load' listener is added; without
    // this wait `load()` would find no listener and do nothing.
    await turns();
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledTimes(1);
  });
});
