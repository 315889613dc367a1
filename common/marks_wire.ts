// What a device sends the host: its marks, each numbered by the device, in batches. The host
// checks every batch with these schemas before anything is stored, and every record it reads
// back from its journal; the app builds its marks to the types inferred from them and keeps
// within the limits beside them. zod/mini, so that the app carries only the checks it runs.
import * as z from 'zod/mini';
import { MAX_PLAYLIST_NAME, playlistNameProblem } from './playlist_name.ts';

export { MAX_PLAYLIST_NAME } from './playlist_name.ts';

/** Marks in one batch; the app sends longer outboxes in several. */
export const MAX_MARKS_PER_BATCH = 1000;
/** Bytes of a batch's JSON body; a batch of the most marks with the longest playlists does not fit and is split. */
export const MAX_BATCH_BYTES = 1024 * 1024;
export const MAX_PLAYLIST_SONGS = 10_000;

export const safeIdSchema = z.int().check(z.minimum(1), z.maximum(Number.MAX_SAFE_INTEGER));
/** Letters, digits, "-" and "_": a random UUID fits, and the id is safe in logs and file names. */
export const tokenSchema = z.string().check(z.regex(/^[A-Za-z0-9_-]{1,64}$/, 'expected 1 to 64 letters, digits, "-" or "_"'));
/** A time in ms since 1970, as far as a Date reaches. */
export const timeSchema = z.int().check(z.minimum(0), z.maximum(8.64e15));

const stamped = {
  /** The device's own number for the mark, counting from 1: what makes a replay a duplicate. */
  seq: safeIdSchema,
  /** When the mark was made on the device (a play: when it started). */
  at: timeSchema,
};

const playlistName = z.string().check(
  z.maxLength(MAX_PLAYLIST_NAME),
  z.superRefine((name, context) => {
    const problem = playlistNameProblem(name);
    if (problem) context.addIssue({ code: 'custom', message: problem, input: name });
  }),
);

/** Marks whose playlist names follow `name`. */
const marksNamed = (name: z.ZodMiniType<string>) =>
  z.discriminatedUnion('kind', [
    z.strictObject({ ...stamped, kind: z.literal('favourite'), song: safeIdSchema, on: z.boolean() }),
    z.strictObject({ ...stamped, kind: z.literal('play'), song: safeIdSchema, counted: z.boolean() }),
    z
      .strictObject({
        ...stamped,
        kind: z.literal('playlist'),
        playlist: tokenSchema,
        name: z.optional(name),
        songs: z.optional(z.array(safeIdSchema).check(z.maxLength(MAX_PLAYLIST_SONGS))),
        deleted: z.optional(z.boolean()),
      })
      .check(
        z.refine((mark) => mark.name !== undefined || mark.songs !== undefined || mark.deleted !== undefined, 'a playlist mark sets its name, its songs or whether it is deleted'),
      ),
  ]);

/** What a device may send now. */
export const markSchema = marksNamed(playlistName);
/**
 * What a journal holds: each mark was checked as it came in, and a name rule made stricter since
 * must not make an older record unreadable.
 */
export const keptMarkSchema = marksNamed(z.string().check(z.maxLength(MAX_PLAYLIST_NAME)));

export type Mark = z.infer<typeof markSchema>;
export type FavouriteMark = Extract<Mark, { kind: 'favourite' }>;
export type PlayMark = Extract<Mark, { kind: 'play' }>;
export type PlaylistMark = Extract<Mark, { kind: 'playlist' }>;

export const batchSchema = z.strictObject({
  device: tokenSchema,
  marks: z.array(markSchema).check(z.minLength(1), z.maxLength(MAX_MARKS_PER_BATCH)),
});

export type MarkBatch = z.infer<typeof batchSchema>;
