// Cuts a file's audio bytes, as they arrive in pieces, into the packets a decoder takes:
// MP3 frames, FLAC frames, Opus packets out of Ogg pages.
import { readMp3Frame, readOggPage, type TrackFormat } from './track_layout.ts';

export interface Packetizer {
  /** Takes the next bytes and returns the packets complete so far. */
  push(bytes: Uint8Array): Uint8Array[];
  /** The packets still held once no more bytes come. */
  end(): Uint8Array[];
}

/** Bytes kept across pushes: what has not made a whole packet yet. */
class Pending {
  bytes: Uint8Array = new Uint8Array(0);
  add(more: Uint8Array): Uint8Array {
    if (this.bytes.length === 0) return (this.bytes = more);
    const joined = new Uint8Array(this.bytes.length + more.length);
    joined.set(this.bytes);
    joined.set(more, this.bytes.length);
    return (this.bytes = joined);
  }
  keepFrom(at: number): void {
    this.bytes = this.bytes.slice(at);
  }
}

class Mp3Packets implements Packetizer {
  private readonly pending = new Pending();
  push(more: Uint8Array): Uint8Array[] {
    const b = this.pending.add(more);
    const out: Uint8Array[] = [];
    let at = 0;
    while (at + 4 <= b.length) {
      const frame = readMp3Frame(b, at);
      if (!frame) {
        at++; // lost sync (a tag, junk): look for the next frame
        continue;
      }
      if (at + frame.length > b.length) break;
      out.push(b.slice(at, at + frame.length));
      at += frame.length;
    }
    this.pending.keepFrom(at);
    return out;
  }
  end(): Uint8Array[] {
    return [];
  }
}

/** FLAC's CRC-8 of a frame header (polynomial 0x07). */
function crc8(b: Uint8Array, from: number, to: number): number {
  let crc = 0;
  for (let i = from; i < to; i++) {
    crc ^= b[i]!;
    for (let k = 0; k < 8; k++) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

/** Length of a FLAC frame header at `at` whose checksum holds, or 0 where none starts. */
export function flacHeaderLength(b: Uint8Array, at: number): number {
  if (b[at] !== 0xff || (b[at + 1]! & 0xfe) !== 0xf8 || at + 6 > b.length) return 0;
  const blockCode = b[at + 2]! >> 4;
  const rateCode = b[at + 2]! & 0x0f;
  if (blockCode === 0 || rateCode === 15 || (b[at + 3]! & 1) !== 0) return 0;
  // The UTF-8-like coded frame or sample number.
  let n = at + 4;
  const lead = b[n]!;
  let extra = 0;
  if (lead >= 0xfe) extra = lead === 0xfe ? 6 : -1;
  else if (lead >= 0xfc) extra = 5;
  else if (lead >= 0xf8) extra = 4;
  else if (lead >= 0xf0) extra = 3;
  else if (lead >= 0xe0) extra = 2;
  else if (lead >= 0xc0) extra = 1;
  else if (lead >= 0x80) extra = -1;
  if (extra < 0) return 0;
  n += 1 + extra;
  if (blockCode === 6) n += 1;
  else if (blockCode === 7) n += 2;
  if (rateCode === 12) n += 1;
  else if (rateCode === 13 || rateCode === 14) n += 2;
  if (n + 1 > b.length) return 0;
  return crc8(b, at, n) === b[n] ? n + 1 - at : 0;
}

/** FLAC's CRC-16 of a whole frame (polynomial 0x8005), which its last two bytes hold. */
function frameChecks(b: Uint8Array, from: number, to: number): boolean {
  let crc = 0;
  for (let i = from; i < to - 2; i++) {
    crc ^= b[i]! << 8;
    for (let k = 0; k < 8; k++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x8005) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc === ((b[to - 2]! << 8) | b[to - 1]!);
}

class FlacPackets implements Packetizer {
  private readonly pending = new Pending();
  /** Where in the pending bytes the search for the next frame goes on. */
  private scanned = 0;
  push(more: Uint8Array): Uint8Array[] {
    const b = this.pending.add(more);
    const out: Uint8Array[] = [];
    let start = 0;
    // Up to the first frame (after a seek), once there are bytes enough to tell.
    while (start + 16 <= b.length && flacHeaderLength(b, start) === 0) start++;
    if (start + 16 > b.length) {
      this.pending.keepFrom(start);
      this.scanned = 0;
      return out;
    }
    // A frame ends where the next valid frame header starts; the last one waits for the end.
    let at = Math.max(start + 2, this.scanned);
    for (; at + 16 <= b.length; at++) {
      // A sync pattern inside the audio data fails one of the two checksums.
      if (b[at] === 0xff && flacHeaderLength(b, at) > 0 && frameChecks(b, start, at)) {
        out.push(b.slice(start, at));
        start = at;
        at++;
      }
    }
    this.pending.keepFrom(start);
    this.scanned = at - start;
    return out;
  }
  end(): Uint8Array[] {
    const rest = this.pending.bytes;
    this.pending.keepFrom(rest.length);
    return rest.length > 0 && flacHeaderLength(rest, 0) > 0 ? [rest] : [];
  }
}

class OggPackets implements Packetizer {
  private readonly pending = new Pending();
  /** A packet begun on an earlier page. */
  private partial: Uint8Array[] = [];
  push(more: Uint8Array): Uint8Array[] {
    const b = this.pending.add(more);
    const out: Uint8Array[] = [];
    let at = 0;
    for (;;) {
      while (at + 4 <= b.length && !(b[at] === 0x4f && b[at + 1] === 0x67 && b[at + 2] === 0x67 && b[at + 3] === 0x53)) at++;
      const page = readOggPage(b, at);
      if (!page) break;
      let body = at + page.headerSize;
      // A page that does not continue a packet drops a half one left by a seek or damage.
      if ((b[at + 5]! & 1) === 0) this.partial = [];
      for (const length of page.segments) {
        this.partial.push(b.subarray(body, body + length));
        body += length;
        if (length < 255) {
          const packet = concat(this.partial);
          this.partial = [];
          if (packet.length > 0) out.push(packet);
        }
      }
      at += page.size;
    }
    this.pending.keepFrom(at);
    // The partial packet points into bytes kept or about to be dropped: hold a copy.
    this.partial = this.partial.map((p) => p.slice());
    return out;
  }
  end(): Uint8Array[] {
    return [];
  }
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function packetizer(format: Exclude<TrackFormat, 'wav'>): Packetizer {
  if (format === 'mp3') return new Mp3Packets();
  if (format === 'flac') return new FlacPackets();
  return new OggPackets();
}
