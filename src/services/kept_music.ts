// The songs kept on this phone: those the user asked for (albums, artists, playlists, single
// songs), downloaded in the background two at a time from a queue that outlives a reload, and
// those kept as they were fetched for playing, within the cache's size, the least recently
// played going first. Kept songs play from the phone, whether the host is in reach or not.
import type { Track } from '../../common/track.ts';
import type { Clock } from '../platform/clock.ts';
import { hostFileUrl } from '../platform/file_location.ts';
import { HostAnswer, type AskedSong, type KeptCollection, type KeptPlatform, type KeptSong, type StorageFacts } from '../platform/kept_store.ts';
import { forgetKeptUrl, keptUrl } from '../platform/kept_urls.ts';
import { debugLog } from '../platform/log.ts';
import type { Preferences } from '../platform/preferences.ts';
import { ScreenState } from '../util/screen_state.ts';
import type { HostReach } from './host_reach.ts';

/** Files fetched at once. */
export const DOWNLOADS_AT_ONCE = 2;
/** Songs ahead of the one playing that are kept while the host is in reach. */
export const CACHED_AHEAD = 2;
/** Tries of one song whose download broke while the host still answered. */
const TRIES = 3;
const GB = 1024 ** 3;

/** How far the downloads asked for have come: songs done of songs asked, and the bytes fetched (song by song). */
export interface KeepProgress {
  done: number;
  asked: number;
  bytes: number;
}

/** A kept album, artist, playlist or song as Settings lists it. */
export interface KeptListing {
  key: string;
  kind: KeptCollection['kind'];
  name: string;
  /** The bytes of its songs on the phone. */
  size: number;
}

interface Fetch {
  song: AskedSong;
  kind: KeptSong['kind'];
}

export interface KeptMusicServices {
  kept: KeptPlatform;
  reach: HostReach;
  preferences: Pick<Preferences, 'read' | 'write'>;
  clock: Pick<Clock, 'now'>;
  /** Says once which albums and playlists the browser took away. */
  notice: (text: string) => void;
}

/** The file name of a song's copy: its id and the extension of its file. */
function fileName(song: AskedSong): string {
  const extension = /\.[A-Za-z0-9]{1,5}$/.exec(song.uri)?.[0].toLowerCase() ?? '';
  return `${song.songId}${extension}`;
}

export function evictedText(names: readonly string[]): string {
  return `No longer kept on this phone: ${names.join(', ')}.`;
}

export class KeptMusic extends ScreenState {
  /** The kept songs by id. */
  private readonly songs = new Map<number, KeptSong>();
  private readonly idOfUri = new Map<string, number>();
  private collections = new Map<string, KeptCollection>();
  /** Downloads and cache fills not started yet, downloads first. */
  private waiting: Fetch[] = [];
  private readonly active = new Map<number, Fetch>();
  private readonly tries = new Map<number, number>();
  private readonly urls = new Map<number, string>();
  /** The downloads asked since the queue was last empty; undefined while none are. */
  progress: KeepProgress | undefined;
  /** The cache's size in GB, 0 for off. */
  cacheGb = 1;
  /** What the browser says of the storage, once Settings asked. */
  facts: StorageFacts | undefined;
  /** Resolves once the record is read and checked against the files. */
  readonly loaded: Promise<void>;

  constructor(private readonly services: KeptMusicServices) {
    super();
    services.reach.subscribe(() => this.pump());
    this.loaded = this.load().catch((e: unknown) => debugLog('the kept songs could not be read', e));
  }

  isKept(songId: number | undefined): boolean {
    return songId !== undefined && this.songs.has(songId);
  }

  /** Whether every song of the album, artist or playlist kept under the key is on the phone. */
  collectionKept(key: string): boolean {
    const collection = this.collections.get(key);
    return collection !== undefined && collection.songs.every((id) => this.songs.has(id));
  }

  isAsked(key: string): boolean {
    return this.collections.has(key);
  }

  /** The bytes of the downloaded songs and of the cache. */
  get usage(): { downloads: number; cache: number } {
    let downloads = 0;
    let cache = 0;
    for (const song of this.songs.values()) {
      if (song.kind === 'download') downloads += song.size;
      else cache += song.size;
    }
    return { downloads, cache };
  }

  get listing(): KeptListing[] {
    return [...this.collections.values()].map(({ key, kind, name, songs }) => ({
      key,
      kind,
      name,
      size: songs.reduce((sum, id) => sum + (this.songs.get(id)?.size ?? 0), 0),
    }));
  }

  /** Asks for the songs to be kept under the key; those already kept as cache become downloads. */
  async keep(collection: Omit<KeptCollection, 'songs'>, tracks: readonly Track[]): Promise<void> {
    await this.loaded;
    const asked = tracks.filter((t): t is Track & { id: number; uri: string } => t.id !== undefined && t.uri !== undefined);
    const kept: KeptCollection = { ...collection, songs: asked.map((t) => t.id) };
    this.collections.set(kept.key, kept);
    await this.services.kept.record.putCollection(kept);
    void this.services.kept.storage.persist();
    const toFetch: AskedSong[] = [];
    for (const track of asked) {
      const song = this.songs.get(track.id);
      if (song?.kind === 'cache') await this.putSong({ ...song, kind: 'download' });
      else if (!song && !this.isFetching(track.id, 'download')) toFetch.push({ songId: track.id, uri: track.uri });
    }
    await this.services.kept.record.putAsked(toFetch);
    this.ask(toFetch);
  }

  /** Stops keeping what the key kept; its songs that nothing else keeps are removed. */
  async remove(key: string): Promise<void> {
    const collection = this.collections.get(key);
    if (!collection) return;
    this.collections.delete(key);
    await this.services.kept.record.removeCollections([key]);
    const held = this.heldSongs();
    const loose = collection.songs.filter((id) => !held.has(id));
    this.waiting = this.waiting.filter((f) => !loose.includes(f.song.songId));
    await this.services.kept.record.removeAsked(loose);
    await this.forget(loose.filter((id) => this.songs.get(id)?.kind === 'download'));
    this.settleProgress();
    this.setState();
  }

  async clearCache(): Promise<void> {
    await this.forget([...this.songs.values()].filter((s) => s.kind === 'cache').map((s) => s.songId));
    this.setState();
  }

  async chooseCache(gb: number): Promise<void> {
    await this.services.preferences.write('songCache', gb);
    this.setState(() => (this.cacheGb = gb));
    await this.trimCache();
  }

  async readFacts(): Promise<void> {
    const facts = await this.services.kept.storage.facts();
    this.setState(() => (this.facts = facts));
  }

  /** The URL a location plays from: its kept file's, else the host's. */
  urlOf(uri: string): string | Promise<string> {
    const id = this.idOfUri.get(uri);
    const song = id === undefined ? undefined : this.songs.get(id);
    if (!song) return hostFileUrl(uri);
    return this.urls.get(song.songId) ?? this.openUrl(song);
  }

  /**
   * The player moved to a song, with those after it: a kept one counts as played now, and the
   * cache keeps it and the next ones while the host is in reach.
   */
  playing(song: Track, ahead: readonly Track[]): void {
    const kept = song.id === undefined ? undefined : this.songs.get(song.id);
    if (kept) void this.putSong({ ...kept, lastPlayed: this.services.clock.now() });
    if (this.cacheGb === 0 || !this.services.reach.reachable) return;
    const toCache: AskedSong[] = [];
    for (const track of [song, ...ahead.slice(0, CACHED_AHEAD)]) {
      // A file handed to the page is no song of the host's.
      if (track.id === undefined || !track.uri || /^blob:/i.test(track.uri) || this.songs.has(track.id) || this.isFetching(track.id)) continue;
      toCache.push({ songId: track.id, uri: track.uri });
    }
    if (toCache.length === 0) return;
    this.waiting.push(...toCache.map((asked): Fetch => ({ song: asked, kind: 'cache' })));
    this.pump();
  }

  private async load(): Promise<void> {
    const { kept, preferences } = this.services;
    this.cacheGb = await preferences.read('songCache');
    const [record, names] = await Promise.all([kept.record.load(), kept.folder.names()]);
    const present = new Set(names);
    const lost = record.songs.filter((s) => !present.has(s.file)).map((s) => s.songId);
    for (const song of record.songs) if (present.has(song.file)) this.addSong(song);
    // A file the record does not know is left from a download that broke off.
    const known = new Set(record.songs.map((s) => s.file));
    for (const name of names) if (!known.has(name)) await kept.folder.remove(name);
    const lostSet = new Set(lost);
    const gone = record.collections.filter((c) => c.songs.some((id) => lostSet.has(id)));
    this.collections = new Map(record.collections.filter((c) => !gone.includes(c)).map((c) => [c.key, c]));
    if (lost.length > 0) await kept.record.removeSongs(lost);
    if (gone.length > 0) {
      await kept.record.removeCollections(gone.map((c) => c.key));
      // What only the lost albums kept stays as cache, for the cache to let go of in its turn.
      const held = this.heldSongs();
      for (const id of new Set(gone.flatMap((c) => c.songs))) {
        const song = this.songs.get(id);
        if (song && !held.has(id)) await this.putSong({ ...song, kind: 'cache' });
      }
      this.services.notice(evictedText(gone.map((c) => c.name)));
    }
    const stillAsked = record.asked.filter((a) => !this.songs.has(a.songId));
    this.setState();
    this.ask(stillAsked);
  }

  private ask(songs: readonly AskedSong[]): void {
    if (songs.length === 0) return;
    this.progress = { done: this.progress?.done ?? 0, asked: (this.progress?.asked ?? 0) + songs.length, bytes: this.progress?.bytes ?? 0 };
    for (const song of songs) {
      // A song on its way into the cache is kept for good once it is there.
      const filling = this.active.get(song.songId) ?? this.waiting.find((f) => f.song.songId === song.songId);
      if (filling) filling.kind = 'download';
      else this.waiting.splice(this.firstFill(), 0, { song, kind: 'download' });
    }
    this.setState();
    this.pump();
  }

  /** Where the cache's fills start in the queue: downloads go before them. */
  private firstFill(): number {
    const at = this.waiting.findIndex((f) => f.kind === 'cache');
    return at < 0 ? this.waiting.length : at;
  }

  private isFetching(songId: number, kind?: KeptSong['kind']): boolean {
    const fetching = (f: Fetch) => f.song.songId === songId && (kind === undefined || f.kind === kind);
    return this.waiting.some(fetching) || [...this.active.values()].some(fetching);
  }

  private pump(): void {
    while (this.services.reach.reachable && this.active.size < DOWNLOADS_AT_ONCE && this.waiting.length > 0) {
      const next = this.waiting.shift()!;
      this.active.set(next.song.songId, next);
      void this.fetchOne(next);
    }
  }

  private async fetchOne(job: Fetch): Promise<void> {
    const { kept, reach } = this.services;
    const { songId } = job.song;
    let again = true;
    try {
      const fetched = await kept.fetchSong(job.song.uri);
      this.fetched(job, fetched.size);
      const file = fileName(job.song);
      const size = await kept.folder.write(file, fetched);
      reach.reached();
      // The next download starts while this one is put on the record.
      this.active.delete(songId);
      this.pump();
      const now = this.services.clock.now();
      // A download asked while the song was being cached keeps it for good.
      const kind = job.kind;
      await this.putSong({ songId, uri: job.song.uri, file, size, kind, lastPlayed: now });
      await this.finished(job);
      if (kind === 'cache') await this.trimCache();
    } catch (e) {
      debugLog(`song ${songId} could not be kept`, e);
      const tries = (this.tries.get(songId) ?? 0) + 1;
      this.tries.set(songId, tries);
      if (e instanceof HostAnswer || tries >= TRIES) await this.finished(job);
      else {
        // Waits for the host at the head of the queue; the reach's return starts it again.
        this.waiting.unshift(job);
        again = await reach.check();
      }
    } finally {
      this.active.delete(songId);
      this.settleProgress();
      this.setState();
      if (again) this.pump();
    }
  }

  private fetched(job: Fetch, bytes: number): void {
    if (job.kind !== 'download' || !this.progress) return;
    this.setState(() => (this.progress = { ...this.progress!, bytes: this.progress!.bytes + bytes }));
  }

  private async finished(job: Fetch): Promise<void> {
    this.tries.delete(job.song.songId);
    if (job.kind !== 'download') return;
    await this.services.kept.record.removeAsked([job.song.songId]);
    if (this.progress) this.progress = { ...this.progress, done: this.progress.done + 1 };
  }

  /** The progress goes once no download is left. */
  private settleProgress(): void {
    const downloading = (f: Fetch) => f.kind === 'download';
    if (!this.waiting.some(downloading) && ![...this.active.values()].some(downloading)) this.progress = undefined;
  }

  /** The ids every kept album, artist, playlist and song holds. */
  private heldSongs(): Set<number> {
    return new Set([...this.collections.values()].flatMap((c) => c.songs));
  }

  /** Lets the least recently played cached songs go until the cache fits its size. */
  private async trimCache(): Promise<void> {
    let { cache } = this.usage;
    const limit = this.cacheGb * GB;
    const oldestFirst = [...this.songs.values()].filter((s) => s.kind === 'cache').sort((a, b) => a.lastPlayed - b.lastPlayed);
    const out: number[] = [];
    for (const song of oldestFirst) {
      if (cache <= limit) break;
      out.push(song.songId);
      cache -= song.size;
    }
    await this.forget(out);
  }

  private async putSong(song: KeptSong): Promise<void> {
    this.addSong(song);
    await this.services.kept.record.putSong(song);
  }

  private addSong(song: KeptSong): void {
    this.songs.set(song.songId, song);
    this.idOfUri.set(song.uri, song.songId);
  }

  private async forget(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    const { record, folder } = this.services.kept;
    for (const id of ids) {
      const song = this.songs.get(id);
      if (!song) continue;
      this.songs.delete(id);
      this.idOfUri.delete(song.uri);
      const url = this.urls.get(id);
      if (url) forgetKeptUrl(url);
      this.urls.delete(id);
      await folder.remove(song.file);
    }
    await record.removeSongs(ids);
  }

  private async openUrl(song: KeptSong): Promise<string> {
    const file = await this.services.kept.folder.file(song.file);
    if (!file) {
      // Taken away while the app ran: the host's, if it is in reach.
      await this.forget([song.songId]);
      this.setState();
      return hostFileUrl(song.uri);
    }
    const url = this.urls.get(song.songId) ?? keptUrl(file, hostFileUrl(song.uri));
    this.urls.set(song.songId, url);
    return url;
  }
}
