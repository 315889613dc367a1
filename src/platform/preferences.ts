// The key-value preference store: integers, booleans and texts by key, kept across starts.

export interface Preferences {
  /** The integer stored under key, or null when none is. */
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  /** The boolean stored under key, or null when none is. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  /** The text stored under key as it was written, or null when none is. */
  getText(key: string): Promise<string | null>;
  setText(key: string, value: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}

/** Preferences over any string store (localStorage in the browser, a Map in tests). */
export function preferencesOver(store: Pick<Storage, 'getItem' | 'setItem'>): Preferences {
  const read = (key: string): unknown => {
    const text = store.getItem(key);
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  };
  return {
    async getInt(key) {
      const value = read(key);
      return Number.isSafeInteger(value) ? (value as number) : null;
    },
    async setInt(key, value) {
      if (!Number.isSafeInteger(value)) throw new TypeError(`not an integer: ${value}`);
      store.setItem(key, JSON.stringify(value));
    },
    async getBool(key) {
      const value = read(key);
      return typeof value === 'boolean' ? value : null;
    },
    async setBool(key, value) {
      store.setItem(key, JSON.stringify(value));
    },
    async getText(key) {
      return store.getItem(key);
    },
    async setText(key, value) {
      store.setItem(key, value);
    },
    async containsKey(key) {
      return store.getItem(key) !== null;
    },
  };
}
