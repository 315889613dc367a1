import { describe, expect, it, vi } from 'vitest';
import { pageStorage } from './page_storage.ts';
import { memoryStorage } from '../../test/platform_fakes.ts';

describe('the preferences\' store', () => {
  it('is the page\'s local storage where the browser gives it', () => {
    const localStorage = memoryStorage();
    expect(pageStorage({ localStorage })).toBe(localStorage);
  });

  it('lasts the run where reading local storage throws, as with site data blocked', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The getter itself throws, before there is any object to call `getItem` on.
    const win = {
      get localStorage(): Storage {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    };
    const store = pageStorage(win);
    expect(store.getItem('theme')).toBeNull();
    // Written and read through the same `store`: another call of `pageStorage` would start from an
    // empty map.
    store.setItem('theme', '1');
    expect(store.getItem('theme')).toBe('1');
    vi.restoreAllMocks();
  });
});
