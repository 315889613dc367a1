// The kept songs as the browser holds them: the files in a folder of the origin-private file
// system, fetched whole from the host, and what the browser grants the origin.
import { hostFileUrl } from './file_location.ts';
import { HostAnswer, indexedDbKeptRecord, type KeptFolder, type KeptPlatform } from './kept_store.ts';

/** The folder of the origin-private file system that holds the songs' files. */
export const SONGS_FOLDER = 'quellton-songs';
/** Bytes gathered into one write: each write is a step to the browser's file system, a network piece is far smaller. */
const WRITE_BYTES = 4 * 1024 * 1024;

/**
 * The pieces of a download gathered into writes of `WRITE_BYTES`, each piece's length told as it
 * comes. Two gathered writes may wait for the disk, so that the download goes on while one is written.
 */
function gathered(onBytes?: (bytes: number) => void): TransformStream<Uint8Array, Uint8Array> {
  let buffer = new Uint8Array(WRITE_BYTES);
  let filled = 0;
  return new TransformStream({
    transform(chunk, out) {
      onBytes?.(chunk.byteLength);
      for (let at = 0; at < chunk.byteLength; ) {
        const taken = Math.min(WRITE_BYTES - filled, chunk.byteLength - at);
        buffer.set(chunk.subarray(at, at + taken), filled);
        filled += taken;
        at += taken;
        if (filled === WRITE_BYTES) {
          out.enqueue(buffer);
          buffer = new Uint8Array(WRITE_BYTES);
          filled = 0;
        }
      }
    },
    flush(out) {
      if (filled > 0) out.enqueue(buffer.subarray(0, filled));
    },
  }, undefined, new CountQueuingStrategy({ highWaterMark: 2 }));
}

function opfsFolder(): KeptFolder {
  const folder = () => navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(SONGS_FOLDER, { create: true }));
  return {
    async write(name, body, onBytes) {
      const dir = await folder();
      // A writable writes to a file of its own and puts it in place on close: never half a song.
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      let size = 0;
      const counted = body.pipeThrough(gathered((bytes) => ((size += bytes), onBytes?.(bytes))));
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
        // The page's address: light, answered by the host itself (the service worker leaves all but GET alone).
        await fetch('/', { method: 'HEAD', cache: 'no-store' });
        return true;
      } catch {
        return false;
      }
    },
  };
}
