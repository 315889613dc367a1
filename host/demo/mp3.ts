// MP3 encoding and ID3 tagging in plain JavaScript, for the demo library and test fixtures.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { ID3Writer } from 'browser-id3-writer';
import { encodePcm } from './lame_encode.mjs';

function toPcm(samples: Float32Array): Int16Array {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767);
  return pcm;
}

/** Encodes mono samples in -1..1 as a constant-bitrate MP3 (no tag). */
export function encodeMp3(samples: Float32Array, sampleRate: number, kbps = 64): Buffer {
  const mp3 = encodePcm(toPcm(samples), sampleRate, kbps);
  return Buffer.from(mp3.buffer, mp3.byteOffset, mp3.length);
}

type Job = { resolve: (mp3: Buffer) => void; reject: (error: Error) => void };

/**
 * Encodes on worker threads, one piece per worker at a time: encoding is most of the
 * demo's generation time. A worker that fails is dropped and its piece encoded here.
 */
export class Mp3EncoderPool {
  private readonly idle: Worker[] = [];
  private readonly jobs = new Map<Worker, Job | undefined>();
  private readonly waiting: ((worker: Worker | undefined) => void)[] = [];

  constructor(size = Math.max(1, Math.min(6, availableParallelism() - 1))) {
    for (let i = 0; i < size; i++) {
      let worker: Worker;
      try {
        worker = new Worker(new URL('./mp3_worker.mjs', import.meta.url));
      } catch {
        break;
      }
      worker.on('message', (mp3: Uint8Array) => {
        this.jobs.get(worker)?.resolve(Buffer.from(mp3.buffer, mp3.byteOffset, mp3.length));
        this.release(worker);
      });
      worker.on('error', (error) => {
        this.jobs.get(worker)?.reject(error);
        this.jobs.delete(worker);
        if (this.idle.includes(worker)) this.idle.splice(this.idle.indexOf(worker), 1);
        void worker.terminate();
        if (this.jobs.size === 0) this.waiting.splice(0).forEach((wake) => wake(undefined));
      });
      this.jobs.set(worker, undefined);
      this.idle.push(worker);
    }
  }

  async encode(samples: Float32Array, sampleRate: number, kbps: number): Promise<Buffer> {
    const worker = await this.acquire();
    if (worker && this.jobs.has(worker)) {
      const pcm = toPcm(samples);
      try {
        return await new Promise<Buffer>((resolve, reject) => {
          this.jobs.set(worker, { resolve, reject });
          worker.postMessage({ pcm, sampleRate, kbps }, [pcm.buffer as ArrayBuffer]);
        });
      } catch {
        // Fall through to encoding here.
      }
    }
    return encodeMp3(samples, sampleRate, kbps);
  }

  async close(): Promise<void> {
    const workers = [...this.jobs.keys()];
    this.jobs.clear();
    this.idle.length = 0;
    await Promise.all(workers.map((w) => w.terminate()));
  }

  private acquire(): Promise<Worker | undefined> {
    if (this.jobs.size === 0) return Promise.resolve(undefined);
    const worker = this.idle.pop();
    if (worker) return Promise.resolve(worker);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(worker: Worker): void {
    if (!this.jobs.has(worker)) return;
    this.jobs.set(worker, undefined);
    const wake = this.waiting.shift();
    if (wake) wake(worker);
    else this.idle.push(worker);
  }
}

export interface Id3Tags {
  title?: string;
  artist?: string;
  album?: string;
  albumArtist?: string;
  /** "3" or "3/12". */
  track?: string;
  /** The disc, "1" or "1/2". */
  disc?: string;
  year?: number;
  /** A PNG or JPEG, stored as the front cover. */
  cover?: Uint8Array;
  /** User-defined text frames (TXXX), by description. */
  userText?: Record<string, string>;
}

/** Prepends an ID3v2.3 tag with the given frames to an untagged MP3. */
export function tagMp3(mp3: Uint8Array, tags: Id3Tags): Buffer {
  const writer = new ID3Writer(new Uint8Array(mp3).buffer);
  // Without this the writer appends 4 KB of padding, which tag readers warn about.
  (writer as unknown as { padding: number }).padding = 0;
  if (tags.title !== undefined) writer.setFrame('TIT2', tags.title);
  if (tags.artist !== undefined) writer.setFrame('TPE1', [tags.artist]);
  if (tags.album !== undefined) writer.setFrame('TALB', tags.album);
  if (tags.albumArtist !== undefined) writer.setFrame('TPE2', tags.albumArtist);
  if (tags.track !== undefined) writer.setFrame('TRCK', tags.track);
  if (tags.disc !== undefined) writer.setFrame('TPOS', tags.disc);
  if (tags.year !== undefined) writer.setFrame('TYER', tags.year);
  for (const [description, value] of Object.entries(tags.userText ?? {})) writer.setFrame('TXXX', { description, value });
  if (tags.cover !== undefined) {
    writer.setFrame('APIC', { type: 3, data: new Uint8Array(tags.cover).buffer, description: 'Cover' });
  }
  return Buffer.from(writer.addTag());
}
