// A playlist of the user's own, as the app keeps it: its whole state in one record, so that a
// change can be stored, and later sent to the host, as one piece (the latest change wins).
export interface Playlist {
  /** A random UUID: letters, digits and "-", the same on every device that learns of it. */
  id: string;
  name: string;
  /** Song ids in play order; a song may stand more than once, and one whose file is gone stays. */
  songs: number[];
  /** When it was made and when it last changed, in ms since 1970. */
  created: number;
  changed: number;
  /** Deleted playlists are kept as such, so an undo (or another device) can bring them back. */
  deleted: boolean;
}
