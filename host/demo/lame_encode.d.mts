/**
 * Encodes mono 16-bit samples synchronously, returning the whole MP3 at once.
 */
export function encodePcm(pcm: Int16Array, sampleRate: number, kbps: number): Uint8Array;
