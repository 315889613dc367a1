/*
 * Runs reloadForNewBuild against a fake window with a fixed running entry script and a fetch that
 * answers as the case says. Both the returned answer and the number of reloads are checked, so
 * that one cannot change without the other.
 */
import { describe, expect, it, vi } from 'vitest';
import { reloadForNewBuild } from './app_build.ts';

const page = (entry: string) => `<!doctype html><head><script type="module" crossorigin src="${entry}"></script></head>`;

/** Just what the check reads of a window: the running page's entry script, fetch and reload. */
function fakeWindow(running: string, served: () => Promise<Response>) {
  const reload = vi.fn();
  const script = { getAttribute: () => running };
  const win = { document: { querySelector: () => script }, fetch: vi.fn(served), location: { reload } };
  return { win: win as unknown as Window, reload };
}

describe('reloadForNewBuild', () => {
  it.each([
    ['the host serves another build', page('/assets/index-new.js'), true],
    ['the host serves this build', page('/assets/index-old.js'), false],
    ['the answer names no entry script', 'Not found', false],
  ])('when %s, reloads: %s', async (_name, html, reloads) => {
    const { win, reload } = fakeWindow('/assets/index-old.js', async () => new Response(html));
    expect(await reloadForNewBuild(win)).toBe(reloads);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });

  it('stays when the host is out of reach or refuses', async () => {
    // The rejected fetch is caught and becomes undefined, while the 401 arrives as a response
    // whose ok is false; both end the check before a body is read.
    for (const served of [() => Promise.reject(new TypeError('offline')), async () => new Response('', { status: 401 })]) {
      const { win, reload } = fakeWindow('/assets/index-old.js', served);
      expect(await reloadForNewBuild(win)).toBe(false);
      expect(reload).not.toHaveBeenCalled();
    }
  });
});
