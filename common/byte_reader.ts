// Small reads of a file for the checks the tag reader leaves out: most land in the head of
// the file, read once, and only the rest go to the file.

export type ReadAt = (offset: number, length: number) => Promise<Uint8Array>;

/** Bytes to read in place of a file's own, to hide a tag that the tag reader fails on. */
export interface BytePatch {
  at: number;
  bytes: Uint8Array;
}

/** Writes over `target`, read from `position` of the file, the patches that fall in it. */
export function applyPatches(target: Uint8Array, position: number, patches: readonly BytePatch[]): void {
  for (const { at, bytes } of patches) {
    const from = Math.max(at, position);
    const to = Math.min(at + bytes.length, position + target.length);
    if (from < to) target.set(bytes.subarray(from - at, to - at), from - position);
  }
}

export class ByteReader {
  constructor(
    /** The first bytes of the file. */
    readonly head: Uint8Array,
    private readonly read: ReadAt,
    /** Whether `head` is the whole file. */
    private readonly headIsWhole: boolean,
  ) {}

  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  bytes(offset: number, length: number): Promise<Uint8Array> {
    if (offset + length <= this.head.length || this.headIsWhole) return Promise.resolve(this.head.subarray(offset, offset + length));
    return this.read(offset, length);
  }

  /** Whether the file goes on to `offset` (holds the byte there). */
  async reaches(offset: number): Promise<boolean> {
    return (await this.bytes(offset, 1)).length === 1;
  }
}

export const fourCc = (b: Uint8Array, at: number): string => String.fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!);
export const u32be = (b: Uint8Array, at: number): number => ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
export const u32le = (b: Uint8Array, at: number): number => ((b[at + 3]! << 24) | (b[at + 2]! << 16) | (b[at + 1]! << 8) | b[at]!) >>> 0;
export const u16le = (b: Uint8Array, at: number): number => b[at]! | (b[at + 1]! << 8);
