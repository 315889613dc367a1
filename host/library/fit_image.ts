// Artwork as the screens draw it: decoded once to prove it is a picture, and scaled down to
// at most MAX_ARTWORK_SIDE pixels on a side, so long lists never load full-size pictures.
import type { Sharp } from 'sharp';

const MAX_ARTWORK_SIDE = 1024;
/** A picture file or embedded picture larger than this is no artwork. */
export const MAX_ARTWORK_BYTES = 32 * 1024 * 1024;
/** Beyond this a small file may still unpack into gigabytes of pixels. */
const MAX_INPUT_PIXELS = 64_000_000;

let loading: Promise<(data: Uint8Array) => Sharp> | undefined;

/** sharp, loaded at the first picture: a scan thread that meets none never holds libvips. */
function loadSharp(): Promise<(data: Uint8Array) => Sharp> {
  return (loading ??= import('sharp').then(({ default: sharp }) => {
    // The host runs for days; libvips' cache of recent operations would only hold memory.
    sharp.cache(false);
    return (data) => sharp(data, { limitInputPixels: MAX_INPUT_PIXELS });
  }));
}

/** The picture scaled down to `width` pixels wide (never up), as WebP; throws when it cannot be decoded. */
export async function narrowImage(data: Uint8Array, width: number): Promise<Uint8Array> {
  return (await loadSharp())(data).rotate().resize({ width, withoutEnlargement: true }).webp({ quality: 80 }).toBuffer();
}

/** The picture fitted to the side cap, in the format its extension names; throws when it cannot be decoded. */
export async function fitImage(data: Uint8Array, extension: string): Promise<Uint8Array> {
  const image = (await loadSharp())(data);
  const { width = 0, height = 0 } = await image.metadata();
  if (Math.max(width, height) <= MAX_ARTWORK_SIDE) {
    // Small enough as it is: kept byte for byte, once it decodes to the end (into raw
    // pixels, several times quicker than sharp's stats()).
    await image.raw().toBuffer();
    return data;
  }
  const fitted = image.rotate().resize(MAX_ARTWORK_SIDE, MAX_ARTWORK_SIDE, { fit: 'inside' });
  switch (extension) {
    case '.png':
      return fitted.png().toBuffer();
    case '.webp':
      return fitted.webp({ quality: 85 }).toBuffer();
    case '.gif':
      return fitted.gif().toBuffer();
    default:
      return fitted.jpeg({ quality: 85 }).toBuffer();
  }
}
