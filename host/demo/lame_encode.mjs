// MP3 encoding of 16-bit mono samples, in plain JavaScript so that worker threads can
// load it without a TypeScript loader.
import { Mp3Encoder } from '@breezystack/lamejs';

/** @param {Int16Array} pcm @param {number} sampleRate @param {number} kbps @returns {Uint8Array} */
export function encodePcm(pcm, sampleRate, kbps) {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const parts = [];
  let size = 0;
  const block = 1152 * 16;
  for (let i = 0; i <= pcm.length; i += block) {
    const out = i < pcm.length ? encoder.encodeBuffer(pcm.subarray(i, i + block)) : encoder.flush();
    parts.push(out.slice());
    size += out.length;
  }
  const mp3 = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    mp3.set(part, at);
    at += part.length;
  }
  return mp3;
}
