// The string store the preferences live in: the page's local storage, or one for this run only
// where the browser refuses it (site data blocked: reading `localStorage` itself throws).
import { debugLog } from './log.ts';

export type StringStore = Pick<Storage, 'getItem' | 'setItem'>;

export function pageStorage(win: { readonly localStorage: StringStore }): StringStore {
  try {
    return win.localStorage;
  } catch (e) {
    debugLog('preferences: this browser keeps none here; they last for this run', e);
    const items = new Map<string, string>();
    return { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
  }
}
