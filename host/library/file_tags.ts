// Reads an audio file's tags with synchronous reads on one open file. The tag reader asks for
// many small pieces of a file; through the thread pool each costs a round trip that is far
// dearer than the read itself, which comes from the page cache once the head has been read.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { parseFromTokenizer, type IAudioMetadata, type IOptions } from 'music-metadata';
import { AbstractRandomAccessTokenizer, EndOfStreamError, type INormalizedReadChunkOptions, type IRandomAccessFileInfo } from 'strtok3';
import { coverPicture, readAudio } from '../../common/audio_tags.ts';
import { trackRecord, type TrackRecord } from './track_record.ts';

export type ParseFile = (path: string, options: IOptions) => Promise<IAudioMetadata>;

class SyncFileTokenizer extends AbstractRandomAccessTokenizer {
  constructor(
    private readonly fd: number,
    readonly fileInfo: IRandomAccessFileInfo,
  ) {
    super();
  }

  protected async readAt(target: Uint8Array, options: INormalizedReadChunkOptions): Promise<number> {
    const read = readFully(this.fd, target, options.length, options.position);
    if (read < options.length && !options.mayBeLess) throw new EndOfStreamError();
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
export async function readAudioFile(path: string, parseFile?: ParseFile): Promise<IAudioMetadata> {
  const fd = openSync(path, 'r');
  try {
    const size = fstatSync(fd).size;
    const read = async (offset: number, length: number) => {
      const bytes = Buffer.allocUnsafe(length);
      return bytes.subarray(0, readFully(fd, bytes, length, offset));
    };
    const parse = parseFile
      ? (options: IOptions) => parseFile(path, options)
      : (options: IOptions) => parseFromTokenizer(new SyncFileTokenizer(fd, { path, size }), options);
    return await readAudio({ parse, read });
  } finally {
    closeSync(fd);
  }
}

/** What the index needs of one file: its record (artwork still to be stored) and its cover picture. */
export interface TrackTags {
  record: TrackRecord;
  picture?: { data: Uint8Array; format?: string };
}

export async function readTrackTags(path: string, parseFile?: ParseFile): Promise<TrackTags> {
  const metadata = await readAudioFile(path, parseFile);
  const picture = coverPicture(metadata);
  return { record: trackRecord(path, metadata, undefined), picture: picture && { data: picture.data, format: picture.format } };
}
