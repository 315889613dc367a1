// Whether this browser can play a file of a given coding on either of the app's outputs: the
// element (asked through `MediaCapabilities` and `canPlayType`) or the gapless path (its own PCM
// reader, and WebCodecs' decoders for the rest). Asked before a song is offered, so that one of a
// codec the browser lacks is marked instead of failing when tapped.
import type { AudioCoding } from '../../common/track.ts';
import type { TrackFormat } from './gapless/track_layout.ts';

export interface DecodingSupport {
  /** False only when neither output can play a file of this coding. */
  playable(coding: AudioCoding): Promise<boolean>;
}

/** The browser's own answers, as the web implementation asks them. */
export interface DecodingProbes {
  /** The element's `canPlayType`: '' for no. */
  canPlayType(contentType: string): string;
  /** `navigator.mediaCapabilities.decodingInfo` for a file, where the browser has it. */
  decodingInfo?(configuration: MediaDecodingConfiguration): Promise<{ supported: boolean }>;
  /** `AudioDecoder.isConfigSupported`, where the browser has WebCodecs (and so the gapless path). */
  audioDecoderSupports?(config: AudioDecoderConfig): Promise<boolean>;
}

/** The rates Web Audio takes; Chromium's media stack refuses the same ones on the element. */
const LOWEST_RATE = 3000;
const HIGHEST_RATE = 768_000;

export function rateOutOfReach(coding: AudioCoding): boolean {
  const rate = coding.sampleRate;
  return rate !== undefined && (rate < LOWEST_RATE || rate > HIGHEST_RATE);
}

/** The MIME type and the codecs parameter of a content type, lower case. */
export function parseContentType(contentType: string): { type: string; codecs: string | undefined } {
  const [type = '', ...parameters] = contentType.split(';').map((part) => part.trim());
  const codecs = parameters.find((p) => p.toLowerCase().startsWith('codecs='))?.slice(7).replace(/^"|"$/g, '');
  return { type: type.toLowerCase(), codecs: codecs?.toLowerCase() };
}

export const WAV_TYPES: ReadonlySet<string> = new Set(['audio/wav', 'audio/wave', 'audio/x-wav', 'audio/vnd.wave']);

/** The gapless path's format for a type: its WebCodecs codec, or 'wav' for the PCM it reads itself. */
function gaplessFormat(coding: AudioCoding): TrackFormat | undefined {
  const { type, codecs } = parseContentType(coding.contentType);
  const bits = coding.bitsPerSample;
  if (WAV_TYPES.has(type)) {
    if (codecs === '1' && (bits === undefined || [16, 24, 32].includes(bits))) return 'wav';
    if (codecs === '3' && (bits === undefined || bits === 32)) return 'wav';
    return undefined;
  }
  if (type === 'audio/flac') return 'flac';
  if (type === 'audio/ogg' && codecs === 'opus') return 'opus';
  if (type === 'audio/mpeg') return 'mp3';
  return undefined;
}

export function createDecodingSupport(probes: DecodingProbes): DecodingSupport {
  const onElement = async (coding: AudioCoding): Promise<boolean> => {
    if (probes.canPlayType(coding.contentType) === '') return false;
    // Without a codec named, MediaCapabilities says no to any type (Chromium): the element's "maybe" stands.
    if (!probes.decodingInfo || parseContentType(coding.contentType).codecs === undefined) return true;
    const audio: AudioConfiguration = { contentType: coding.contentType };
    if (coding.channels !== undefined) audio.channels = String(coding.channels);
    if (coding.sampleRate !== undefined) audio.samplerate = coding.sampleRate;
    try {
      return (await probes.decodingInfo({ type: 'file', audio })).supported;
    } catch {
      // A content type it cannot parse: the element's answer stands.
      return true;
    }
  };
  const onGapless = async (coding: AudioCoding): Promise<boolean> => {
    const format = gaplessFormat(coding);
    if (!probes.audioDecoderSupports || format === undefined) return false;
    if (format === 'wav') return true;
    return probes.audioDecoderSupports({ codec: format, sampleRate: coding.sampleRate ?? 48_000, numberOfChannels: coding.channels ?? 2 }).catch(() => false);
  };
  return {
    async playable(coding) {
      if (rateOutOfReach(coding)) return false;
      return (await onElement(coding)) || (await onGapless(coding));
    },
  };
}

/** The page's browser: an element's answers, and WebCodecs' where it has them (the gapless output runs only then). */
export function createWebDecodingSupport(): DecodingSupport {
  const element = document.createElement('audio');
  return createDecodingSupport({
    canPlayType: (type) => element.canPlayType(type),
    decodingInfo: navigator.mediaCapabilities ? (configuration) => navigator.mediaCapabilities.decodingInfo(configuration) : undefined,
    audioDecoderSupports:
      typeof AudioDecoder === 'undefined' ? undefined : async (config) => (await AudioDecoder.isConfigSupported(config)).supported === true,
  });
}
