// The kept songs' platform for Node tests: a folder and a record in memory, the host's files by
// location, and a host a test takes out of reach and brings back.
import { HostAnswer, type AskedSong, type KeptCollection, type KeptFolder, type KeptPlatform, type KeptRecord, type KeptSong } from '../src/platform/kept_store.ts';

export class MemoryKeptFolder implements KeptFolder {
  readonly files = new Map<string, Blob>();
  /** Sizes a test claims for files, by name, so that a cache of gigabytes fills with a few bytes. */
  readonly claimed = new Map<string, number>();
  async write(name: string, file: Blob): Promise<number> {
    this.files.set(name, file);
    return this.claimed.get(name) ?? file.size;
  }
  async file(name: string) {
    return this.files.get(name);
  }
  async remove(name: string) {
    this.files.delete(name);
  }
  async names() {
    return [...this.files.keys()];
  }
}

export class MemoryKeptRecord implements KeptRecord {
  readonly songs = new Map<number, KeptSong>();
  readonly collections = new Map<string, KeptCollection>();
  readonly asked = new Map<number, AskedSong>();
  async load() {
    return { songs: [...this.songs.values()], collections: [...this.collections.values()], asked: [...this.asked.values()] };
  }
  async putSong(song: KeptSong) {
    this.songs.set(song.songId, { ...song });
  }
  async removeSongs(ids: readonly number[]) {
    for (const id of ids) this.songs.delete(id);
  }
  async putCollection(collection: KeptCollection) {
    this.collections.set(collection.key, { ...collection });
  }
  async removeCollections(keys: readonly string[]) {
    for (const key of keys) this.collections.delete(key);
  }
  async putAsked(songs: readonly AskedSong[]) {
    for (const song of songs) this.asked.set(song.songId, { ...song });
  }
  async removeAsked(ids: readonly number[]) {
    for (const id of ids) this.asked.delete(id);
  }
}

/** A file's download the test lets through when it says: `open` holds every new download until `release`. */
interface HeldDownload {
  uri: string;
  release(): void;
}

/** The kept songs' platform over memory: `files` are the host's, by location. */
export class FakeKeptPlatform implements KeptPlatform {
  record = new MemoryKeptRecord();
  folder = new MemoryKeptFolder();
  files = new Map<string, Uint8Array>();
  inReach = true;
  /** While set, downloads wait in `held` until released. */
  hold = false;
  held: HeldDownload[] = [];
  fetched: string[] = [];
  storage = {
    facts: async () => ({ usage: [...this.folder.files.values()].reduce((sum, b) => sum + b.size, 0), quota: 10 * 1024 ** 3, persisted: true }),
    persist: async () => true,
  };

  async fetchSong(uri: string): Promise<Blob> {
    if (this.hold) await new Promise<void>((release) => this.held.push({ uri, release }));
    if (!this.inReach) throw new TypeError('Failed to fetch');
    const bytes = this.files.get(uri);
    if (!bytes) throw new HostAnswer('the host answered 404');
    this.fetched.push(uri);
    return new Blob([bytes as BlobPart]);
  }

  async probeHost() {
    return this.inReach;
  }
}
