// Artwork helpers shared by every screen that lists tracks.
import type { Theme } from '@mui/material/styles';
import { useState } from 'react';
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
  return <img src={src} alt="" loading="lazy" decoding="async" onError={() => setFailed(src)} />;
}
