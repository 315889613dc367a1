// The shared-data answer for an audio file handed straight to the page: its tags read here,
// in the page, and object URLs the player and the artwork can load.
import type { IAudioMetadata, IOptions } from 'music-metadata';
import { artistOf, coverPicture, durationMsOf, readAudio, tagText } from '../../common/audio_tags.ts';

export type ParseBlob = (blob: Blob, options: IOptions) => Promise<IAudioMetadata>;

const parseWithMusicMetadata: ParseBlob = async (blob, options) => (await import('music-metadata')).parseBlob(blob, options);

/** The map the host side answers to "getSharedData"; throws when the file holds no audio. */
export async function sharedDataOfFile(
  file: File,
  objectUrl: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
  parseBlob: ParseBlob = parseWithMusicMetadata,
): Promise<Record<string, string>> {
  const metadata = await readAudio({
    parse: (options) => parseBlob(file, options),
    read: async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
  });
  const { common } = metadata;
  const cover = coverPicture(metadata);
  return {
    title: tagText(common.title) ?? file.name.replace(/\.[^.]*$/, ''),
    artist: artistOf(metadata),
    album: tagText(common.album) ?? '',
    duration: String(durationMsOf(metadata)),
    uri: objectUrl(file),
    albumArt: cover ? objectUrl(new Blob([cover.data as Uint8Array<ArrayBuffer>], { type: cover.format })) : 'null',
  };
}
