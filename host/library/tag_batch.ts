// Reads a file's tags and copies its embedded picture into the artwork cache. On a worker
// thread a batch of files is read per job, so the scan's own thread neither hashes, scales
// nor writes pictures: it only stores what each file came to.
import { errnoCode, messageOf } from '../util/errors.ts';
import { ArtworkStore, type ArtworkOutcome } from './artwork.ts';
import { readTrackTags, type ParseFile } from './file_tags.ts';
import type { TrackRecord } from './track_record.ts';

/** One file's record, with what became of its embedded picture when it has one. */
export interface FileTags {
  record: TrackRecord;
  art?: ArtworkOutcome;
  /** Why the picture could not be copied, e.g. the artwork folder cannot be written. */
  artError?: string;
  /** The tag left out because it could not be read, and why. */
  ignored?: string;
}

export interface TagJob {
  paths: string[];
  /** Where pictures are copied; without it pictures are left out (a file read again after its picture took a thread down). */
  artworkDir?: string;
}

export type TagResult = { ok: true; tags: FileTags } | { ok: false; message: string; code?: string };

export async function readFileTags(path: string, artwork: ArtworkStore | undefined, parseFile?: ParseFile): Promise<FileTags> {
  const { record, picture, ignored } = await readTrackTags(path, parseFile);
  const tags: FileTags = ignored ? { record, ignored } : { record };
  if (!picture || !artwork) return tags;
  try {
    return { ...tags, art: await artwork.copy({ picture, from: path }) };
  } catch (error) {
    return { ...tags, artError: messageOf(error) };
  }
}

/** The stores of this thread, by folder: each remembers the copies it made for the next tracks of an album. */
const stores = new Map<string, ArtworkStore>();

function storeFor(dir: string): ArtworkStore {
  let store = stores.get(dir);
  // Refusals are settled, and logged, on the scan's thread.
  if (!store) stores.set(dir, (store = new ArtworkStore(dir, () => {})));
  return store;
}

/** The tags of several files, each file's failure its own. */
export async function readTagBatch({ paths, artworkDir }: TagJob): Promise<{ value: TagResult[] }> {
  const artwork = artworkDir === undefined ? undefined : storeFor(artworkDir);
  const results: TagResult[] = [];
  for (const path of paths) {
    try {
      results.push({ ok: true, tags: await readFileTags(path, artwork) });
    } catch (error) {
      results.push({ ok: false, message: messageOf(error), code: errnoCode(error) });
    }
  }
  return { value: results };
}
