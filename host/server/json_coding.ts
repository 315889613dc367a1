// JSON answers compressed per request in the coding the request takes, as the app files are
// sent as their build-time twins: a large library's listing shrinks to a tenth or less.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { acceptedCodings } from './content_coding.ts';

/** Smaller answers gain less than the coding's headers cost. */
const MIN_BYTES = 512;

// Middle settings: the listing is compressed at every change, while the app waits for it.
const compressors: Record<string, (data: Buffer) => Promise<Buffer>> = {
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    }),
  gzip: (data) => promisify(gzip)(data),
};

export interface EncodedJson {
  body: Buffer;
  /** The Content-Encoding token, absent when sent as it is. */
  coding?: string;
}

/** The coding the request's Accept-Encoding prefers, for a body worth compressing. */
export function jsonCodingFor(acceptEncoding: string | undefined, text: string): string | undefined {
  if (Buffer.byteLength(text) < MIN_BYTES) return undefined;
  return acceptedCodings(acceptEncoding).find((coding) => coding.name in compressors)?.name;
}

async function encodeJson(text: string, coding: string | undefined): Promise<EncodedJson> {
  const data = Buffer.from(text);
  return coding ? { body: await compressors[coding](data), coding } : { body: data };
}

/**
 * The listing as last encoded in each coding, by its tag: every tab and device that starts asks
 * for the same listing, which for a large library takes a good part of a second to compress.
 */
export class EncodedListings {
  private readonly last = new Map<string, { etag: string; encoded: Promise<EncodedJson> }>();

  encode(etag: string, text: string, coding: string | undefined): Promise<EncodedJson> {
    const key = coding ?? '';
    const known = this.last.get(key);
    if (known?.etag === etag) return known.encoded;
    const encoded = encodeJson(text, coding);
    this.last.set(key, { etag, encoded });
    // A failed compression is not kept.
    encoded.catch(() => this.last.get(key)?.encoded === encoded && this.last.delete(key));
    return encoded;
  }
}
