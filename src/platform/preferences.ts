// The app's preferences, kept across starts in a string store (localStorage in the browser, a
// Map in tests): every key with the type of its value, the value it has when none is stored and
// how its stored text is read. Nothing else reads or writes the store. The texts are those earlier
// runs wrote: integers and booleans as JSON, the queue as JSON text.
import { debugLog } from './log.ts';

/** A queue as kept across starts: song ids only, read against the library as it is then. */
export interface StoredQueue {
  /** Song ids in play order. */
  songs: number[];
  /** Position in `songs` of the current song. */
  index: number;
  /** Song ids in the order before the shuffle, while the queue is shuffled. */
  unshuffled?: number[];
  /** Numbers each order written, so that a current entry kept apart is known to be of this one. */
  order?: number;
}

/** The queue's current entry, kept apart from its order: a change of song writes only this. */
export interface StoredEntry {
  /** The `order` of the stored queue it belongs to. */
  order: number;
  index: number;
}

/** Every preference by its key in the store, with the type of its value. */
export interface PreferenceValues {
  /** The chosen theme, 1 for dark; another integer is kept as it is. Null while none was chosen. */
  theme: number | null;
  /** The volume levelling: 0 off, 1 by track, 2 by album. */
  levelling: number;
  /** The looks for new songs while the app runs: false turns them off. */
  keepLibraryUpToDate: boolean;
  /** Set once a song started playing in this browser. */
  played: boolean;
  /** Set once this browser found its library stored, or issued its first scan. */
  libraryStored: boolean;
  /** The queue as it was left; null when none is kept. */
  queue: StoredQueue | null;
  /** The current entry, stored as "<order>:<index>"; null when none is kept apart. */
  queueIndex: StoredEntry | null;
  /** Where in the current song of the queue to go on from, in whole milliseconds. */
  position: number;
  repeat: 'all' | 'one' | 'off';
  /** "Cache for songs": the room for songs kept as they play, in GB; 0 is off. */
  songCache: number;
}

export type PreferenceKey = keyof PreferenceValues;

interface Preference<T> {
  /** The value when none is stored, the stored one is damaged or the store cannot be read. */
  readonly default: T;
  /** Whether a value may be stored: what `decode` gives is checked with it too. */
  valid(value: unknown): value is T;
  /** The stored text's value, unchecked; may throw on a damaged text. */
  decode(text: string): unknown;
  encode(value: T): string;
}

/** A value stored as its JSON text. */
function json<T>(fallback: T, valid: (value: unknown) => value is T): Preference<T> {
  return { default: fallback, valid, decode: (text) => JSON.parse(text), encode: (value) => JSON.stringify(value) };
}

/** One of `choices`, stored as its place among them. */
function placeIn<T>(choices: readonly T[], fallback: T): Preference<T> {
  return {
    default: fallback,
    valid: (value): value is T => choices.includes(value as T),
    decode: (text) => choices[JSON.parse(text) as number],
    encode: (value) => JSON.stringify(choices.indexOf(value)),
  };
}

/** The sizes "Cache for songs" offers, in GB. */
export const SONG_CACHE_CHOICES: readonly number[] = [0, 1, 4, 16];

const isInteger = (value: unknown): value is number => Number.isSafeInteger(value);
const isWhole = (value: unknown): value is number => isInteger(value) && value >= 0;
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';

export function isIdList(value: unknown): value is number[] {
  return Array.isArray(value) && value.every(isInteger);
}

function isStoredQueue(value: unknown): value is StoredQueue {
  const q = value as Partial<StoredQueue> | null;
  return (
    q !== null &&
    typeof q === 'object' &&
    isIdList(q.songs) &&
    isInteger(q.index) &&
    (q.unshuffled === undefined || isIdList(q.unshuffled)) &&
    (q.order === undefined || isInteger(q.order))
  );
}

const isStoredEntry = (value: unknown): value is StoredEntry =>
  typeof value === 'object' && value !== null && isWhole((value as StoredEntry).order) && isWhole((value as StoredEntry).index);

const PREFERENCES: { readonly [K in PreferenceKey]: Preference<PreferenceValues[K]> } = {
  theme: json<number | null>(null, isInteger),
  levelling: json(0, (value): value is number => value === 0 || value === 1 || value === 2),
  keepLibraryUpToDate: json(true, isFlag),
  played: json(false, isFlag),
  libraryStored: json(false, isFlag),
  queue: json<StoredQueue | null>(null, isStoredQueue),
  queueIndex: {
    default: null,
    valid: isStoredEntry,
    decode: (text) => {
      const match = /^(\d+):(\d+)$/.exec(text);
      return match ? { order: Number(match[1]), index: Number(match[2]) } : undefined;
    },
    // Only what `valid` takes is written: never null.
    encode: (entry) => `${entry!.order}:${entry!.index}`,
  },
  position: json(0, isWhole),
  repeat: placeIn(['all', 'one', 'off'] as const, 'all'),
  songCache: json(1, (value): value is number => SONG_CACHE_CHOICES.includes(value as number)),
};

/** The app's preferences, each read and written as its key's type. */
export interface Preferences {
  /** The stored value; the key's default (with a log line) when it is damaged or the store cannot be read. */
  read<K extends PreferenceKey>(key: K): Promise<PreferenceValues[K]>;
  /** Rejects a value its key does not take, and whatever the store refuses. */
  write<K extends PreferenceKey>(key: K, value: PreferenceValues[K]): Promise<void>;
}

/** Preferences over any string store (localStorage in the browser, a Map in tests). */
export function preferencesOver(store: Pick<Storage, 'getItem' | 'setItem'>): Preferences {
  return {
    async read(key) {
      const preference: Preference<PreferenceValues[typeof key]> = PREFERENCES[key];
      let text: string | null;
      try {
        text = store.getItem(key);
      } catch (e) {
        debugLog('preferences unreadable', e);
        return preference.default;
      }
      if (text === null) return preference.default;
      let value: unknown;
      try {
        value = preference.decode(text);
      } catch {
        value = undefined;
      }
      if (preference.valid(value)) return value;
      debugLog(`ignored a damaged stored ${key}`, text.slice(0, 80));
      return preference.default;
    },
    async write(key, value) {
      const preference: Preference<PreferenceValues[typeof key]> = PREFERENCES[key];
      if (!preference.valid(value)) throw new TypeError(`not a value of the preference ${key}: ${String(value)}`);
      store.setItem(key, preference.encode(value));
    },
  };
}
