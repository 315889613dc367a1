// Artwork helpers shared by every screen that lists tracks.
import type { Theme } from '@mui/material/styles';
import { useState } from 'react';
import { ARTWORK_WIDTHS, FULL_ARTWORK_WIDTH } from '../../common/artwork_widths.ts';
import type { Track } from '../../common/track.ts';
import { hostFileUrl, pathOfLocation } from '../platform/file_location.ts';
import './avatar.css';

/** An image file on the device, by its path. */
export interface ImageFile {
  path: string;
}

/** The track's artwork file, or null without one; the file itself is not looked at. */
export function getImage(track: Track): ImageFile | null {
  if (track.albumArt == null) return null;
  return { path: pathOfLocation(track.albumArt) };
}

/** The URL that loads an image file. */
export function imageUrl(image: ImageFile): string {
  return hostFileUrl(image.path);
}

/**
 * The `srcset` of an image file: the host's narrower copies beside the file itself, so a box
 * loads about the size it shows. None for a file this page was handed, which is whole.
 */
export function imageSrcSet(image: ImageFile): string | undefined {
  const url = imageUrl(image);
  if (!url.startsWith('/media?')) return undefined;
  return [...ARTWORK_WIDTHS.map((width) => `${url}&width=${width} ${width}w`), `${url} ${FULL_ARTWORK_WIDTH}w`].join(', ');
}

/** The one character shown without artwork; an empty title still needs one. */
export function avatarLetter(title: string | undefined): string {
  const first = title ? Array.from(title.trim())[0] : undefined;
  return first ? first.toUpperCase() : '♪';
}

/** The round picture at the start of a track row; the theme reaches it through the page's
 *  CSS variables, as rows of long lists are drawn with a plain stylesheet. */
export function avatar(_theme: Theme, image: ImageFile | null, title: string | undefined) {
  return (
    <span className="avatar-surface">
      <span className="avatar-circle">{image ? <AvatarImage image={image} title={title} /> : avatarLetter(title)}</span>
    </span>
  );
}

/** The artwork, or the letter when the file cannot be loaded. The failure is kept for that one
 *  file: a row slot of a long list draws one track after another. */
function AvatarImage({ image, title }: { image: ImageFile; title: string | undefined }) {
  const src = imageUrl(image);
  const [failed, setFailed] = useState<string>();
  if (failed === src) return avatarLetter(title);
  return <img src={src} srcSet={imageSrcSet(image)} sizes="40px" alt="" loading="lazy" decoding="async" onError={() => setFailed(src)} />;
}
