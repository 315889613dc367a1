// Artwork helpers shared by every screen that lists tracks.
import Avatar from '@mui/material/Avatar';
import Paper from '@mui/material/Paper';
import type { Theme } from '@mui/material/styles';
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

/** The round picture at the start of a track row. */
export function avatar(theme: Theme, image: ImageFile | null, title: string | undefined) {
  return (
    <Paper elevation={2} sx={{ borderRadius: '30px', display: 'inline-flex', boxShadow: 2 }}>
      <Avatar
        src={image ? imageUrl(image) : undefined}
        alt=""
        slotProps={{ img: { loading: 'lazy', decoding: 'async' } }}
        sx={{ bgcolor: theme.palette.secondary.main, color: theme.palette.secondary.contrastText }}
      >
        {image ? null : avatarLetter(title)}
      </Avatar>
    </Paper>
  );
}
