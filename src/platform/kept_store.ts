// What this phone keeps of the library's songs: their files in the origin-private file system
// (not the Cache API, which has no room for a library), and the record of them in IndexedDB,
// apart from the files, so that files the browser evicted are found missing at the next start.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** A song whose file is on this phone: asked for ("download") or kept as it played ("cache"). */
export interface KeptSong {
  songId: number;
  /** The song's location on the host, as tracks carry it. */
  uri: string;
  /** Its file's name in the folder. */
  file: string;
  size: number;
  kind: 'download' | 'cache';
  /** Milliseconds since 1970; the least recently played cached songs go first. */
  lastPlayed: number;
}

/** An album, artist, playlist or single song the user asked to keep, with its songs at the time. */
export interface KeptCollection {
  key: string;
  kind: 'album' | 'artist' | 'playlist' | 'song';
  name: string;
  songs: number[];
}

/** A song asked for and not yet on the phone: the queue of downloads outlives a reload. */
export interface AskedSong {
  songId: number;
  uri: string;
}

export interface KeptRecord {
  load(): Promise<{ songs: KeptSong[]; collections: KeptCollection[]; asked: AskedSong[] }>;
  putSong(song: KeptSong): Promise<void>;
  removeSongs(ids: readonly number[]): Promise<void>;
  putCollection(collection: KeptCollection): Promise<void>;
  removeCollections(keys: readonly string[]): Promise<void>;
  putAsked(songs: readonly AskedSong[]): Promise<void>;
  removeAsked(ids: readonly number[]): Promise<void>;
}

/** The folder of the songs' files. */
export interface KeptFolder {
  /** Writes the file whole under the name; a broken write leaves no file. Answers the size. */
  write(name: string, file: Blob): Promise<number>;
  file(name: string): Promise<Blob | undefined>;
  remove(name: string): Promise<void>;
  names(): Promise<string[]>;
}

/** What the browser says of the origin's storage. */
export interface StorageFacts {
  usage: number;
  quota: number;
  persisted: boolean;
}

export interface KeptPlatform {
  record: KeptRecord;
  folder: KeptFolder;
  /**
   * The song's file from the host, whole, held by the browser (which keeps a large one on its disk,
   * not in the page); rejects a HostAnswer when the host refused it.
   */
  fetchSong(uri: string): Promise<Blob>;
  storage: { facts(): Promise<StorageFacts>; persist(): Promise<boolean> };
  /** Whether the host answers at all: any answer counts, a failed request does not. */
  probeHost(): Promise<boolean>;
}

/** The host answered, and not with the file: asking again would not help. */
export class HostAnswer extends Error {}

interface KeptSchema extends DBSchema {
  songs: { key: number; value: KeptSong };
  collections: { key: string; value: KeptCollection };
  asked: { key: number; value: AskedSong };
}

export const KEPT_DATABASE = 'quellton-kept';

export function indexedDbKeptRecord(name = KEPT_DATABASE): KeptRecord {
  let opened: Promise<IDBPDatabase<KeptSchema>> | undefined;
  const db = () =>
    (opened ??= openDB<KeptSchema>(name, 1, {
      upgrade(db) {
        db.createObjectStore('songs', { keyPath: 'songId' });
        db.createObjectStore('collections', { keyPath: 'key' });
        db.createObjectStore('asked', { keyPath: 'songId' });
      },
    }));
  type Store = 'songs' | 'collections' | 'asked';
  const put = async <S extends Store>(store: S, values: readonly KeptSchema[S]['value'][]) => {
    const tx = (await db()).transaction(store, 'readwrite');
    for (const value of values) void tx.store.put(value);
    await tx.done;
  };
  const remove = async <S extends Store>(store: S, keys: readonly KeptSchema[S]['key'][]) => {
    const tx = (await db()).transaction(store, 'readwrite');
    for (const key of keys) void tx.store.delete(key);
    await tx.done;
  };
  return {
    async load() {
      const tx = (await db()).transaction(['songs', 'collections', 'asked']);
      const [songs, collections, asked] = await Promise.all([
        tx.objectStore('songs').getAll(),
        tx.objectStore('collections').getAll(),
        tx.objectStore('asked').getAll(),
      ]);
      return { songs, collections, asked };
    },
    putSong: (song) => put('songs', [song]),
    removeSongs: (ids) => remove('songs', ids),
    putCollection: (collection) => put('collections', [collection]),
    removeCollections: (keys) => remove('collections', keys),
    putAsked: (songs) => put('asked', songs),
    removeAsked: (ids) => remove('asked', ids),
  };
}
