// The merged state of every device's marks, and the rules that merge them: a mark is applied
// once per device and number, plays add up, the last play is the latest of any device, and a
// favourite or a playlist's name, songs and deletion each take the latest change (by the
// device's time, then device id, then number, so every host decides a tie alike). The result
// does not depend on the order marks arrive in.
import type { MarksState as MarksSnapshot, PlaylistMarks as PlaylistView, SongMarks as SongView } from '../../common/marks_state.ts';
import type { FavouriteMark, Mark, PlaylistMark } from '../../common/marks_wire.ts';

/** A mark as the journal keeps it: `n` numbers the marks in the order this host applied them. */
export interface StoredMark<M extends Mark = Mark> {
  n: number;
  device: string;
  mark: M;
}

/** The numbers already applied of one device, as a compacted journal keeps them. */
export interface SeenNumbers {
  seen: string;
  upTo: number;
  above: number[];
}

// The answer's shape is the app's too; the host knows it by these names.
export type { MarksSnapshot, PlaylistView, SongView };

/** True when `a` is the later change of the two. */
function isLater(a: StoredMark, b: StoredMark): boolean {
  if (a.mark.at !== b.mark.at) return a.mark.at > b.mark.at;
  if (a.device !== b.device) return a.device > b.device;
  return a.mark.seq > b.mark.seq;
}

/** A device's applied numbers: all up to `upTo`, and the ones above that came early. */
class DeviceNumbers {
  upTo = 0;
  readonly above = new Set<number>();

  has(seq: number): boolean {
    return seq <= this.upTo || this.above.has(seq);
  }

  add(seq: number): void {
    if (this.has(seq)) return;
    this.above.add(seq);
    this.absorb();
  }

  raiseTo(upTo: number): void {
    if (upTo <= this.upTo) return;
    this.upTo = upTo;
    for (const seq of this.above) if (seq <= upTo) this.above.delete(seq);
    this.absorb();
  }

  private absorb(): void {
    while (this.above.delete(this.upTo + 1)) this.upTo++;
  }
}

interface SongMarks {
  favourite?: StoredMark<FavouriteMark>;
  countByDevice: Map<string, number>;
  lastPlayed: number | null;
  /** The `n` of the last mark that changed what `songView` shows. */
  changed: number;
}

type PlaylistField = 'name' | 'songs' | 'deleted';
const PLAYLIST_FIELDS: readonly PlaylistField[] = ['name', 'songs', 'deleted'];

interface PlaylistMarks {
  latest: Partial<Record<PlaylistField, StoredMark<PlaylistMark>>>;
  earliest: StoredMark<PlaylistMark>;
  changed: number;
}

export class MergedMarks {
  private readonly devices = new Map<string, DeviceNumbers>();
  private readonly songs = new Map<number, SongMarks>();
  private readonly playlists = new Map<string, PlaylistMarks>();
  /** Every play is kept, not only its sum. */
  private readonly plays: StoredMark[] = [];
  /** The largest `n` applied. */
  head = 0;

  has(device: string, seq: number): boolean {
    return this.devices.get(device)?.has(seq) ?? false;
  }

  /** Applies a mark unless its device and number were applied before; false for such a duplicate. */
  apply(stored: StoredMark): boolean {
    const { device, mark, n } = stored;
    if (this.has(device, mark.seq)) return false;
    this.numbersOf(device).add(mark.seq);
    this.head = Math.max(this.head, n);
    if (mark.kind === 'playlist') this.applyPlaylist(stored as StoredMark<PlaylistMark>);
    else this.applySong(stored);
    return true;
  }

  /** Takes back the numbers a compacted journal lists for a device, after the marks it kept. */
  restoreNumbers(record: SeenNumbers): void {
    const numbers = this.numbersOf(record.seen);
    numbers.raiseTo(record.upTo);
    for (const seq of record.above) numbers.add(seq);
  }

  /**
   * The records that rebuild this state, numbers of `changed` included: the numbers seen, every
   * play, and each favourite's, playlist field's and playlist's earliest mark. Marks that no
   * longer decide anything are left out; they were applied only before the one that decides.
   */
  liveRecords(): { numbers: SeenNumbers[]; marks: StoredMark[] } {
    const numbers = [...this.devices].map(([seen, n]) => ({ seen, upTo: n.upTo, above: [...n.above].sort((a, b) => a - b) }));
    const marks = new Set<StoredMark>(this.plays);
    for (const song of this.songs.values()) if (song.favourite) marks.add(song.favourite);
    for (const playlist of this.playlists.values()) {
      marks.add(playlist.earliest);
      for (const field of PLAYLIST_FIELDS) {
        const latest = playlist.latest[field];
        if (latest) marks.add(latest);
      }
    }
    return { numbers, marks: [...marks].sort((a, b) => a.n - b.n) };
  }

  /** Every song with a mark, and the playlists that are not deleted; songs by id, playlists as created. */
  snapshot(): MarksSnapshot {
    return this.views(() => true, (playlist) => !playlist.deleted);
  }

  /** Songs and playlists (deleted ones too) whose view changed after mark `n`. */
  changesAfter(n: number): MarksSnapshot {
    return this.views((song) => song.changed > n, (_view, playlist) => playlist.changed > n);
  }

  private views(songFilter: (song: SongMarks) => boolean, playlistFilter: (view: PlaylistView, playlist: PlaylistMarks) => boolean): MarksSnapshot {
    const songs = [...this.songs].filter(([, song]) => songFilter(song)).map(([id]) => this.songView(id)!);
    const playlists = [...this.playlists]
      .map(([id, playlist]) => [this.playlistView(id)!, playlist] as const)
      .filter(([view, playlist]) => playlistFilter(view, playlist))
      .map(([view]) => view);
    return {
      songs: songs.sort((a, b) => a.id - b.id),
      playlists: playlists.sort((a, b) => a.created - b.created || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)),
    };
  }

  /** The views of what `marks` are about. */
  viewsOf(marks: readonly Mark[]): MarksSnapshot {
    const songs = new Set<number>();
    const playlists = new Set<string>();
    for (const mark of marks) {
      if (mark.kind === 'playlist') playlists.add(mark.playlist);
      else songs.add(mark.song);
    }
    return {
      songs: [...songs].flatMap((id) => this.songView(id) ?? []),
      playlists: [...playlists].flatMap((id) => this.playlistView(id) ?? []),
    };
  }

  songView(id: number): SongView | undefined {
    const song = this.songs.get(id);
    if (!song) return undefined;
    let count = 0;
    for (const plays of song.countByDevice.values()) count += plays;
    return { id, favourite: song.favourite?.mark.on ?? false, count, lastPlayed: song.lastPlayed };
  }

  playlistView(id: string): PlaylistView | undefined {
    const playlist = this.playlists.get(id);
    if (!playlist) return undefined;
    const { name, songs, deleted } = playlist.latest;
    return {
      id,
      name: name?.mark.name ?? null,
      songs: songs?.mark.songs ?? [],
      created: playlist.earliest.mark.at,
      changed: Math.max(...PLAYLIST_FIELDS.map((field) => playlist.latest[field]?.mark.at ?? 0)),
      ...(deleted?.mark.deleted ? { deleted: true as const } : {}),
    };
  }

  /** Counted plays of one song by device, kept apart so that each device's replays are told apart. */
  countsByDevice(id: number): ReadonlyMap<string, number> {
    return this.songs.get(id)?.countByDevice ?? new Map();
  }

  private numbersOf(device: string): DeviceNumbers {
    let numbers = this.devices.get(device);
    if (!numbers) this.devices.set(device, (numbers = new DeviceNumbers()));
    return numbers;
  }

  private applySong(stored: StoredMark): void {
    const { mark, device, n } = stored;
    if (mark.kind === 'playlist') return;
    let song = this.songs.get(mark.song);
    if (!song) this.songs.set(mark.song, (song = { countByDevice: new Map(), lastPlayed: null, changed: n }));
    if (mark.kind === 'favourite') {
      if (song.favourite && !isLater(stored, song.favourite)) return;
      song.favourite = stored as StoredMark<FavouriteMark>;
      song.changed = n;
      return;
    }
    this.plays.push(stored);
    const later = song.lastPlayed === null || mark.at > song.lastPlayed;
    if (later) song.lastPlayed = mark.at;
    if (mark.counted) song.countByDevice.set(device, (song.countByDevice.get(device) ?? 0) + 1);
    if (later || mark.counted) song.changed = n;
  }

  private applyPlaylist(stored: StoredMark<PlaylistMark>): void {
    const { mark, n } = stored;
    let playlist = this.playlists.get(mark.playlist);
    if (!playlist) this.playlists.set(mark.playlist, (playlist = { latest: {}, earliest: stored, changed: n }));
    if (mark.at < playlist.earliest.mark.at) {
      playlist.earliest = stored;
      playlist.changed = n;
    }
    for (const field of PLAYLIST_FIELDS) {
      if (mark[field] === undefined) continue;
      const latest = playlist.latest[field];
      if (latest && !isLater(stored, latest)) continue;
      playlist.latest[field] = stored;
      playlist.changed = n;
    }
  }
}
