// The merged state of every device's marks, as the host answers it and the app takes it.
import * as z from 'zod/mini';
import { safeIdSchema, timeSchema, tokenSchema } from './marks_wire.ts';

/** A song's marks merged over every device. */
export const songMarksSchema = z.object({
  id: safeIdSchema,
  favourite: z.boolean(),
  /** Counted plays of every device. */
  count: z.int().check(z.minimum(0)),
  /** When the latest play of any device started; null before any. */
  lastPlayed: z.nullable(timeSchema),
});

export const playlistMarksSchema = z.object({
  id: tokenSchema,
  /** Null while no mark has named it. */
  name: z.nullable(z.string()),
  songs: z.array(safeIdSchema),
  /** The time of its earliest mark. */
  created: timeSchema,
  /** The time of the latest change that holds: a device keeps the later of this and its own. */
  changed: timeSchema,
  deleted: z.optional(z.literal(true)),
});

export type SongMarks = z.infer<typeof songMarksSchema>;
export type PlaylistMarks = z.infer<typeof playlistMarksSchema>;

export interface MarksState {
  songs: SongMarks[];
  playlists: PlaylistMarks[];
}
