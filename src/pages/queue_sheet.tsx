// The queue sheet of the now-playing screen: the whole queue in its current order, the current
// song marked and in view when it opens; a tap plays that entry. It is opened as an overlay page,
// so the back action closes it.
import CloseIcon from '@mui/icons-material/Close';
import PlayCircleFilledIcon from '@mui/icons-material/PlayCircleFilled';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import type { Track } from '../../common/track.ts';
import { useIsPortrait } from '../platform/orientation.ts';
import type { PageStack } from '../platform/page_stack.ts';
import { argb } from '../util/argb.ts';
import { avatar, getImage } from '../util/utility.tsx';
import { VirtualList } from '../util/virtual_list.tsx';
import { GREY, PLAYING_COLOR, type _stateNowPlaying } from './now_playing_state.ts';
import { oneLine } from '../util/one_line.ts';

const SHEET_HEIGHT = 450;
const ENTRY_HEIGHT = 80;
const OUTSIDE_STRIP = 48;

export function _showBottomSheet(state: _stateNowPlaying, pages: PageStack): void {
  pages.open({ name: 'QueueSheet', overlay: true, render: (close) => <QueueSheet state={state} onGone={close} /> });
}

/** Slides away when dismissed or picked from, then leaves the page stack. */
function QueueSheet({ state, onGone }: { state: _stateNowPlaying; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  const portrait = useIsPortrait();
  const pick = (i: number) => {
    state.player?.stop();
    state.updatePage(i);
    setOpen(false);
  };
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => undefined}
      onClose={() => setOpen(false)}
      disableSwipeToOpen
      slotProps={{
        // A screen lower than the sheet keeps a strip above it to tap, and a close button.
        paper: { sx: { height: SHEET_HEIGHT, maxHeight: `calc(100% - ${OUTSIDE_STRIP}px)` }, 'aria-label': 'Queue' },
        transition: { onExited: onGone },
      }}
    >
      {!portrait && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', flex: 'none' }}>
          <IconButton aria-label="Close" onClick={() => setOpen(false)}>
            <CloseIcon />
          </IconButton>
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <VirtualList
          label="Queue"
          items={state.songs}
          itemHeight={ENTRY_HEIGHT}
          startAt={state.index}
          renderItem={(track, i) => <QueueEntry track={track} position={i} state={state} onPick={pick} />}
        />
      </Box>
    </SwipeableDrawer>
  );
}

function QueueEntry({
  track,
  position,
  state,
  onPick,
}: {
  track: Track;
  position: number;
  state: _stateNowPlaying;
  onPick: (i: number) => void;
}) {
  const theme = useTheme();
  // Worked out at every draw: the row slot that draws this entry drew another one before.
  const current = track.id === state.song?.id;
  return (
    <Box sx={{ height: ENTRY_HEIGHT }}>
      <Divider sx={{ my: '3.5px' }} />
      <ListItemButton
        data-testid="queue-entry"
        aria-current={current || undefined}
        onClick={() => onPick(position)}
        sx={{ height: ENTRY_HEIGHT - 8, gap: 2 }}
      >
        {avatar(theme, getImage(track), track.title)}
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography sx={{ fontSize: 18, ...oneLine }} data-testid="queue-title">
            {track.title}
          </Typography>
          <Typography sx={{ fontSize: 12, color: argb(GREY), ...oneLine }}>{track.artist}</Typography>
        </Box>
        {current ? (
          <PlayCircleFilledIcon titleAccess="Playing" sx={{ color: argb(PLAYING_COLOR) }} />
        ) : (
          <Typography sx={{ fontSize: 12, color: argb(GREY), flexShrink: 0 }}>{position + 1}</Typography>
        )}
      </ListItemButton>
    </Box>
  );
}
