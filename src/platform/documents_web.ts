// The app's private documents directory in the browser: a fixed absolute path inside the
// origin-private file system, the same at every start.
export const WEB_DOCUMENTS_DIRECTORY = '/quellton';

export async function webDocumentsDirectory(): Promise<string> {
  return WEB_DOCUMENTS_DIRECTORY;
}
