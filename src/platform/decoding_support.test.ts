/*
 * Exercises the decision of whether a coding can play, against a fake browser instead of a real
 * one. The fake supplies the probes that `createDecodingSupport` takes and logs each question put
 * to them. A coding goes through the rate check, then the element's answers, then the gapless
 * path, and the tests check the resulting boolean or the logged questions. Leaving out a probe
 * stands for a browser without that interface.
 */
import { describe, expect, it } from 'vitest';
import type { AudioCoding } from '../../common/track.ts';
import { createDecodingSupport, parseContentType, type DecodingProbes } from './decoding_support.ts';

/** A browser that answers like Chromium without its proprietary codecs: PCM WAV only on the element, no ALAC or AC-3. */
function chromiumLike(options: { webCodecs?: boolean; mediaCapabilities?: boolean } = {}) {
  const asked: string[] = [];
  // Keyed by bare MIME type. An empty list still knows the type: plain `audio/flac` gets 'maybe',
  // while a FLAC type naming any codec gets ''.
  const elementCodecs: Record<string, string[]> = {
    'audio/mpeg': ['mp3'],
    'audio/flac': [],
    'audio/ogg': ['opus', 'vorbis', 'flac'],
    'audio/wav': ['1'],
    'audio/mp4': ['mp4a.40.2'],
  };
  const answer = (contentType: string): string => {
    const { type, codecs } = parseContentType(contentType);
    const known = elementCodecs[type];
    if (!known) return '';
    if (codecs === undefined) return 'maybe';
    return known.includes(codecs) ? 'probably' : '';
  };
  // The comma expression logs the question first, then gives the answer, so `asked` keeps the
  // order of the calls.
  const probes: DecodingProbes = { canPlayType: (type) => (asked.push(`canPlayType ${type}`), answer(type)) };
  if (options.mediaCapabilities !== false) {
    probes.decodingInfo = async (configuration) => {
      asked.push(`decodingInfo ${JSON.stringify(configuration)}`);
      // As Chromium's: no to a type that names no codec.
      return { supported: answer(configuration.audio!.contentType) === 'probably' };
    };
  }
  // Without this probe the gapless path refuses everything, even the WAV it would read without
  // asking a decoder.
  if (options.webCodecs !== false) {
    probes.audioDecoderSupports = async (config) => (asked.push(`isConfigSupported ${config.codec}`), ['mp3', 'opus', 'flac'].includes(config.codec));
  }
  return { support: createDecodingSupport(probes), asked };
}

/**
 * The format number becomes the codecs parameter: `wav(3, 32)` gives `codecs="3"`, which the
 * element list lacks but the gapless path accepts at 32 bits; at 64 bits both refuse.
 */
const wav = (format: number, bitsPerSample: number, sampleRate = 44_100): AudioCoding => ({ contentType: `audio/wav; codecs="${format}"`, sampleRate, channels: 2, bitsPerSample });

describe('whether the browser plays a coding', () => {
  // The rate limits are inclusive and checked before any probe: 768000 Hz passes, while 1000 Hz
  // and 1000000 Hz fail whatever the codec.
  it.each([
    ['ALAC in MP4', { contentType: 'audio/mp4; codecs="alac"', sampleRate: 44_100, channels: 2 }, false],
    ['MPEG-4 ALS', { contentType: 'audio/mp4; codecs="mp4a.40.36"' }, false],
    ['AC-3 in MP4', { contentType: 'audio/mp4; codecs="ac-3"', channels: 6 }, false],
    ['E-AC-3 in MP4', { contentType: 'audio/mp4; codecs="ec-3"' }, false],
    ['AAC in MP4', { contentType: 'audio/mp4; codecs="mp4a.40.2"', sampleRate: 44_100 }, true],
    // MediaCapabilities refuses a type without codecs; the element's "maybe" counts.
    ['MP4 of a codec not named', { contentType: 'audio/mp4' }, true],
    ['MS-ADPCM WAV', wav(2, 4), false],
    ['GSM WAV', wav(49, 0, 8000), false],
    ['64-bit float WAV', wav(3, 64), false],
    // Not on Chromium's element, but the gapless path reads it itself.
    ['32-bit float WAV', wav(3, 32), true],
    ['16-bit WAV at 1000 Hz', wav(1, 16, 1000), false],
    ['16-bit WAV at 8000 Hz', wav(1, 16, 8000), true],
    ['MP3', { contentType: 'audio/mpeg; codecs="mp3"', sampleRate: 44_100, channels: 2 }, true],
    ['Opus', { contentType: 'audio/ogg; codecs="opus"', sampleRate: 48_000, channels: 6 }, true],
    ['FLAC at 768 kHz', { contentType: 'audio/flac', sampleRate: 768_000 }, true],
    ['FLAC at 1 MHz', { contentType: 'audio/flac', sampleRate: 1_000_000 }, false],
  ])('%s: %s', async (_name, coding, playable) => {
    expect(await chromiumLike().support.playable(coding)).toBe(playable);
  });

  it('asks the element with the rate and channels, then the gapless path\'s decoder only when the element cannot', async () => {
    const { support, asked } = chromiumLike();
    await support.playable({ contentType: 'audio/ogg; codecs="opus"', sampleRate: 48_000, channels: 2 });
    // The logged configuration is compared as text, so property order counts, as does channels
    // being a string. No `isConfigSupported` entry may follow, because the element's yes ends the
    // search.
    expect(asked).toEqual([
      'canPlayType audio/ogg; codecs="opus"',
      'decodingInfo {"type":"file","audio":{"contentType":"audio/ogg; codecs=\\"opus\\"","channels":"2","samplerate":48000}}',
    ]);
  });

  it.each([
    ['without WebCodecs, a float WAV is for the element alone, which cannot', { webCodecs: false }, wav(3, 32), false],
    ['without MediaCapabilities, the element\'s canPlayType answers', { mediaCapabilities: false }, { contentType: 'audio/flac' }, true],
  ])('%s', async (_name, options, coding, playable) => {
    expect(await chromiumLike(options).support.playable(coding)).toBe(playable);
  });
});
