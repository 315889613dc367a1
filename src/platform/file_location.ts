// File locations as tracks carry them: a plain absolute path or a file URI.

/** The file-system path a location denotes; a file URI is decoded, a plain path is itself. */
export function pathOfLocation(location: string): string {
  if (!/^file:/i.test(location)) return location;
  const url = new URL(location);
  const path = decodeURIComponent(url.pathname);
  // file:///C:/Music/a.mp3 names a Windows drive path.
  return /^\/[A-Za-z]:\//.test(path) ? path.slice(1) : path;
}

/** The URL that loads the file at a location: the host serves paths; a file another app
 *  handed to this page is already in the page, under an object URL. */
export function hostFileUrl(location: string): string {
  if (/^blob:/i.test(location)) return location;
  return `/media?path=${encodeURIComponent(pathOfLocation(location))}`;
}
