// The artwork cache: pictures written once into <data>/artwork, scaled to the size cap.
// An embedded picture is named by the hash of its bytes, so every track of an album
// points at the same file; a cover file beside the music by its path and version.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { writeCopyAtomic } from '../util/atomic_write.ts';
import { messageOf } from '../util/errors.ts';
import { writeIntoFolder } from '../util/folder_on_demand.ts';
import type { Log } from '../util/log.ts';
import { imageExtensionOf } from '../util/media_types.ts';
import { fitImage, MAX_ARTWORK_BYTES } from './fit_image.ts';

function sniffImageType(data: Uint8Array): string | undefined {
  if (data[0] === 0xff && data[1] === 0xd8) return 'image/jpeg';
  if (data[0] === 0x89 && data[1] === 0x50 && data[2] === 0x4e && data[3] === 0x47) return 'image/png';
  if (data[0] === 0x47 && data[1] === 0x49 && data[2] === 0x46) return 'image/gif';
  if (String.fromCharCode(...data.subarray(8, 12)) === 'WEBP') return 'image/webp';
  if (data[0] === 0x42 && data[1] === 0x4d) return 'image/bmp';
  return undefined;
}

/** Where a picture comes from: the bytes of an embedded one, or a cover file beside the music. */
export type PictureSource =
  | { picture: { data: Uint8Array; format?: string }; from: string }
  | { coverFile: string; stats: FileVersion };

/** What tells one version of a file from another. */
export interface FileVersion {
  size: number;
  mtimeMs: number;
}

/**
 * What became of a picture: the path of its copy, or refused with the reason (once per
 * picture name, so that an album's tracks report theirs once). Undefined: no picture type.
 */
export type ArtworkOutcome = { path: string } | { name: string; refused: string } | undefined;

export class ArtworkStore {
  /** Writes in flight, by file name, so an album's tracks read at once write its picture once. */
  private readonly writing = new Map<string, Promise<ArtworkOutcome>>();
  /** Pictures found unusable, by file name, so an album's tracks report theirs once. */
  private readonly refused = new Map<string, string>();
  /** Copies known to be on disk, by file name, so the other tracks of an album cost no stat. */
  private readonly made = new Map<string, string>();
  /** Refusals already logged, by file name. */
  private readonly reported = new Set<string>();

  constructor(
    readonly dir: string,
    private readonly log: Log,
  ) {}

  /**
   * Where the copy of a cover file goes: named by the file's path, size and modification
   * time, so finding it again costs a stat, not a read.
   */
  coverCopyPath(file: string, version: FileVersion): string {
    // The version tag renames every copy when the way copies are made changes.
    return join(this.dir, hashOf([COPY_VERSION, 'cover', file, String(version.size), String(version.mtimeMs)]) + extensionOfCover(file));
  }

  /** Path of the cached copy of a picture, scaled to the size cap; undefined when it is no picture that can be drawn. */
  async save(source: PictureSource): Promise<string | undefined> {
    return this.settle(await this.copy(source), 'coverFile' in source ? source.coverFile : source.from);
  }

  /**
   * The copy of a picture without reporting a refusal, e.g. on a worker thread that hands
   * the outcome to the scan's thread, which settles it. Throws when the copy cannot be written.
   */
  async copy(source: PictureSource): Promise<ArtworkOutcome> {
    let name: string;
    let load: () => Promise<Uint8Array>;
    let tooLarge: boolean;
    if ('coverFile' in source) {
      const from = source.coverFile;
      name = basename(this.coverCopyPath(from, source.stats));
      tooLarge = source.stats.size > MAX_ARTWORK_BYTES;
      load = () => readFile(from);
    } else {
      const { picture } = source;
      const extension = imageExtensionOf(picture.format) ?? imageExtensionOf(sniffImageType(picture.data));
      if (!extension) return undefined;
      name = hashOf([COPY_VERSION, 'embedded', picture.data]) + extension;
      tooLarge = picture.data.length > MAX_ARTWORK_BYTES;
      load = async () => picture.data;
    }
    const refused = this.refused.get(name);
    if (refused) return { name, refused };
    const known = this.made.get(name);
    if (known) return { path: known };
    if (tooLarge) return this.refuse(name, `is larger than ${MAX_ARTWORK_BYTES / 1024 / 1024} MB`);
    let pending = this.writing.get(name);
    if (!pending) {
      pending = this.write(name, load).finally(() => this.writing.delete(name));
      this.writing.set(name, pending);
    }
    return pending;
  }

  /** The path of an outcome, a refusal logged once per picture (`from` names where it came from). */
  settle(outcome: ArtworkOutcome, from: string): string | undefined {
    if (!outcome) return undefined;
    if ('path' in outcome) {
      this.made.set(basename(outcome.path), outcome.path);
      return outcome.path;
    }
    this.refused.set(outcome.name, outcome.refused);
    if (!this.reported.has(outcome.name)) this.log(`no artwork from ${from}: the picture ${outcome.refused}`);
    this.reported.add(outcome.name);
    return undefined;
  }

  /** Forgets a copy that is no longer on disk, e.g. after someone emptied the cache folder. */
  forget(path: string): void {
    this.made.delete(basename(path));
  }

  private async write(name: string, load: () => Promise<Uint8Array>): Promise<ArtworkOutcome> {
    const path = join(this.dir, name);
    // An empty copy is what a power cut during its write can leave: made again.
    const exists = await stat(path).then((s) => s.isFile() && s.size > 0, () => false);
    if (!exists) {
      let fitted: Uint8Array;
      try {
        fitted = await fitImage(await load(), extname(name));
      } catch (error) {
        return this.refuse(name, `cannot be decoded (${messageOf(error)})`);
      }
      await writeIntoFolder(this.dir, () => writeCopyAtomic(path, fitted));
    }
    this.made.set(name, path);
    return { path };
  }

  private refuse(name: string, reason: string): ArtworkOutcome {
    this.refused.set(name, reason);
    return { name, refused: reason };
  }
}
const COPY_VERSION = 'fit-1024';

const extensionOfCover = (path: string) => extname(path).toLowerCase().replace('.jpeg', '.jpg');

function hashOf(parts: (string | Uint8Array)[]): string {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part).update('\0');
  return hash.digest('hex').slice(0, 32);
}
