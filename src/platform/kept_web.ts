// The kept songs as the browser holds them: the files in a folder of the origin-private file
// system, fetched whole from the host, and what the browser grants the origin.
import { hostFileUrl } from './file_location.ts';
import { HostAnswer, indexedDbKeptRecord, type KeptFolder, type KeptPlatform } from './kept_store.ts';

/** The folder of the origin-private file system that holds the songs' files. */
export const SONGS_FOLDER = 'quellton-songs';

function opfsFolder(): KeptFolder {
  const folder = () => navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(SONGS_FOLDER, { create: true }));
  return {
    async write(name, body, onBytes) {
      const dir = await folder();
      // A writable writes to a file of its own and puts it in place on close: never half a song.
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      let size = 0;
      const counted = body.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, out) {
            size += chunk.byteLength;
            onBytes?.(chunk.byteLength);
            out.enqueue(chunk);
          },
        }),
      );
      try {
        await counted.pipeTo(writable);
      } catch (e) {
        await dir.removeEntry(name).catch(() => undefined);
        throw e;
      }
      return size;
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
    async fetchSong(uri, signal) {
      const response = await fetch(hostFileUrl(uri), { signal, cache: 'no-store' });
      if (!response.ok || !response.body) throw new HostAnswer(`the host answered ${response.status}`);
      return response.body;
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
        await fetch('/api/library', { method: 'HEAD', cache: 'no-store' });
        return true;
      } catch {
        return false;
      }
    },
  };
}
