// The artwork cache's copies at the smaller widths cards and rows show them at, made when
// first asked for and kept beside the copy: "<copy's name>-<width>.webp". The copies are
// named by content, so these never go stale either.
import { readFile, stat } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { writeCopyAtomic } from '../util/atomic_write.ts';
import { narrowImage } from './fit_image.ts';

export class NarrowArtwork {
  /** Copies being made, by path, so tabs asking at once make each once. */
  private readonly making = new Map<string, Promise<string>>();

  /** The path of `copy` (a file of the artwork cache) at `width`, made first if missing. */
  pathOf(copy: string, width: number): Promise<string> {
    const path = join(dirname(copy), `${basename(copy, extname(copy))}-${width}.webp`);
    let pending = this.making.get(path);
    if (!pending) {
      pending = this.make(copy, width, path).finally(() => this.making.delete(path));
      this.making.set(path, pending);
    }
    return pending;
  }

  private async make(copy: string, width: number, path: string): Promise<string> {
    // An empty file is what a power cut during its write can leave: made again.
    const exists = await stat(path).then((s) => s.isFile() && s.size > 0, () => false);
    if (!exists) await writeCopyAtomic(path, await narrowImage(await readFile(copy), width));
    return path;
  }
}
