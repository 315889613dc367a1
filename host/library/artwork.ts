// The artwork cache: embedded pictures written once into <data>/artwork, named by the
// hash of their bytes, so every track of an album points at the same file.
import { createHash } from 'node:crypto';
import { mkdir, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { writeFileAtomic } from '../util/atomic_write.ts';
import { imageExtensionOf } from '../util/media_types.ts';

function sniffImageType(data: Uint8Array): string | undefined {
  if (data[0] === 0xff && data[1] === 0xd8) return 'image/jpeg';
  if (data[0] === 0x89 && data[1] === 0x50 && data[2] === 0x4e && data[3] === 0x47) return 'image/png';
  if (data[0] === 0x47 && data[1] === 0x49 && data[2] === 0x46) return 'image/gif';
  if (String.fromCharCode(...data.subarray(8, 12)) === 'WEBP') return 'image/webp';
  if (data[0] === 0x42 && data[1] === 0x4d) return 'image/bmp';
  return undefined;
}

export class ArtworkStore {
  /** Files known to exist, and writes in flight, by file name. */
  private readonly saved = new Map<string, Promise<string | undefined>>();

  constructor(readonly dir: string) {}

  /** Path of the cached copy of a picture; undefined for data that is no known image. */
  save(picture: { data: Uint8Array; format?: string }): Promise<string | undefined> {
    const extension = imageExtensionOf(picture.format) ?? imageExtensionOf(sniffImageType(picture.data));
    if (!extension) return Promise.resolve(undefined);
    const hash = createHash('sha256').update(picture.data).digest('hex').slice(0, 32);
    const name = hash + extension;
    let pending = this.saved.get(name);
    if (!pending) {
      pending = this.write(name, picture.data);
      this.saved.set(name, pending);
      pending.catch(() => this.saved.delete(name));
    }
    return pending;
  }

  /** Forgets what it knows, e.g. after someone emptied the cache folder. */
  forget(path: string): void {
    this.saved.delete(basename(path));
  }

  private async write(name: string, data: Uint8Array): Promise<string> {
    const path = join(this.dir, name);
    const exists = await stat(path).then((s) => s.isFile(), () => false);
    if (!exists) {
      await mkdir(this.dir, { recursive: true });
      await writeFileAtomic(path, data);
    }
    return path;
  }
}
