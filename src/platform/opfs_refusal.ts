// Whether the database worker may keep its files in the origin-private file system. Some
// browsers offer the API and refuse it at run time: a private window of Firefox or WebKit
// (getDirectory throws or rejects with SecurityError), a browser told to keep no site data.
// There the library lives in memory for the run instead of leaving the app without one.

/** What of the worker's global scope the choice looks at. */
export interface FileStorageScope {
  navigator: { storage?: { getDirectory?: () => Promise<unknown> } };
  FileSystemFileHandle?: abstract new () => object;
}

/** Why the private file storage cannot hold the library here; undefined when it can. */
export async function opfsRefusal(scope: FileStorageScope): Promise<string | undefined> {
  const storage = scope.navigator.storage;
  if (typeof storage?.getDirectory !== 'function') return 'this browser has no private file storage';
  // The pool's files are written through synchronous handles, which only newer engines give.
  const handle = scope.FileSystemFileHandle;
  if (typeof handle !== 'function' || !('createSyncAccessHandle' in (handle.prototype as object))) {
    return 'this browser gives no synchronous access to its private files';
  }
  try {
    await storage.getDirectory();
    return undefined;
  } catch (e) {
    return `the browser refuses its private file storage: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`;
  }
}
