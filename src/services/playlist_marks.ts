// The user's playlists kept on the host: each stored change goes there as one mark with the
// playlist's whole state at its `changed` time, so the host's latest change is the app's too;
// the host's playlists come back into `Playlists`, where the later change wins.
import type { Playlist } from '../database/playlist.ts';
import { debugLog } from '../platform/log.ts';
import type { Mark, MarkBody, MarksState, PlaylistMarks } from '../platform/marks_host.ts';
import type { Playlists } from './playlists.ts';

type TimedMark = MarkBody & { at: number };

/** The mark of a playlist's whole state, at the time of its change. */
export function playlistMark(playlist: Playlist): TimedMark {
  const { id, name, songs, deleted, changed } = playlist;
  return { kind: 'playlist', playlist: id, name, songs: [...songs], deleted, at: changed };
}

/** A playlist as the host holds it, in the app's shape; undefined for one that no mark has named. */
export function playlistOfHost(view: PlaylistMarks): Playlist | undefined {
  if (view.name === null) return undefined;
  return { id: view.id, name: view.name, songs: view.songs, created: view.created, changed: view.changed, deleted: view.deleted === true };
}

/**
 * Marks for the library's playlists that neither the host's whole state nor the queue holds:
 * ones made before playlists went to the host. A first mark at its creation keeps its place
 * among the others on every device.
 */
export function playlistsBeyond(local: readonly Playlist[], host: readonly PlaylistMarks[], queued: readonly Mark[]): TimedMark[] {
  const known = new Set(host.map((p) => p.id));
  for (const mark of queued) if (mark.kind === 'playlist') known.add(mark.playlist);
  return local
    .filter((p) => !p.deleted && !known.has(p.id))
    .flatMap((p): TimedMark[] => [...(p.created < p.changed ? [{ kind: 'playlist' as const, playlist: p.id, deleted: false, at: p.created }] : []), playlistMark(p)]);
}

/**
 * The playlists as this device's queued marks leave them, in the host's shape: the latest mark
 * setting each field counts, as on the host. One that no queued mark names has a null name.
 */
export function queuedPlaylists(queued: readonly Mark[]): PlaylistMarks[] {
  const byId = new Map<string, { view: PlaylistMarks; deleted: boolean }>();
  for (const mark of [...queued].sort((a, b) => a.at - b.at)) {
    if (mark.kind !== 'playlist') continue;
    const kept = byId.get(mark.playlist) ?? { view: { id: mark.playlist, name: null, songs: [], created: mark.at, changed: mark.at }, deleted: false };
    byId.set(mark.playlist, {
      view: { ...kept.view, name: mark.name ?? kept.view.name, songs: mark.songs ?? kept.view.songs, changed: mark.at },
      deleted: mark.deleted ?? kept.deleted,
    });
  }
  return [...byId.values()].map(({ view, deleted }) => (deleted ? { ...view, deleted } : view));
}

/** The side of the marks' sync this needs (it is `MarkSync`, which uses the functions above). */
interface PlaylistMarkSync {
  record(body: MarkBody, at: number): void;
  onChanges(listener: (changes: MarksState) => void): unknown;
}

/** Sends every stored change of a playlist to the host, and takes the host's playlists as they come. */
export function keepPlaylistsOnHost(playlists: Pick<Playlists, 'onChange' | 'take'>, marks: PlaylistMarkSync): void {
  playlists.onChange((playlist) => {
    const { at, ...body } = playlistMark(playlist);
    marks.record(body, at);
  });
  marks.onChanges((changes) => {
    for (const view of changes.playlists) {
      const playlist = playlistOfHost(view);
      if (playlist) void playlists.take(playlist);
      else debugLog('marks: a playlist without a name is left out', view.id);
    }
  });
}
