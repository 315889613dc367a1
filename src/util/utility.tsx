// Artwork helpers shared by every screen that lists tracks.
import Avatar from '@mui/material/Avatar';
import Paper from '@mui/material/Paper';
import { styled, type Theme } from '@mui/material/styles';
import type { Track } from '../model/track.ts';
import { pathOfLocation } from '../platform/file_location.ts';
import { platform } from '../platform/platform.ts';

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
  return platform().fileUrl(image.path);
}

/** The one character shown without artwork; an empty title still needs one. */
export function avatarLetter(title: string | undefined): string {
  const first = title ? Array.from(title.trim())[0] : undefined;
  return first ? first.toUpperCase() : '♪';
}

// Styled once rather than with `sx`, which is worked out anew for every row drawn.
const Raised = styled(Paper)({ borderRadius: 30, display: 'inline-flex' });
const Circle = styled(Avatar)(({ theme }) => ({
  backgroundColor: theme.palette.secondary.main,
  color: theme.palette.secondary.contrastText,
}));

/** The round picture at the start of a track row. */
export function avatar(_theme: Theme, image: ImageFile | null, title: string | undefined) {
  return (
    <Raised elevation={2}>
      <Circle src={image ? imageUrl(image) : undefined} alt="" slotProps={{ img: { loading: 'lazy', decoding: 'async' } }}>
        {image ? null : avatarLetter(title)}
      </Circle>
    </Raised>
  );
}
