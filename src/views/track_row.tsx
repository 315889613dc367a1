// One entry of a track list: an 8-unit divider, then the avatar, title, artist and a trailing text.
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import { styled, useTheme } from '@mui/material/styles';
import type { Track } from '../model/track.ts';
import { TrackPicture } from '../util/track_picture.tsx';
import { avatar, getImage } from '../util/utility.tsx';
import { oneLine } from '../util/one_line.ts';

/** Height of one entry: the divider's 8 units and the row. */
export const TRACK_ENTRY_HEIGHT = 80;


// Styled once, not per row: the system's `sx` is worked out anew at every draw, which a list
// that scrolls 50,000 rows feels.
const Entry = styled('div')({ height: TRACK_ENTRY_HEIGHT });
const Line = styled(Divider)({ marginTop: 3.5, marginBottom: 3.5 });
const Row = styled(ListItemButton)({ height: TRACK_ENTRY_HEIGHT - 8, gap: 16 });
const Texts = styled('div')({ minWidth: 0, flex: 1 });
const Title = styled('p')({ margin: 0, fontSize: 18, ...oneLine });
const Secondary = styled('p')(({ theme }) => ({ margin: 0, fontSize: 12, color: theme.palette.text.secondary, ...oneLine }));
const Trailing = styled(Secondary)({ flexShrink: 0 });

export function TrackRow({ track, trailing, onTap }: { track: Track; trailing: string; onTap: () => void }) {
  const theme = useTheme();
  return (
    <Entry>
      <Line />
      <Row onClick={onTap} data-testid="track-row">
        <TrackPicture id={track.id}>{avatar(theme, getImage(track), track.title)}</TrackPicture>
        <Texts>
          <Title data-testid="track-title">{track.title}</Title>
          <Secondary>{track.artist}</Secondary>
        </Texts>
        <Trailing>{trailing}</Trailing>
      </Row>
    </Entry>
  );
}

