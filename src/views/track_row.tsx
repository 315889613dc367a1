// One entry of a track list: an 8-unit divider, then the avatar, title, artist and a trailing text.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { Track } from '../model/track.ts';
import { TrackPicture } from '../util/track_picture.tsx';
import { avatar, getImage } from '../util/utility.tsx';

/** Height of one entry: the divider's 8 units and the row. */
export const TRACK_ENTRY_HEIGHT = 80;

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export function TrackRow({ track, trailing, onTap }: { track: Track; trailing: string; onTap: () => void }) {
  const theme = useTheme();
  return (
    <Box sx={{ height: TRACK_ENTRY_HEIGHT }}>
      <Divider sx={{ my: '3.5px' }} />
      <ListItemButton onClick={onTap} sx={{ height: TRACK_ENTRY_HEIGHT - 8, gap: 2 }} data-testid="track-row">
        <TrackPicture id={track.id}>{avatar(theme, getImage(track), track.title)}</TrackPicture>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography sx={{ fontSize: 18, ...oneLine }} data-testid="track-title">
            {track.title}
          </Typography>
          <Typography sx={{ fontSize: 12, ...oneLine }} color="text.secondary">
            {track.artist}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 12, flexShrink: 0 }} color="text.secondary">
          {trailing}
        </Typography>
      </ListItemButton>
    </Box>
  );
}

