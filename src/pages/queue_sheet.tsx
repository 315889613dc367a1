// The queue sheet of the now-playing screen: the whole queue in its current order, the current
// song marked and in view when it opens; a tap plays that entry. Each entry has a handle to drag
// it elsewhere (or move it with the arrow keys) and a button that removes it. It is opened as an
// overlay page, so the back action closes it.
import CloseIcon from '@mui/icons-material/Close';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import PlayCircleFilledIcon from '@mui/icons-material/PlayCircleFilled';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { Track } from '../../common/track.ts';
import { useIsPortrait } from '../platform/orientation.ts';
import type { PageStack } from '../platform/page_stack.ts';
import { argb } from '../util/argb.ts';
import { avatar, getImage } from '../util/utility.tsx';
import { VirtualList } from '../util/virtual_list.tsx';
import type { Player } from '../services/player/player.ts';
import { GREY, PLAYING_COLOR, type NowPlayingState } from './now_playing_state.ts';
import { oneLine } from '../util/one_line.ts';
import { useScreenState } from '../util/screen_state.ts';
import { dropIndex, keyedMove, shiftOf, type EntryDrag } from './queue_drag.ts';

const SHEET_HEIGHT = 450;
const ENTRY_HEIGHT = 80;
const OUTSIDE_STRIP = 48;
/** Within this distance of the list's edge a dragged entry scrolls the list. */
const EDGE_SCROLL_PX = 48;
const MOVE_HINT_ID = 'queue-move-hint';

export function openQueueSheet(state: NowPlayingState, pages: PageStack): void {
  pages.open({ name: 'QueueSheet', overlay: true, render: (close) => <QueueSheet state={state} onGone={close} /> });
}

/** Slides away when dismissed or picked from, then leaves the page stack. */
function QueueSheet({ state, onGone }: { state: NowPlayingState; onGone: () => void }) {
  useScreenState(state);
  const { player } = state;
  const [open, setOpen] = useState(true);
  const portrait = useIsPortrait();
  const mover = useEntryMover(player);
  const pick = (key: number) => {
    player.playEntry(key);
    setOpen(false);
  };
  const current = player.index;
  const entries = player.entries;
  const removable = entries.length > 1;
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
      <Typography id={MOVE_HINT_ID} sx={{ display: 'none' }}>
        Drag, or press the up and down arrow keys, to move the song in the queue.
      </Typography>
      <Box ref={mover.sheet} sx={{ flex: 1, minHeight: 0 }}>
        <VirtualList
          label="Queue"
          items={entries}
          itemHeight={ENTRY_HEIGHT}
          startAt={current}
          renderItem={(entry, i) => (
            <QueueEntry
              track={entry.song}
              position={i}
              current={i === current}
              shift={shiftOf(i, mover.drag, ENTRY_HEIGHT, entries.length)}
              dragged={mover.drag?.from === i}
              onPick={() => pick(entry.key)}
              onRemove={removable ? () => player.removeEntry(i) : undefined}
              handle={mover.handleProps(i)}
            />
          )}
        />
      </Box>
    </SwipeableDrawer>
  );
}

/**
 * The handles' drag and keys: a drag moves the entry where it is let go, the arrow keys one place
 * at a time, the focus staying on the moved entry's handle.
 */
function useEntryMover(player: Player) {
  const sheet = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<EntryDrag>();
  const start = useRef<{ y: number; scroll: number; list: HTMLElement | null }>(undefined);
  const [focusAt, setFocusAt] = useState<number>();
  useEffect(() => {
    if (focusAt === undefined) return;
    const handle = sheet.current?.querySelector<HTMLElement>(`[data-queue-handle="${focusAt}"]`);
    handle?.scrollIntoView({ block: 'nearest' });
    handle?.focus();
    setFocusAt(undefined);
  }, [focusAt]);
  const length = player.entries.length;
  const offsetAt = (clientY: number) => {
    const s = start.current!;
    const list = s.list;
    if (list) {
      const box = list.getBoundingClientRect();
      if (clientY < box.top + EDGE_SCROLL_PX) list.scrollTop -= EDGE_SCROLL_PX / 4;
      else if (clientY > box.bottom - EDGE_SCROLL_PX) list.scrollTop += EDGE_SCROLL_PX / 4;
    }
    return clientY - s.y + (list?.scrollTop ?? 0) - s.scroll;
  };
  const handleProps = (position: number): HandleProps => ({
    onPointerDown: (event) => {
      if (event.button !== 0) return;
      event.currentTarget.setPointerCapture(event.pointerId);
      const list = event.currentTarget.closest<HTMLElement>('[role="list"]');
      start.current = { y: event.clientY, scroll: list?.scrollTop ?? 0, list };
      setFocusAt(undefined);
      setDrag({ from: position, offset: 0 });
    },
    onPointerMove: (event) => {
      if (drag?.from !== position || !start.current) return;
      setDrag({ from: position, offset: offsetAt(event.clientY) });
    },
    onPointerUp: (event) => {
      if (drag?.from !== position || !start.current) return;
      const to = dropIndex(position, offsetAt(event.clientY), ENTRY_HEIGHT, length);
      start.current = undefined;
      setDrag(undefined);
      player.moveEntry(position, to);
    },
    onPointerCancel: () => {
      start.current = undefined;
      setDrag(undefined);
    },
    onKeyDown: (event) => {
      const to = keyedMove(event.key, position, length);
      if (to === undefined) return;
      event.preventDefault();
      player.moveEntry(position, to);
      setFocusAt(to);
    },
  });
  return { sheet, drag, handleProps };
}

type HandleProps = {
  onPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
  onPointerMove: (event: ReactPointerEvent<HTMLElement>) => void;
  onPointerUp: (event: ReactPointerEvent<HTMLElement>) => void;
  onPointerCancel: () => void;
  onKeyDown: (event: React.KeyboardEvent<HTMLElement>) => void;
};

/** A drag that starts on a handle is the entry's, not the sheet's swipe to close. */
function keepFromSheet(event: React.TouchEvent) {
  (event.nativeEvent as TouchEvent & { defaultMuiPrevented?: boolean }).defaultMuiPrevented = true;
}

function QueueEntry({
  track,
  position,
  current,
  shift,
  dragged,
  onPick,
  onRemove,
  handle,
}: {
  track: Track;
  position: number;
  current: boolean;
  shift: number;
  dragged: boolean;
  onPick: () => void;
  onRemove: (() => void) | undefined;
  handle: HandleProps;
}) {
  const theme = useTheme();
  return (
    <Box
      data-testid="queue-row"
      sx={{
        height: ENTRY_HEIGHT,
        position: 'relative',
        bgcolor: 'background.paper',
        zIndex: dragged ? 1 : 0,
        boxShadow: dragged ? 6 : 0,
        transition: dragged ? 'none' : 'transform 120ms ease',
      }}
      style={{ transform: shift ? `translateY(${shift}px)` : undefined }}
    >
      <Divider sx={{ my: '3.5px' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', height: ENTRY_HEIGHT - 8 }}>
        <IconButton
          aria-label={`Move ${track.title ?? 'song'}`}
          aria-describedby={MOVE_HINT_ID}
          data-queue-handle={position}
          data-testid="queue-handle"
          {...handle}
          onTouchStart={keepFromSheet}
          sx={{ touchAction: 'none', cursor: dragged ? 'grabbing' : 'grab', flex: 'none', ml: 0.5 }}
        >
          <DragIndicatorIcon />
        </IconButton>
        <ListItemButton
          data-testid="queue-entry"
          aria-current={current || undefined}
          onClick={onPick}
          sx={{ height: '100%', gap: 2, minWidth: 0, pl: 1 }}
        >
          {avatar(theme, getImage(track), track.title)}
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography sx={{ fontSize: 18, ...oneLine, ...(current ? { color: argb(PLAYING_COLOR), fontWeight: 600 } : {}) }} data-testid="queue-title">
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
        {onRemove && (
          <IconButton aria-label={`Remove ${track.title ?? 'song'}`} data-testid="queue-remove" onClick={onRemove} sx={{ flex: 'none', mr: 0.5 }}>
            <RemoveCircleOutlineIcon />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}
