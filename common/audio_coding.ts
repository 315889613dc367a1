// How a file's audio is coded, as the browser is asked whether it decodes it: a MIME type with
// the codecs parameter that `canPlayType` and `MediaCapabilities.decodingInfo` take.
import type { IAudioMetadata } from 'music-metadata';
import type { AudioCoding } from './track.ts';
import type { AudioProbe } from './audio_probe.ts';

const OGG_CODECS: [RegExp, string][] = [
  [/^vorbis/i, 'vorbis'],
  [/^opus/i, 'opus'],
  [/^flac/i, 'flac'],
  [/^speex/i, 'speex'],
];

function contentTypeOf(probe: AudioProbe, codec: string): string | undefined {
  const withCodecs = (type: string, codecs: string | undefined) => (codecs ? `${type}; codecs="${codecs}"` : type);
  switch (probe.kind) {
    case 'mpeg':
      return withCodecs('audio/mpeg', probe.mpeg?.frame.layer === 3 || /layer 3/i.test(codec) ? 'mp3' : undefined);
    case 'adts':
      return 'audio/aac';
    case 'flac':
      return 'audio/flac';
    case 'ogg':
      return withCodecs('audio/ogg', OGG_CODECS.find(([pattern]) => pattern.test(codec))?.[1]);
    case 'mp4':
      return withCodecs('audio/mp4', probe.codecs);
    case 'wav':
      return withCodecs('audio/wav', probe.codecs);
    default:
      return undefined;
  }
}

/** The coding of a file probed as audio; undefined for a format not told apart here. */
export function codingOf(metadata: IAudioMetadata, probe: AudioProbe): AudioCoding | undefined {
  const { codec = '', sampleRate, numberOfChannels, bitsPerSample } = metadata.format;
  const contentType = contentTypeOf(probe, codec);
  if (!contentType) return undefined;
  const coding: AudioCoding = { contentType };
  if (sampleRate) coding.sampleRate = sampleRate;
  if (numberOfChannels) coding.channels = numberOfChannels;
  if (bitsPerSample) coding.bitsPerSample = bitsPerSample;
  return coding;
}
