// Reads an audio file's tags with synchronous reads on one open file. The tag reader asks for
// many small pieces of a file; through the thread pool each costs a round trip that is far
// dearer than the read itself, which comes from the page cache once the head has been read.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { parseFromTokenizer, type IAudioMetadata, type IOptions } from 'music-metadata';
import { AbstractRandomAccessTokenizer, EndOfStreamError, type INormalizedReadChunkOptions, type IRandomAccessFileInfo } from 'strtok3';
import { coverPicture, readAudioDetails, type AudioReading, type FileView } from '../../common/audio_tags.ts';
import { applyPatches } from '../../common/byte_reader.ts';
import { trackRecord, type TrackRecord } from './track_record.ts';

export type ParseFile = (path: string, options: IOptions) => Promise<IAudioMetadata>;

/** The file from `view.skip` on, with the view's patches over its bytes. */
class SyncFileTokenizer extends AbstractRandomAccessTokenizer {
  readonly fileInfo: IRandomAccessFileInfo;

  constructor(
    private readonly fd: number,
    file: IRandomAccessFileInfo & { size: number },
    private readonly view: FileView = { skip: 0, patches: [] },
  ) {
    super();
    this.fileInfo = { ...file, size: file.size - view.skip };
  }

  protected async readAt(target: Uint8Array, options: INormalizedReadChunkOptions): Promise<number> {
    const position = options.position + this.view.skip;
    const read = readFully(this.fd, target, options.length, position);
    if (read < options.length && !options.mayBeLess) throw new EndOfStreamError();
    applyPatches(target.subarray(0, read), position, this.view.patches);
    return read;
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

/** The tags and format of an audio file on disk; throws when there is no audio in it. */
export async function readAudioFile(path: string, parseFile?: ParseFile): Promise<AudioReading> {
  const fd = openSync(path, 'r');
  try {
    const size = fstatSync(fd).size;
    const read = async (offset: number, length: number) => {
      const bytes = Buffer.allocUnsafe(length);
      return bytes.subarray(0, readFully(fd, bytes, length, offset));
    };
    // A given parser reads the file as it is: tests give one that fails on purpose.
    const parse = parseFile
      ? (options: IOptions) => parseFile(path, options)
      : (options: IOptions, view?: FileView) => parseFromTokenizer(new SyncFileTokenizer(fd, { path, size }, view), options);
    return await readAudioDetails({ parse, read, size });
  } finally {
    closeSync(fd);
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
