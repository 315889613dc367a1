// Reads an audio file's tags with synchronous reads on one open file. The tag reader asks for
// many small pieces of a file; through the thread pool each costs a round trip that is far
// dearer than the read itself, and even a synchronous read costs a system call, so the head
// of the file, where most of them fall, is read once.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { parseFromTokenizer, type IAudioMetadata, type IOptions } from 'music-metadata';
import { AbstractRandomAccessTokenizer, EndOfStreamError, type INormalizedReadChunkOptions, type IRandomAccessFileInfo } from 'strtok3';
import { coverPicture, HEAD_BYTES, readAudioDetails, type AudioReading, type FileView } from '../../common/audio_tags.ts';
import { applyPatches } from '../../common/byte_reader.ts';
import { trackRecord, type TrackRecord } from './track_record.ts';

export type ParseFile = (path: string, options: IOptions) => Promise<IAudioMetadata>;

/**
 * An open file whose head is read at once: the tag reader's many small reads of the head, and
 * the checks after it, are copies rather than a system call each.
 */
class OpenFile {
  readonly size: number;
  private readonly head: Buffer;

  /** `room` holds the head: HEAD_BYTES long, the file's own while it is open. */
  constructor(
    private readonly fd: number,
    room: Buffer,
  ) {
    this.size = fstatSync(fd).size;
    this.head = room.subarray(0, readFully(fd, room, Math.min(this.size, HEAD_BYTES), 0));
  }

  /** Reads into `target` from `position`; the bytes read, fewer at the end of the file. */
  readInto(target: Uint8Array, length: number, position: number): number {
    if (position + length <= this.head.length) {
      target.set(this.head.subarray(position, position + length));
      return length;
    }
    return readFully(this.fd, target, length, position);
  }

  /** Up to `length` bytes from `offset`; no more than the file holds. */
  read(offset: number, length: number): Uint8Array {
    if (offset + length <= this.head.length) return this.head.subarray(offset, offset + length);
    const bytes = Buffer.allocUnsafe(Math.max(0, Math.min(length, this.size - offset)));
    return bytes.subarray(0, this.readInto(bytes, bytes.length, offset));
  }
}

function readFully(fd: number, target: Uint8Array, length: number, position: number): number {
  let done = 0;
  while (done < length) {
    const read = readSync(fd, target, done, length - done, position + done);
    if (read === 0) break;
    done += read;
  }
  return done;
}

/** The file from `view.skip` on, with the view's patches over its bytes. */
class FileTokenizer extends AbstractRandomAccessTokenizer {
  readonly fileInfo: IRandomAccessFileInfo;

  constructor(
    private readonly file: OpenFile,
    path: string,
    private readonly view: FileView = { skip: 0, patches: [] },
  ) {
    super();
    this.fileInfo = { path, size: file.size - view.skip };
  }

  protected async readAt(target: Uint8Array, options: INormalizedReadChunkOptions): Promise<number> {
    const position = options.position + this.view.skip;
    const read = this.file.readInto(target, options.length, position);
    if (read < options.length && !options.mayBeLess) throw new EndOfStreamError();
    applyPatches(target.subarray(0, read), position, this.view.patches);
    return read;
  }
}

/**
 * The room for a file's head that the last file read on this thread left, for the next: one
 * for every file, each larger than what the allocator hands out from its pools, kept a
 * thread's memory full of dead heads between collections. Nothing of the head outlives the
 * file's reading, and files read at once on one thread each have their own.
 */
let spareHead: Buffer | undefined;

/** The tags and format of an audio file on disk; throws when there is no audio in it. */
export async function readAudioFile(path: string, parseFile?: ParseFile): Promise<AudioReading> {
  const fd = openSync(path, 'r');
  const room = spareHead ?? Buffer.allocUnsafe(HEAD_BYTES);
  spareHead = undefined;
  try {
    const file = new OpenFile(fd, room);
    // A given parser reads the file as it is: tests give one that fails on purpose.
    const parse = parseFile
      ? (options: IOptions) => parseFile(path, options)
      : (options: IOptions, view?: FileView) => parseFromTokenizer(new FileTokenizer(file, path, view), options);
    return await readAudioDetails({ parse, read: async (offset, length) => file.read(offset, length), size: file.size });
  } finally {
    closeSync(fd);
    spareHead = room;
  }
}

/** What the index needs of one file: its record (artwork still to be stored), its cover picture, and the tag left out if one was. */
export interface TrackTags {
  record: TrackRecord;
  picture?: { data: Uint8Array; format?: string };
  ignored?: string;
}

export async function readTrackTags(path: string, parseFile?: ParseFile): Promise<TrackTags> {
  const { metadata, coding, ignored } = await readAudioFile(path, parseFile);
  const picture = coverPicture(metadata);
  const tags: TrackTags = { record: trackRecord(path, metadata, coding), picture: picture && { data: picture.data, format: picture.format } };
  if (ignored) tags.ignored = ignored;
  return tags;
}
