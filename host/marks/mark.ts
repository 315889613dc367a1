// What a device sends the host: its marks, each numbered by the device, and the schema that
// checks a batch of them before anything is stored. The same schema checks every record read
// back from the journal.
import { z } from 'zod';

/** Marks in one batch; the app sends longer outboxes in several. */
export const MAX_MARKS_PER_BATCH = 1000;
export const MAX_PLAYLIST_SONGS = 10_000;
export const MAX_PLAYLIST_NAME = 200;
/** A batch of the most marks with the longest playlists does not fit: such a batch is split. */
export const MAX_BATCH_BYTES = 1024 * 1024;

const safeId = z.number().int().min(1).max(Number.MAX_SAFE_INTEGER);
/** Letters, digits, "-" and "_": a random UUID fits, and the id is safe in logs and file names. */
const token = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'expected 1 to 64 letters, digits, "-" or "_"');

export const deviceIdSchema = token;
export const songIdSchema = safeId;

const stamped = {
  /** The device's own number for the mark, counting from 1: what makes a replay a duplicate. */
  seq: safeId,
  /** When the mark was made on the device (a play: when it started), in ms since 1970. */
  at: z.number().int().min(0).max(8.64e15),
};

const playlistName = z
  .string()
  .min(1)
  .max(MAX_PLAYLIST_NAME)
  .refine((name) => name.trim() !== '', 'a playlist name needs more than spaces')
  .refine((name) => !/[\u0000-\u001f\u007f]/.test(name), 'a playlist name may not hold control characters');

export const markSchema = z.discriminatedUnion('kind', [
  z.strictObject({ ...stamped, kind: z.literal('favourite'), song: safeId, on: z.boolean() }),
  z.strictObject({ ...stamped, kind: z.literal('play'), song: safeId, counted: z.boolean() }),
  z
    .strictObject({
      ...stamped,
      kind: z.literal('playlist'),
      playlist: token,
      name: playlistName.optional(),
      songs: z.array(safeId).max(MAX_PLAYLIST_SONGS).optional(),
      deleted: z.boolean().optional(),
    })
    .refine((mark) => mark.name !== undefined || mark.songs !== undefined || mark.deleted !== undefined, {
      message: 'a playlist mark sets its name, its songs or whether it is deleted',
    }),
]);

export type Mark = z.infer<typeof markSchema>;
export type FavouriteMark = Extract<Mark, { kind: 'favourite' }>;
export type PlayMark = Extract<Mark, { kind: 'play' }>;
export type PlaylistMark = Extract<Mark, { kind: 'playlist' }>;

export const batchSchema = z.strictObject({
  device: deviceIdSchema,
  marks: z.array(markSchema).min(1).max(MAX_MARKS_PER_BATCH),
});

export type MarkBatch = z.infer<typeof batchSchema>;

/** One line naming the first few problems and where they are, e.g. "marks.3.song: …". */
export function describeIssues(error: z.ZodError): string {
  const shown = error.issues.slice(0, 3).map((issue) => `${issue.path.join('.') || 'body'}: ${issue.message}`);
  const more = error.issues.length - shown.length;
  return shown.join('; ') + (more > 0 ? `; and ${more} more` : '');
}
