// The host's copy of the user's marks, as the app reaches it: batches of numbered marks sent,
// and the merged state of every device read back, whole or changed since a cursor. Same-origin
// requests, so on a network address they carry the access cookie like every other call.
import type { MarksState, PlaylistMarks, SongMarks } from '../../common/marks_state.ts';
import { debugLog } from './log.ts';

interface Stamped {
  /** The device's own number for the mark, from 1 up: a replay of the same number changes nothing. */
  seq: number;
  /** When it was made (a play: when it started), in ms since 1970. */
  at: number;
}

export type MarkBody =
  | { kind: 'favourite'; song: number; on: boolean }
  | { kind: 'play'; song: number; counted: boolean }
  | { kind: 'playlist'; playlist: string; name?: string; songs?: number[]; deleted?: boolean };

export type Mark = Stamped & MarkBody;

export type { MarksState, PlaylistMarks, SongMarks };

export interface HostMarks extends MarksState {
  /** Hand it back to get what changed after this answer. */
  cursor: string;
  /** True when this is the whole state, not only changes (no cursor given, or one of another journal). */
  whole: boolean;
}

export interface MarksHost {
  /** Resolves once the host has the marks on its disk, with the merged state of what they are about. */
  send(device: string, marks: readonly Mark[]): Promise<MarksState>;
  /** The whole merged state, or what changed after `since`. */
  read(since?: string): Promise<HostMarks>;
}

/** The host answered, but refused: sending the same again gets the same answer. */
export class MarksRefused extends Error {}

const MARKS_URL = '/api/marks';
/** A host that hangs is treated as out of reach after this long, and asked again later. */
const REQUEST_TIMEOUT_MS = 60_000;

const isSafeId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 1;

function songOf(value: unknown): SongMarks | undefined {
  const v = value as Partial<SongMarks> | null;
  if (!v || !isSafeId(v.id) || typeof v.favourite !== 'boolean' || !Number.isSafeInteger(v.count)) return undefined;
  if (v.lastPlayed !== null && !Number.isSafeInteger(v.lastPlayed)) return undefined;
  return { id: v.id, favourite: v.favourite, count: v.count!, lastPlayed: v.lastPlayed ?? null };
}

function playlistOf(value: unknown): PlaylistMarks | undefined {
  const v = value as Partial<PlaylistMarks> | null;
  if (!v || typeof v.id !== 'string' || (v.name !== null && typeof v.name !== 'string')) return undefined;
  if (!Array.isArray(v.songs) || !v.songs.every(isSafeId) || !Number.isSafeInteger(v.created) || !Number.isSafeInteger(v.changed)) return undefined;
  return { id: v.id, name: v.name ?? null, songs: v.songs, created: v.created!, changed: v.changed!, ...(v.deleted === true ? { deleted: true as const } : {}) };
}

/** The songs and playlists of an answer; entries not of the expected shape are left out and logged. */
export function marksStateOf(body: unknown): MarksState {
  const b = body as { songs?: unknown; playlists?: unknown } | null;
  if (!b || !Array.isArray(b.songs) || !Array.isArray(b.playlists)) throw new Error('the host answered marks of an unknown shape');
  const songs = b.songs.map(songOf).filter((s) => s !== undefined);
  const playlists = b.playlists.map(playlistOf).filter((p) => p !== undefined);
  const left = b.songs.length - songs.length + (b.playlists.length - playlists.length);
  if (left > 0) debugLog(`marks: left out ${left} entries of an unknown shape`);
  return { songs, playlists };
}

async function answerOf(response: Response): Promise<unknown> {
  if (response.ok) return response.json();
  const reason = await response.json().then((b: { error?: unknown }) => String(b.error ?? ''), () => '');
  const text = `marks: HTTP ${response.status}${reason ? `: ${reason}` : ''}`;
  // A body the host cannot take is refused for good. Anything else may pass another time: no
  // access yet (401), an older host without marks (404), a failed disk (500), no marks this run (503).
  if (response.status === 400 || response.status === 413) throw new MarksRefused(text);
  throw new Error(text);
}

export function createMarksHost(fetchFn: typeof fetch = (...args) => fetch(...args)): MarksHost {
  return {
    async send(device, marks) {
      const response = await fetchFn(MARKS_URL, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ device, marks }),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      return marksStateOf(await answerOf(response));
    },
    async read(since) {
      const url = since === undefined ? MARKS_URL : `${MARKS_URL}?since=${encodeURIComponent(since)}`;
      const response = await fetchFn(url, { headers: { Accept: 'application/json' }, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
      const body = (await answerOf(response)) as { cursor?: unknown; reset?: unknown };
      if (typeof body?.cursor !== 'string') throw new Error('the host answered marks without a cursor');
      return { ...marksStateOf(body), cursor: body.cursor, whole: since === undefined || body.reset === true };
    },
  };
}
