// One audio file of the library, as the host lists it and as rows of `songs` convert to.
// Fields a partial row lacks stay absent (undefined).
export interface Track {
  id?: number;
  title?: string;
  artist?: string;
  album?: string;
  albumId?: number;
  /** Length in milliseconds. */
  duration?: number;
  /** Location of the audio file: an absolute path or a file URI. */
  uri?: string;
  /** Location of the artwork image file, absent when there is none. */
  albumArt?: string;
}
