// The marks over HTTP, under the host's usual rules (the access token on a network address,
// and no request from another site's page).
//
// POST /api/marks  Content-Type: application/json, at most 1 MiB
//   {"device": "<1-64 of A-Z a-z 0-9 - _, random per browser>",
//    "marks": [1 to 1000 of
//      {"seq": 1, "at": <ms since 1970>, "kind": "favourite", "song": <song id>, "on": true}
//      {"seq": 2, "at": <when the play started>, "kind": "play", "song": <song id>, "counted": true}
//      {"seq": 3, "at": ..., "kind": "playlist", "playlist": "<id like a device id>",
//       "name"?: "Road trip", "songs"?: [<song id>, ...], "deleted"?: true}]}
//   `seq` numbers a device's marks from 1 up; a mark whose device and `seq` the host has seen is
//   a duplicate and changes nothing, so an unanswered batch is simply sent again. A device keeps
//   its id and its next `seq` with its outbox; one whose storage was cleared takes a new id.
//   A playlist is created by its first mark (give it a name); a mark sets any of the name, the
//   whole song list, or deleted (false undoes a delete). Longer outboxes go in several batches.
//   200 once the new marks are on the disk: {"results": ["applied" | "duplicate", ...] (one per
//   mark), "songs": [...], "playlists": [...]}, with the merged state of every song and playlist
//   the batch is about (as GET gives them), which differs from the batch where another device's
//   change is later: take it as it is. 400 {"error"} for a body that is not such a batch
//   (nothing stored); 413 for a larger body; 500 when the disk failed (nothing acknowledged:
//   send again); 503 {"error"} when the host keeps no marks, saying why (a journal that another
//   host held at start is tried again at a later request).
//
// GET /api/marks
//   200 {"cursor", "songs": [{"id", "favourite", "count", "lastPlayed"}], "playlists":
//   [{"id", "name", "songs", "created", "changed"}]}: every song with a mark (`count` sums the
//   counted plays of all devices, `lastPlayed` is the latest start of any device's play, or null),
//   and every playlist not deleted (`name` null while unnamed; `created` the time of its earliest
//   mark, `changed` of its latest change that holds).
//
// GET /api/marks?since=<cursor>
//   200 {"cursor", "reset": false, "songs", "playlists"}: the songs and playlists that changed
//   after the cursor was given, deleted playlists with "deleted": true. "reset": true when the
//   cursor is of another journal (a new data folder): the whole state, as without `since`.
//   Poll with the cursor of the last answer.
//
// Marks are merged, whatever order they arrive in: plays add up per device, the latest play
// of any device is the last played, and a favourite and each of a playlist's name, songs and
// deletion take the mark with the latest `at` (on a tie, the greater device id, then `seq`).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyError, methodNotAllowed, readJsonBody, sendBodyError, sendJson } from './http_util.ts';
import { messageOf } from '../util/errors.ts';
import type { Log } from '../util/log.ts';
import { batchSchema, MAX_BATCH_BYTES } from '../../common/marks_wire.ts';
import { describeIssues } from './issues.ts';
import type { MarksKeeper } from '../marks/marks_keeper.ts';
import { CursorError, MarksUnavailable, type MarksStore } from '../marks/marks_store.ts';

export const MARKS_PATH = '/api/marks';

export async function serveMarks(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  keeper: MarksKeeper | undefined,
  log: Log,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'POST') return methodNotAllowed(res, 'GET, POST');
  const marks = await keeper?.current();
  if (!marks || marks instanceof MarksUnavailable) {
    const reason = marks?.reason ?? 'this host keeps no marks';
    return sendJson(res, 503, { error: `marks are not kept this run: ${reason}` }, { Connection: 'close' });
  }
  if (req.method === 'GET') return serveState(res, url, marks);

  let body: unknown;
  try {
    body = await readJsonBody(req, MAX_BATCH_BYTES);
  } catch (error) {
    if (error instanceof BodyError) return sendBodyError(res, error);
    throw error;
  }
  const batch = batchSchema.safeParse(body);
  if (!batch.success) return sendJson(res, 400, { error: describeIssues(batch.error) });
  try {
    sendJson(res, 200, await marks.submit(batch.data));
  } catch (error) {
    log(`marks: a batch of ${batch.data.marks.length} from ${batch.data.device} was not stored: ${messageOf(error)}`);
    sendJson(res, 500, { error: `the marks could not be stored: ${messageOf(error)}` });
  }
}

function serveState(res: ServerResponse, url: URL, marks: MarksStore): void {
  const since = url.searchParams.getAll('since');
  if (since.length === 0) return sendJson(res, 200, marks.snapshot());
  if (since.length > 1) return sendJson(res, 400, { error: 'give one "since" cursor' });
  try {
    sendJson(res, 200, marks.changesSince(since[0]));
  } catch (error) {
    if (error instanceof CursorError) return sendJson(res, 400, { error: error.message });
    throw error;
  }
}
