// The picture drawn for an artwork file, by every screen that shows one in a box of its own.
import { useState } from 'react';
import backJpg from '../images/back.jpg';
import { backSrcSet } from './packaged_pictures.ts';
import { imageSrcSet, imageUrl, type ImageFile } from './track_image.tsx';

/**
 * The URL to draw for an artwork file (with its narrower copies): the file's own, or
 * "images/back.jpg" without one or once the file failed to load (a missing file is only
 * noticed then).
 */
export function useArtwork(image: ImageFile | null): { src: string; srcSet?: string; own: boolean; onError: () => void } {
  const own = image ? imageUrl(image) : undefined;
  const [failed, setFailed] = useState<string>();
  if (!image || own === undefined || failed === own) return { src: backJpg, srcSet: backSrcSet, own: false, onError: () => undefined };
  return { src: own, srcSet: imageSrcSet(image), own: true, onError: () => setFailed(own) };
}
