// The journal on disk: appends that are on the disk before they are acknowledged, and
// whole-file replacements (creation, compaction) that a crash leaves either old or new.
import { open, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import { syncDirectory, writeFileAtomic } from '../util/atomic_write.ts';
import { messageOf } from '../util/errors.ts';

/** Writes the whole file anew: a temporary file, synced, renamed over it, the folder synced. */
export async function replaceDurably(path: string, data: Buffer): Promise<void> {
  await writeFileAtomic(path, data);
  await syncDirectory(dirname(path));
}

export class JournalFile {
  private broken: Error | undefined;

  private constructor(
    readonly path: string,
    private handle: FileHandle,
    /** Where the next record goes: the end of the last record known to be whole. */
    private end: number,
  ) {}

  /** Opens for appending at `end`; anything beyond it (an unfinished record) is cut off first. */
  static async open(path: string, end: number): Promise<JournalFile> {
    const handle = await open(path, 'r+');
    try {
      if ((await handle.stat()).size !== end) {
        await handle.truncate(end);
        await handle.sync();
      }
    } catch (error) {
      await handle.close();
      throw error;
    }
    return new JournalFile(path, handle, end);
  }

  get size(): number {
    return this.end;
  }

  /** Resolves once `data` is on the disk. On a failure the file is cut back to where it was. */
  async append(data: Buffer): Promise<void> {
    if (this.broken) throw this.broken;
    try {
      let written = 0;
      while (written < data.length) {
        const { bytesWritten } = await this.handle.write(data, written, data.length - written, this.end + written);
        written += bytesWritten;
      }
      await this.handle.datasync();
    } catch (error) {
      // Whatever part landed would be taken for damage in front of the next record.
      await this.handle.truncate(this.end).then(() => this.handle.sync()).catch(() => undefined);
      throw error;
    }
    this.end += data.length;
  }

  /** Replaces the whole file with `data` (a compaction), and appends after it from then on. */
  async replace(data: Buffer): Promise<void> {
    await writeFileAtomic(this.path, data);
    let handle: FileHandle;
    try {
      handle = await open(this.path, 'r+');
    } catch (error) {
      // The open handle is of the file renamed over: what it appended would be lost.
      this.broken = new Error(`the journal was compacted but could not be opened again: ${messageOf(error)}`);
      throw this.broken;
    }
    const old = this.handle;
    this.handle = handle;
    this.end = data.length;
    await old.close().catch(() => undefined);
    await syncDirectory(dirname(this.path));
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}
