// The host's copy of the user's marks, as the app reaches it: batches of numbered marks sent,
// and the merged state of every device read back, whole or changed since a cursor. Same-origin
// requests, so on a network address they carry the access cookie like every other call.
import * as z from 'zod/mini';
import { playlistMarksSchema, songMarksSchema, type MarksState, type PlaylistMarks, type SongMarks } from '../../common/marks_state.ts';
import type { Mark } from '../../common/marks_wire.ts';
import { debugLog } from './log.ts';

/** A mark before the outbox gives it its number and time. */
export type MarkBody = Mark extends infer M ? (M extends Mark ? Omit<M, 'seq' | 'at'> : never) : never;

export type { Mark, MarksState, PlaylistMarks, SongMarks };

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

const answerSchema = z.object({ songs: z.array(z.unknown()), playlists: z.array(z.unknown()) });

/** The entries that have the schema's shape. */
function entriesOf<T>(values: readonly unknown[], schema: z.ZodMiniType<T>): T[] {
  // One check of the whole list costs a third less than one per entry, and the host's answers pass it.
  const whole = z.array(schema).safeParse(values);
  if (whole.success) return whole.data;
  return values.flatMap((value) => {
    const entry = schema.safeParse(value);
    return entry.success ? [entry.data] : [];
  });
}

/** The songs and playlists of an answer; entries not of the expected shape are left out and logged. */
export function marksStateOf(body: unknown): MarksState {
  const answer = answerSchema.safeParse(body);
  if (!answer.success) throw new Error('the host answered marks of an unknown shape');
  const songs = entriesOf(answer.data.songs, songMarksSchema);
  const playlists = entriesOf(answer.data.playlists, playlistMarksSchema);
  const left = answer.data.songs.length - songs.length + (answer.data.playlists.length - playlists.length);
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
