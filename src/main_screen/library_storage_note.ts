// What a start says once, at the top of the main screen, when the browser does not keep the
// library where the app put it: then the start reads it from the host as a first start does.

export const NOT_KEPT_NOTE = 'This browser does not keep the library: it is read from the host at each start.';
export const CLEARED_NOTE = 'The browser cleared the stored library: it is read again from the host.';

export interface LibraryStorageFacts {
  /** Whether the browser keeps the library's file from one start to the next. */
  keepsFiles: boolean;
  /** This browser had its library stored before this start. */
  storedBefore: boolean;
  /** This start found no library file and made one. */
  createdFile: boolean;
  /** Copies kept of files whose storage record was lost this start: a notice of their own says so. */
  lostFilesKept: number;
}

/** The note of this start; undefined when the library is where it was left. */
export function libraryStorageNote({ keepsFiles, storedBefore, createdFile, lostFilesKept }: LibraryStorageFacts): string | undefined {
  if (!keepsFiles) return NOT_KEPT_NOTE;
  if (storedBefore && createdFile && lostFilesKept === 0) return CLEARED_NOTE;
  return undefined;
}
