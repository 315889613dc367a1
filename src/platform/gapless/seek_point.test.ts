/*
 * Checks that a seek point found from a guessed byte agrees with the file's real packets or pages.
 * The expected places come from cutting or walking the whole file from its start, while
 * `seekPoint` sees only a window of it plus the layout. Constant-bitrate MP3, FLAC and Opus must
 * give the exact sample; an MP3 with a table of contents is allowed a small error. The remaining
 * cases have no answer to give, or a damaged table that the layout reader must drop.
 */
import { describe, expect, it } from 'vitest';
import { cut, encodeFlac, encodeMp3Gapless, encodeMp3Vbr, encodeOpus, encodeWav, sweep } from '../../../test/gapless_fixtures.ts';
import { packetizer } from './packets.ts';
import { seekPoint, tocByte } from './seek_point.ts';
import { readLayout, readOggPage } from './track_layout.ts';

const recording = (rate: number) => cut(sweep(3, rate), 2.2)[0];

/** Byte offsets of the packets, which lie back to back from the start of the audio. */
function packetOffsets(file: Buffer, format: 'mp3' | 'flac'): number[] {
  const layout = readLayout(new Uint8Array(file))!;
  const p = packetizer(format);
  const packets = [...p.push(new Uint8Array(file.subarray(layout.dataStart))), ...p.end()];
  let at = layout.dataStart;
  // Steps past the packet, then subtracts its length again to give its start: lengths 400 and 500
  // from byte 1000 give 1000 and 1400.
  return packets.map((packet) => ((at += packet.length), at - packet.length));
}

describe('seekPoint', () => {
  it.each([
    ['mp3', () => encodeMp3Gapless(recording(44100)), 1152],
    ['flac', () => encodeFlac(recording(44100)), 4096],
  ] as const)('%s: the next frame from any byte, and the samples before it', async (format, encode, perFrame) => {
    const file = await encode();
    const layout = readLayout(new Uint8Array(file))!;
    const offsets = packetOffsets(file, format);
    // One byte past the start just misses the first frame, so the second is expected, at sample
    // 1152 for MP3 or 4096 for FLAC.
    for (const guess of [layout.dataStart + 1, Math.floor(file.length / 3), Math.floor(file.length / 2) + 7]) {
      const point = seekPoint(layout, new Uint8Array(file.subarray(guess, guess + 16384)), guess)!;
      const index = offsets.findIndex((offset) => offset >= guess);
      expect(point).toEqual({ byte: offsets[index], startAt: index * perFrame });
    }
  });

  it('opus: the page after one where a packet ends, and its granule', () => {
    const file = encodeOpus(recording(48000));
    const layout = readLayout(new Uint8Array(file))!;
    const guess = Math.floor(file.length / 2);
    const point = seekPoint(layout, new Uint8Array(file.subarray(guess, guess + 16384)), guess)!;
    // One 20 ms packet a page: the page at the point is the n-th audio page, after n packets.
    let pages = 0;
    // Counts the pages before the point independently of the granule that `seekPoint` reads.
    for (let at = layout.dataStart; at < point.byte; pages++) at += readOggPage(new Uint8Array(file), at)!.size;
    expect(readOggPage(new Uint8Array(file), point.byte)).toBeDefined();
    expect(point.startAt).toBe(pages * 960);
  });

  it('a variable-bitrate MP3 does not say, nor does a window without a frame', () => {
    const file = encodeMp3Gapless(recording(44100));
    const layout = readLayout(new Uint8Array(file))!;
    // Only the flag is changed, and `mp3Point` gives up on it before it looks at the bytes.
    expect(seekPoint({ ...layout, mp3: { ...layout.mp3!, constantBitrate: false } }, new Uint8Array(file.subarray(5000, 9000)), 5000)).toBeUndefined();
    expect(seekPoint(layout, new Uint8Array(1000), 5000)).toBeUndefined();
    const wav = encodeWav(recording(44100));
    expect(seekPoint(readLayout(new Uint8Array(wav))!, new Uint8Array(wav.subarray(100, 200)), 100)).toBeUndefined();
  });

  it('a variable-bitrate MP3 with a table of contents: the frame at the time asked for, to within a few frames', () => {
    // A first half at 128 kb/s and a second at 320 kb/s: the bytes are far from even in time.
    const file = encodeMp3Vbr(sweep(6, 44100), [128, 320]);
    const layout = readLayout(new Uint8Array(file))!;
    const toc = layout.mp3!.toc!;
    expect(layout.mp3!.constantBitrate).toBe(false);
    const offsets = packetOffsets(file, 'mp3');
    expect(toc.samples).toBe(offsets.length * 1152);
    for (const seconds of [0.7, 1.5, 2.9, 3.2, 4.5, 5.8]) {
      // The table counts decoder-side samples, so the delay to skip is added to the time in the
      // recording.
      const sample = layout.skip + Math.round(seconds * 44100);
      const guess = Math.max(layout.dataStart, tocByte(toc, sample, file.length));
      // The file length goes in as `end`; left out, it would default to the window's end, which is
      // wrong for scaling a table that carries no byte count.
      const point = seekPoint(layout, new Uint8Array(file.subarray(guess, guess + 16384)), guess, file.length)!;
      const index = offsets.findIndex((offset) => offset >= guess);
      expect(point.byte).toBe(offsets[index]);
      // The sample its table gives is that frame's own, and near the one asked for.
      expect(Math.abs(point.startAt - index * 1152)).toBeLessThanOrEqual(2 * 1152);
      // 0.06 s is 2646 samples, a little over two frames.
      expect(Math.abs(point.startAt - sample)).toBeLessThan(0.06 * 44100);
      // Where a guess in proportion to the bytes would land seconds away.
      const even = offsets.findIndex((offset) => offset >= layout.dataStart + ((file.length - layout.dataStart) * seconds) / 6);
      // Checked in the first half only, as the error of an even guess shrinks towards the end. At
      // 1.5 s it lands on byte 42000 of about 168000, which at 128 kb/s is about 2.6 s; at 5.8 s
      // it is off by only about 0.06 s.
      if (seconds < 3) expect(Math.abs(even * 1152 - sample) / 44100).toBeGreaterThan(0.3);
    }
  });

  it('a table that goes backwards is not used', () => {
    const file = encodeMp3Vbr(sweep(2, 44100), [128, 320]);
    // A copy, so that the untouched file can show below that the damage alone costs the table.
    const damaged = Buffer.from(file);
    const tocAt = damaged.indexOf('Xing') + 16;
    // Entry 50 now lies below entry 49, and a table of byte positions must not fall as time goes
    // on.
    damaged[tocAt + 50] = 0;
    expect(readLayout(new Uint8Array(damaged))!.mp3!.toc).toBeUndefined();
    expect(readLayout(new Uint8Array(file))!.mp3!.toc).toBeDefined();
  });
});
