// State of a playlist's page: its songs as tracks of the library, in the playlist's order, and
// the edits of one of the user's own (remove, move, rename, delete, export). A playlist found
// in the library folders is shown and played the same way, but not changed.
import type { Track } from '../../common/track.ts';
import type { PlaylistRecords } from '../database/library_store.ts';
import type { LibraryPlaylist } from '../platform/library_playlists.ts';
import type { Playlists } from '../services/playlists.ts';
import type { Navigator } from '../services/navigator.ts';
import { ScreenState } from '../util/screen_state.ts';

/** A shown row: the track at a position of the playlist, with a key that follows it through moves. */
export interface PlaylistRow {
  key: string;
  position: number;
  track: Track;
}

export interface PlaylistPageDeps {
  store: Pick<PlaylistRecords, 'fetchSongsByIds'>;
  playlists: Playlists;
  navigator: Pick<Navigator, 'playList' | 'back'>;
}

export function missingText(missing: number): string {
  return missing === 1 ? '1 song missing' : `${missing} songs missing`;
}

export const EXPORT_FAILED_MESSAGE = 'The playlist could not be exported.';

/** The rows of the songs that are in the library, keyed by song and occurrence. */
export function playlistRows(songs: readonly number[], tracks: ReadonlyMap<number, Track>): PlaylistRow[] {
  const seen = new Map<number, number>();
  const rows: PlaylistRow[] = [];
  songs.forEach((id, position) => {
    const track = tracks.get(id);
    if (!track) return;
    const n = (seen.get(id) ?? 0) + 1;
    seen.set(id, n);
    rows.push({ key: `${id}-${n}`, position, track });
  });
  return rows;
}

export class PlaylistPageState extends ScreenState {
  loading = true;
  rows: PlaylistRow[] = [];
  /** The shown tracks, the very list a tap hands to the player. */
  tracks: Track[] = [];
  private readonly known = new Map<number, Track>();
  private readonly stopListening: () => void;

  constructor(
    private readonly deps: PlaylistPageDeps,
    /** The id of one of the user's own, or a playlist of the library folders. */
    readonly source: string | LibraryPlaylist,
  ) {
    super();
    this.stopListening = deps.playlists.subscribe(() => this.follow());
  }

  /** The user's own playlist shown, undefined for a library one or once deleted. */
  get own() {
    return typeof this.source === 'string' ? this.deps.playlists.get(this.source) : undefined;
  }

  get editable(): boolean {
    return this.own !== undefined;
  }

  get title(): string {
    return typeof this.source === 'string' ? (this.own?.name ?? '') : this.source.name;
  }

  get songs(): readonly number[] {
    return typeof this.source === 'string' ? (this.own?.songs ?? []) : this.source.songs;
  }

  /** Songs that cannot be played: a library playlist's skipped entries, and songs no longer in the library. */
  get missing(): number {
    const gone = this.songs.length - this.rows.length;
    return typeof this.source === 'string' ? gone : this.source.missing + gone;
  }

  async load(): Promise<void> {
    if (typeof this.source === 'string') await this.deps.playlists.load();
    await this.fetchUnknown();
    this.setState(() => {
      this.loading = false;
      this.build();
    });
  }

  tap(row: number): void {
    this.deps.navigator.playList(this.tracks, row);
  }

  remove(row: number): void {
    const own = this.own;
    const at = this.rows[row];
    if (own && at) this.deps.playlists.removeSong(own.id, at.position).catch((e: unknown) => this.deps.playlists.tell(e));
  }

  /** Moves the song of one shown row to where another shown row is. */
  move(fromRow: number, toRow: number): void {
    const own = this.own;
    const from = this.rows[fromRow];
    const to = this.rows[toRow];
    if (!own || !from || !to || from === to) return;
    this.deps.playlists.moveSong(own.id, from.position, to.position).catch((e: unknown) => this.deps.playlists.tell(e));
  }

  async rename(name: string): Promise<boolean> {
    const own = this.own;
    if (!own) return false;
    try {
      await this.deps.playlists.rename(own.id, name);
      return true;
    } catch (e) {
      this.deps.playlists.tell(e);
      return false;
    }
  }

  /** Deletes the playlist and closes its page; the message bar offers the undo. */
  async delete(): Promise<void> {
    const own = this.own;
    if (!own) return;
    try {
      await this.deps.playlists.delete(own.id);
      this.deps.navigator.back();
    } catch (e) {
      this.deps.playlists.tell(e);
    }
  }

  async exportFile(): Promise<void> {
    try {
      await this.deps.playlists.download(this.title, this.songs);
    } catch (e) {
      this.deps.playlists.messages.show(EXPORT_FAILED_MESSAGE);
      throw e;
    }
  }

  override dispose(): void {
    this.stopListening();
    super.dispose();
  }

  /** A change of the playlist: shown at once from the tracks known, the new ones once read. */
  private follow(): void {
    if (this.loading) return;
    this.setState(() => this.build());
    if (this.songs.some((id) => !this.known.has(id))) {
      void this.fetchUnknown()
        .then(() => this.setState(() => this.build()))
        .catch(() => undefined);
    }
  }

  private async fetchUnknown(): Promise<void> {
    const unknown = [...new Set(this.songs)].filter((id) => !this.known.has(id));
    if (unknown.length === 0) return;
    for (const track of await this.deps.store.fetchSongsByIds(unknown)) if (track.id !== undefined) this.known.set(track.id, track);
  }

  private build(): void {
    this.rows = playlistRows(this.songs, this.known);
    this.tracks = this.rows.map((row) => row.track);
  }
}
