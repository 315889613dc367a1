// The picture drawn for an artwork file, by every screen that shows one in a box of its own.
import { useState } from 'react';
import backJpg from '../images/back.jpg';
import { imageUrl, type ImageFile } from './track_image.tsx';

/**
 * The URL to draw for an artwork file: the file's own, or "images/back.jpg" without one or
 * once the file failed to load (a missing file is only noticed then).
 */
export function useArtwork(image: ImageFile | null): { src: string; own: boolean; onError: () => void } {
  const own = image ? imageUrl(image) : undefined;
  const [failed, setFailed] = useState<string>();
  if (own === undefined || failed === own) return { src: backJpg, own: false, onError: () => undefined };
  return { src: own, own: true, onError: () => setFailed(own) };
}
