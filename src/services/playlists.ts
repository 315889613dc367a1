// The user's own playlists for the whole run: loaded once from the library store, changed here
// only, each change stored as the playlist's whole state. `onChange` hears every stored change
// with that state, which is what a copy kept elsewhere (the host) needs; `take` brings that
// copy's later states back. Also holds the
// playlists found as .m3u/.m3u8 files in the library folders, which are read-only.
import type { PlaylistRecords } from '../database/library_store.ts';
import type { LibraryPlaylist, LibraryPlaylists } from '../platform/library_playlists.ts';
import { debugLog } from '../platform/log.ts';
import { MessageBarHandle } from '../util/message_bar.tsx';
import type { Playlist } from '../database/playlist.ts';
import { addedSongs, movedSong, PlaylistEditError, playlistName, removedSong } from './playlist_edits.ts';

export const READ_ONLY_MESSAGE = 'The library database is read-only here: playlists cannot be changed.';
export const SAVE_FAILED_MESSAGE = 'The playlist could not be saved.';

export interface PlaylistsDeps {
  store: PlaylistRecords;
  libraryPlaylists: LibraryPlaylists;
  /** The app-wide bar; a bar of its own when not given. */
  messages?: MessageBarHandle;
  now?: () => number;
  newId?: () => string;
}

export class Playlists {
  private readonly byId = new Map<string, Playlist>();
  private loading: Promise<void> | undefined;
  private readonly changeListeners = new Set<(playlist: Playlist) => void>();
  private readonly viewers = new Set<() => void>();
  /** Playlists of the library folders, once listed; undefined until then or when the host could not list them. */
  library: LibraryPlaylist[] | undefined;
  /** The app-wide bar for what happened to a playlist (a delete with its undo, a refusal). */
  readonly messages: MessageBarHandle;
  private readonly now: () => number;
  private readonly newId: () => string;

  constructor(private readonly deps: PlaylistsDeps) {
    this.messages = deps.messages ?? new MessageBarHandle();
    this.now = deps.now ?? Date.now;
    this.newId = deps.newId ?? (() => crypto.randomUUID());
  }

  /** Reads the stored playlists once per run; later calls answer the same load. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      for (const playlist of await this.deps.store.fetchPlaylists()) {
        // One taken from elsewhere while the load was on its way may be the later.
        const here = this.byId.get(playlist.id);
        if (!here || here.changed < playlist.changed) this.byId.set(playlist.id, playlist);
      }
      this.redraw();
    })();
    this.loading.catch(() => (this.loading = undefined));
    return this.loading;
  }

  /** Asks the host for the library folders' playlists anew, as files there come and go. */
  async listLibrary(): Promise<void> {
    try {
      this.library = await this.deps.libraryPlaylists.list();
      this.redraw();
    } catch (e) {
      debugLog('the library playlists were not listed', e);
    }
  }

  private shown: Playlist[] | undefined;

  /** The playlists not deleted, oldest first: the same list until something changes. */
  get list(): Playlist[] {
    this.shown ??= [...this.byId.values()].filter((p) => !p.deleted).sort((a, b) => a.created - b.created || (a.id < b.id ? -1 : 1));
    return this.shown;
  }

  get(id: string): Playlist | undefined {
    const playlist = this.byId.get(id);
    return playlist && !playlist.deleted ? playlist : undefined;
  }

  /** Hears every change once it is stored, with the playlist's whole state; answers the unsubscribe. */
  onChange(listener: (playlist: Playlist) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Hears every change to what is shown, stored or not yet. */
  subscribe(viewer: () => void): () => void {
    this.viewers.add(viewer);
    return () => this.viewers.delete(viewer);
  }

  async create(name: string, songs: readonly number[] = []): Promise<Playlist> {
    this.refuseWhenReadOnly();
    const at = this.now();
    const playlist: Playlist = { id: this.newId(), name: playlistName(name), songs: addedSongs([], songs), created: at, changed: at, deleted: false };
    await this.store(undefined, playlist);
    return playlist;
  }

  rename(id: string, name: string): Promise<Playlist> {
    return this.change(id, (p) => ({ ...p, name: playlistName(name) }));
  }

  addSongs(id: string, songs: readonly number[]): Promise<Playlist> {
    return this.change(id, (p) => ({ ...p, songs: addedSongs(p.songs, songs) }));
  }

  removeSong(id: string, index: number): Promise<Playlist> {
    return this.change(id, (p) => ({ ...p, songs: removedSong(p.songs, index) }));
  }

  moveSong(id: string, from: number, to: number): Promise<Playlist> {
    return this.change(id, (p) => ({ ...p, songs: movedSong(p.songs, from, to) }));
  }

  /** Deletes the playlist and offers to undo it on the message bar. */
  async delete(id: string): Promise<void> {
    const deleted = await this.change(id, (p) => ({ ...p, deleted: true }));
    this.messages.show(`Deleted “${deleted.name}”`, {
      label: 'Undo',
      run: () => void this.undoDelete(id).catch((e: unknown) => this.tell(e)),
    });
  }

  undoDelete(id: string): Promise<Playlist> {
    return this.change(id, (p) => ({ ...p, deleted: false }), true);
  }

  /**
   * Takes a playlist's state from elsewhere (another device's change, kept on the host): stored
   * and shown at once unless the one here changed later; resolves once stored (a failure is
   * logged). `onChange` does not hear it, so it is not sent back.
   */
  async take(playlist: Playlist): Promise<void> {
    const here = this.byId.get(playlist.id);
    if (here && (here.changed > playlist.changed || samePlaylist(here, playlist))) return;
    const taken = here ? { ...playlist, created: here.created } : playlist;
    await this.store(here, taken, false).catch((e: unknown) => debugLog('a playlist from elsewhere was not stored', e));
  }

  /** Saves a playlist's songs as an .m3u8 file, through the browser's download. */
  download(name: string, songs: readonly number[]): Promise<void> {
    return this.deps.libraryPlaylists.download(name, songs);
  }

  /** Shows why a change was not made, on the message bar. */
  tell(error: unknown): void {
    if (error instanceof PlaylistEditError) this.messages.show(error.message);
    else {
      debugLog('a playlist change failed', error);
      this.messages.show(SAVE_FAILED_MESSAGE);
    }
  }

  private async change(id: string, edit: (p: Playlist) => Playlist, deletedToo = false): Promise<Playlist> {
    this.refuseWhenReadOnly();
    const before = this.byId.get(id);
    if (!before || (before.deleted && !deletedToo)) throw new PlaylistEditError('That playlist is gone.');
    // Later than the one before even should the clock step back, so the latest change wins.
    const after = { ...edit(before), changed: Math.max(this.now(), before.changed + 1) };
    await this.store(before, after);
    return after;
  }

  /** Shows the new state at once and stores it; a failed store brings back the state before. */
  private async store(before: Playlist | undefined, after: Playlist, heard = true): Promise<void> {
    this.byId.set(after.id, after);
    this.redraw();
    try {
      await this.deps.store.savePlaylist(after);
    } catch (e) {
      if (this.byId.get(after.id) === after) {
        if (before) this.byId.set(after.id, before);
        else this.byId.delete(after.id);
        this.redraw();
      }
      throw e;
    }
    if (heard) for (const listener of this.changeListeners) listener(after);
  }

  private refuseWhenReadOnly(): void {
    if (this.deps.store.readOnly) throw new PlaylistEditError(READ_ONLY_MESSAGE);
  }

  private redraw(): void {
    this.shown = undefined;
    for (const viewer of this.viewers) viewer();
  }
}

function samePlaylist(a: Playlist, b: Playlist): boolean {
  return a.changed === b.changed && a.name === b.name && a.deleted === b.deleted && a.songs.length === b.songs.length && a.songs.every((id, i) => id === b.songs[i]);
}
