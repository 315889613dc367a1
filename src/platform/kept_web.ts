// The kept songs as the browser holds them: the files in a folder of the origin-private file
// system, fetched whole from the host, and what the browser grants the origin.
import { hostFileUrl } from './file_location.ts';
import { HostAnswer, indexedDbKeptRecord, type KeptFolder, type KeptPlatform } from './kept_store.ts';

/** The folder of the origin-private file system that holds the songs' files. */
export const SONGS_FOLDER = 'quellton-songs';
function opfsFolder(): KeptFolder {
  const folder = () => navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(SONGS_FOLDER, { create: true }));
  return {
    async write(name, file) {
      const dir = await folder();
      // A writable writes to a file of its own and puts it in place on close: never half a song.
      // Given the whole file, the browser copies it without handing its bytes through the page.
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      try {
        await writable.write(file);
        await writable.close();
      } catch (e) {
        await writable.abort().catch(() => undefined);
        await dir.removeEntry(name).catch(() => undefined);
        throw e;
      }
      return file.size;
    },
    async file(name) {
      try {
        return await (await (await folder()).getFileHandle(name)).getFile();
      } catch {
        return undefined;
      }
    },
    async remove(name) {
      await (await folder()).removeEntry(name).catch(() => undefined);
    },
    async names() {
      const names: string[] = [];
      for await (const name of ((await folder()) as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    },
  };
}

export function webKeptPlatform(): KeptPlatform {
  return {
    record: indexedDbKeptRecord(),
    folder: opfsFolder(),
    async fetchSong(uri) {
      const response = await fetch(hostFileUrl(uri), { cache: 'no-store' });
      if (!response.ok) throw new HostAnswer(`the host answered ${response.status}`);
      return response.blob();
    },
    storage: {
      async facts() {
        const [estimate, persisted] = await Promise.all([navigator.storage.estimate(), navigator.storage.persisted()]);
        return { usage: estimate.usage ?? 0, quota: estimate.quota ?? 0, persisted };
      },
      persist: () => navigator.storage.persist().catch(() => false),
    },
    async probeHost() {
      try {
        // The page's address: light, answered by the host itself (the service worker leaves all but GET alone).
        await fetch('/', { method: 'HEAD', cache: 'no-store' });
        return true;
      } catch {
        return false;
      }
    },
  };
}
