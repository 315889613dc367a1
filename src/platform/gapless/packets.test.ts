/*
 * Encodes 1.3 s of a sweep as MP3, FLAC and Opus and checks that a packetizer gives the same
 * packets whatever the sizes of the pieces it is fed. The layout tells the format and where the
 * audio starts; `split` pushes the bytes from there and then calls `end`, which has to come last
 * because FLAC holds its final frame until then. Two more tests begin off a frame boundary: junk
 * ahead of MP3 frames, and the middle of a FLAC file.
 */
import { describe, expect, it } from 'vitest';
import { cut, encodeFlac, encodeMp3Gapless, encodeOpus, sweep } from '../../../test/gapless_fixtures.ts';
import { packetizer } from './packets.ts';
import { readLayout } from './track_layout.ts';

/** Feeds the audio part in pieces of the given sizes, cycling. */
function split(file: Buffer, pieces: number[]): Uint8Array[] {
  const layout = readLayout(new Uint8Array(file))!;
  const p = packetizer(layout.format as 'mp3' | 'flac' | 'opus');
  const out: Uint8Array[] = [];
  for (let at = layout.dataStart, i = 0; at < file.length; i++) {
    const size = pieces[i % pieces.length]!;
    // Copied into a plain Uint8Array because the packetizers cut with `slice`, which copies there
    // but on a Buffer returns a view of the same memory.
    out.push(...p.push(new Uint8Array(file.subarray(at, at + size))));
    at += size;
  }
  out.push(...p.end());
  return out;
}

const recording = (rate: number) => cut(sweep(2, rate), 1.3)[0];
/**
 * 57330 samples: 52 MP3 frames, or 14 FLAC blocks with 4082 samples in the last.
 */
const frames = Math.round(1.3 * 44100);

describe('packetizers', () => {
  it.each([
    // Each frame once, whole, whatever the pieces: 1152 samples a frame, plus the padding frame.
    ['mp3', () => encodeMp3Gapless(recording(44100)), (n: number) => expect(n).toBe(Math.ceil((frames + 1152 + 576) / 1152))],
    // libFLAC's blocks of 4096 samples, the last one shorter.
    ['flac', () => encodeFlac(recording(44100)), (n: number) => expect(n).toBe(Math.ceil(frames / 4096))],
    // One 20 ms packet a page after the two header pages.
    ['opus', () => encodeOpus(recording(48000)), (n: number) => expect(n).toBe(Math.ceil((1.3 * 48000 + 312) / 960))],
  ])('%s: cuts the audio into its packets, fed in any pieces', async (_name, encode, checkCount) => {
    const file = await encode();
    const whole = split(file, [file.length]);
    checkCount(whole.length);
    // Single bytes split every header across pushes, so this also tests what is kept between them.
    for (const pieces of [[1], [7, 300, 2], [4096]]) {
      const parts = split(file, pieces);
      // Compared first, since `every` below would pass on a list that merely stops early.
      expect(parts.length).toBe(whole.length);
      expect(parts.every((part, i) => Buffer.from(part).equals(Buffer.from(whole[i]!)))).toBe(true);
    }
  });

  it('mp3: finds the frames again after junk', () => {
    const file = encodeMp3Gapless(recording(44100));
    const layout = readLayout(new Uint8Array(file))!;
    const audio = file.subarray(layout.dataStart);
    const p = packetizer('mp3');
    const packets = [...p.push(new Uint8Array(Buffer.concat([Buffer.from('junk\xff\x00'), audio]))), ...p.end()];
    expect(packets.length).toBe(split(file, [file.length]).length);
  });

  it('flac: starts at the next frame when opened in the middle of one (after a seek)', async () => {
    const file = await encodeFlac(recording(44100));
    const layout = readLayout(new Uint8Array(file))!;
    const p = packetizer('flac');
    const from = layout.dataStart + Math.floor((file.length - layout.dataStart) / 2);
    const packets = [...p.push(new Uint8Array(file.subarray(from))), ...p.end()];
    const all = split(file, [file.length]);
    expect(packets.length).toBeGreaterThan(0);
    expect(Buffer.from(packets.at(-1)!).equals(Buffer.from(all.at(-1)!))).toBe(true);
    // Lined up from the end, because the number of frames before the cut is not known here.
    expect(all.slice(-packets.length).every((packet, i) => Buffer.from(packet).equals(Buffer.from(packets[i]!)))).toBe(true);
  });
});
