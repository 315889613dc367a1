// The metadata blocks of FLAC in Ogg (.oga), which the tag reader leaves unread: they are the
// stream's header packets after the first, each a FLAC metadata block. Put behind a STREAMINFO
// as a FLAC file's, the tag reader reads them like any FLAC file's comments.
import type { IAudioMetadata } from 'music-metadata';
import type { ByteReader } from './byte_reader.ts';
import { oggPackets } from './ogg_stream.ts';

/** The mapping's first packet: 0x7f "FLAC", version, the number of header packets after it, "fLaC", STREAMINFO. */
const STREAMINFO_AT = 13;
const LAST_BLOCK = 0x80;

/** A FLAC file of the stream's metadata blocks and no frames; undefined when the stream has none beside STREAMINFO. */
export async function oggFlacMetadata(reader: ByteReader): Promise<Uint8Array | undefined> {
  const [first] = await oggPackets(reader, 1);
  if (!first || first.length < STREAMINFO_AT + 4) return undefined;
  const headers = (first[7]! << 8) | first[8]!;
  const blocks = [first.subarray(STREAMINFO_AT), ...(await oggPackets(reader, 1 + headers)).slice(1)].filter((b) => b.length >= 4);
  if (blocks.length < 2) return undefined;
  const file = new Uint8Array(4 + blocks.reduce((sum, b) => sum + b.length, 0));
  file.set([0x66, 0x4c, 0x61, 0x43]);
  let at = 4;
  blocks.forEach((block, i) => {
    file.set(block, at);
    file[at] = (block[0]! & 0x7f) | (i === blocks.length - 1 ? LAST_BLOCK : 0);
    at += block.length;
  });
  return file;
}

/** Adds the tags of `tags` (read from the stream's metadata blocks) to the stream's metadata. */
export function addTags(metadata: IAudioMetadata, tags: IAudioMetadata): void {
  Object.assign(metadata.common, tags.common);
  Object.assign(metadata.native, tags.native);
  metadata.format.tagTypes.push(...tags.format.tagTypes.filter((type) => !metadata.format.tagTypes.includes(type)));
}
