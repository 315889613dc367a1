// A file's bytes from an offset on, read as they arrive over one ranged request; the browser
// holds back the rest of the download while nothing is read, so memory stays bounded. A
// connection the host closed while the song was paused is opened again where it stopped.
// A song kept on the phone is read from its file instead, through the same ranged answers.
import { keptBytes } from '../kept_urls.ts';

export class HttpError extends Error {}

/** Size of the whole file from a 206 answer's Content-Range, or from an unranged answer. */
function fileSize(response: Response): number | undefined {
  const range = /\/(\d+)$/.exec(response.headers.get('Content-Range') ?? '');
  if (range) return Number(range[1]);
  const length = Number(response.headers.get('Content-Length'));
  return response.status === 200 && Number.isFinite(length) && length > 0 ? length : undefined;
}

export async function fetchRange(url: string, from: number, to?: number, signal?: AbortSignal): Promise<{ response: Response; size?: number }> {
  const response = keptBytes(url, from, to) ?? (await fetch(url, { headers: { Range: `bytes=${from}-${to ?? ''}` }, signal }));
  if (response.status !== 206 && response.status !== 200) throw new HttpError(`the host answered ${response.status}`);
  return { response, size: fileSize(response) };
}

/** A bounded piece of the file: the bytes of [from, to]. */
export async function readBytes(url: string, from: number, to: number, signal?: AbortSignal): Promise<{ bytes: Uint8Array; size?: number }> {
  const { response, size } = await fetchRange(url, from, to, signal);
  let bytes = new Uint8Array(await response.arrayBuffer());
  // A server that ignores ranges sends the whole file.
  if (response.status === 200) bytes = bytes.subarray(from, to + 1);
  return { bytes, size };
}

export class ByteStream {
  private reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  /** Bytes still to drop of an answer that ignored the range. */
  private toSkip = 0;
  private readonly abort = new AbortController();

  constructor(
    private readonly url: string,
    private at: number,
    private readonly end?: number,
  ) {}

  /** The next bytes, or undefined at the end (of the file, or of `end`). */
  async read(): Promise<Uint8Array | undefined> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.readOnce();
      } catch (e) {
        if (this.abort.signal.aborted || e instanceof HttpError || attempt >= 1) throw e;
        this.reader = undefined; // the connection broke: ask again from where it stopped
      }
    }
  }

  close(): void {
    this.abort.abort();
    this.reader?.cancel().catch(() => {});
  }

  private async readOnce(): Promise<Uint8Array | undefined> {
    if (this.end !== undefined && this.at >= this.end) return undefined;
    if (!this.reader) {
      const { response } = await fetchRange(this.url, this.at, this.end === undefined ? undefined : this.end - 1, this.abort.signal);
      this.toSkip = response.status === 200 ? this.at : 0;
      if (!response.body) throw new HttpError('the answer has no body');
      this.reader = response.body.getReader();
    }
    for (;;) {
      const { value, done } = await this.reader.read();
      if (done) return undefined;
      let bytes = value;
      if (this.toSkip > 0) {
        const drop = Math.min(this.toSkip, bytes.length);
        this.toSkip -= drop;
        bytes = bytes.subarray(drop);
      }
      if (this.end !== undefined) bytes = bytes.subarray(0, Math.max(0, this.end - this.at));
      if (bytes.length === 0) continue;
      this.at += bytes.length;
      return bytes;
    }
  }
}
