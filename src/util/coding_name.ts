// A coding as a person knows its format: "ALAC", "MS-ADPCM WAV", "16-bit WAV at 1000 Hz".
import type { AudioCoding } from '../../common/track.ts';
import { parseContentType, rateOutOfReach, WAV_TYPES } from '../platform/decoding_support.ts';

const CODECS: Record<string, string> = {
  alac: 'ALAC',
  'mp4a.40.36': 'MPEG-4 ALS',
  'ac-3': 'AC-3',
  'ec-3': 'E-AC-3',
  opus: 'Opus',
  vorbis: 'Vorbis',
  flac: 'FLAC',
  mp3: 'MP3',
  'mp4a.40.2': 'AAC',
};

/** WAV's format tags. */
const WAV_FORMATS: Record<string, string> = { '2': 'MS-ADPCM', '3': 'float', '6': 'A-law', '7': 'µ-law', '17': 'IMA ADPCM', '49': 'GSM' };

function formatName(coding: AudioCoding): string | undefined {
  const { type, codecs } = parseContentType(coding.contentType);
  if (WAV_TYPES.has(type)) {
    const bits = coding.bitsPerSample ? `${coding.bitsPerSample}-bit ` : '';
    if (codecs === '1' || codecs === undefined) return `${bits}WAV`;
    if (codecs === '3') return `${bits}float WAV`;
    return `${WAV_FORMATS[codecs] ?? `format ${codecs}`} WAV`;
  }
  if (codecs) return CODECS[codecs] ?? codecs;
  return type.split('/')[1]?.toUpperCase() || undefined;
}

/** The format's name, with its rate where that is what no output takes. */
export function codingName(coding: AudioCoding): string | undefined {
  const name = formatName(coding);
  return name && rateOutOfReach(coding) ? `${name} at ${coding.sampleRate} Hz` : name;
}
