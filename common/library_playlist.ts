// A playlist file of the library folders as the host lists it to the app.
export interface LibraryPlaylist {
  /** Stable for the file's path: letters, digits, "-" and "_". */
  id: string;
  name: string;
  /** The file's path inside its library folder, with "/" between folders. */
  file: string;
  /** Ids of the listed tracks its entries lead to, in its order. */
  songs: number[];
  /** Entries skipped: the file is gone, is not a track of the library, or lies outside it. */
  missing: number;
}
