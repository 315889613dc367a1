// What to hide of a file whose tags the tag reader fails on, so that it reads the audio and the
// other tags: the ID3v2 tags before MPEG audio are stepped over, and FLAC comment and picture
// blocks, MP4 user data and RIFF tag chunks are turned into padding of the same length.
import { fourCc, type BytePatch, type ByteReader } from './byte_reader.ts';
import { FLAC_PADDING, FLAC_PICTURE, FLAC_VORBIS_COMMENT, flacMetadata } from './flac_stream.ts';
import { findMoov, moovChildren } from './mp4_stream.ts';
import { id3v2Length } from './mpeg_header.ts';
import { riffChunks } from './riff_stream.ts';

/** The file as the tag reader is to see it: from `skip` on, with patches written over its bytes. */
export interface FileView {
  skip: number;
  patches: BytePatch[];
}

export interface HiddenTags {
  /** What is hidden, for the log: "ID3v2 tag", "Vorbis comment". */
  name: string;
  view: FileView;
}

const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** Where the ID3v2 tags at the start of the file end (a tagger may write two). */
export async function afterId3v2Tags(reader: ByteReader): Promise<number> {
  let at = 0;
  for (let tags = 0; tags < 4; tags++) {
    const length = id3v2Length(await reader.bytes(at, 10));
    if (length === 0) break;
    at += length;
  }
  return at;
}

export async function tagsToHide(reader: ByteReader): Promise<HiddenTags | undefined> {
  const start = await afterId3v2Tags(reader);
  const magic = await reader.bytes(start, 12);
  if (magic.length < 12) return undefined;
  if (fourCc(magic, 0) === 'fLaC') {
    const blocks = (await flacMetadata(reader, start))?.blocks.filter((b) => b.type === FLAC_VORBIS_COMMENT || b.type === FLAC_PICTURE);
    if (!blocks?.length) return undefined;
    const patches = await Promise.all(
      blocks.map(async (block) => ({ at: block.at, bytes: Uint8Array.of(((await reader.bytes(block.at, 1))[0]! & 0x80) | FLAC_PADDING) })),
    );
    return { name: 'Vorbis comment', view: { skip: start, patches } };
  }
  if (start > 0) return { name: 'ID3v2 tag', view: { skip: start, patches: [] } };
  if (fourCc(magic, 4) === 'ftyp') {
    const { moov, top } = await findMoov(reader);
    const moovAt = top.at(-1)?.at ?? 0;
    const boxes = moov ? moovChildren(moov).filter((b) => b.type === 'udta' || b.type === 'meta') : [];
    return boxes.length > 0 ? { name: 'MP4 metadata', view: { skip: 0, patches: boxes.map((b) => ({ at: moovAt + b.at + 4, bytes: latin1('free') })) } } : undefined;
  }
  if (fourCc(magic, 0) === 'RIFF') {
    const chunks = (await riffChunks(reader)).filter((c) => c.id === 'LIST' || c.id.toLowerCase() === 'id3 ');
    return chunks.length > 0 ? { name: 'RIFF tags', view: { skip: 0, patches: chunks.map((c) => ({ at: c.at, bytes: latin1('JUNK') })) } } : undefined;
  }
  return undefined;
}
