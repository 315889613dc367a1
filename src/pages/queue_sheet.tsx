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
import { useState, type CSSProperties } from 'react';
import type { Track } from '../../common/track.ts';
import { useIsPortrait } from '../platform/orientation.ts';
import { openClosedByBack } from '../util/closed_by_back.ts';
import type { PageStack } from '../util/page_stack.ts';
import { avatar, getImage } from '../util/track_image.tsx';
import { EntryMoverTexts, useEntryMover, type HandleProps } from '../util/entry_mover.tsx';
import { VirtualList } from '../util/virtual_list.tsx';
import type { NowPlayingState } from './now_playing_state.ts';
import { oneLine } from '../util/one_line.ts';
import { useScreenState } from '../util/screen_state.ts';
import { UNAVAILABLE_NOTES, useUnavailability } from '../util/library_availability.ts';

/**
 * In pixels, and an upper bound: the sheet also leaves OUTSIDE_STRIP free above it. On a screen
 * 400 pixels high it is 352 high; from 498 up it has its full height.
 */
const SHEET_HEIGHT = 450;
/**
 * The list, the mover and the row itself all use this height and have to agree, or entries would
 * be drawn and dropped in the wrong places. A row fills it with a divider of 8 pixels, margins
 * included, and 72 pixels of content.
 */
const ENTRY_HEIGHT = 80;
const OUTSIDE_STRIP = 48;

/**
 * The page's `close` is handed over as `onGone`, so the overlay leaves the stack when the sheet
 * has slid out and not at the moment it is dismissed.
 */
export function openQueueSheet(state: NowPlayingState, pages: PageStack): void {
  openClosedByBack(pages, { name: 'QueueSheet', render: (close) => <QueueSheet state={state} onGone={close} /> });
}

/** Slides away when dismissed or picked from, then leaves the page stack. */
function QueueSheet({ state, onGone }: { state: NowPlayingState; onGone: () => void }) {
  // Redraws the sheet when the state changes. The state passes the player's changes on, so the
  // queue read below is current at each drawing.
  useScreenState(state);
  const { player } = state;
  // Starts true, as the sheet is mounted to be seen. Setting it to false only starts the slide;
  // its end calls `onGone`. Calling `onGone` directly would cut the movement off.
  const [open, setOpen] = useState(true);
  // Outside portrait the sheet gets a close button, as little room may be left above it to tap.
  const portrait = useIsPortrait();
  const mover = useEntryMover({
    length: player.entries.length,
    entryHeight: ENTRY_HEIGHT,
    // Covers an index past the end of the queue as well as a song without a title.
    nameOf: (i) => player.entries[i]?.song.title ?? 'The song',
    // Moves and removals name an entry by its position, while playing names it by its key.
    onMove: (from, to) => player.moveEntry(from, to),
  });
  // Starts the entry and dismisses the sheet. The key tells apart two entries of the same song.
  const pick = (key: number) => {
    player.playEntry(key);
    setOpen(false);
  };
  // Serves twice: the list opens at this entry, and the row with this index is marked as playing.
  const current = player.index;
  const entries = player.entries;
  // The last entry left gets no remove button, so the queue cannot be emptied from here.
  const removable = entries.length > 1;
  // SwipeableDrawer requires `onOpen`, but with swiping open disabled there is nothing for it to
  // do.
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
      <EntryMoverTexts mover={mover} hint="Drag, or press the up and down arrow keys, to move the song in the queue." />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <VirtualList
          label="Queue"
          items={entries}
          itemHeight={ENTRY_HEIGHT}
          startAt={current}
          renderItem={(entry, i) => (
            <QueueEntry
              track={entry.song}
              checkListed={!player.handedOver}
              position={i}
              current={i === current}
              moveStyle={mover.entryStyle(i)}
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

/** A drag that starts on a handle is the entry's, not the sheet's swipe to close. */
function keepFromSheet(event: React.TouchEvent) {
  // SwipeableDrawer looks for this mark on the native event and leaves a marked touch alone. The
  // DOM type lacks the field, hence the cast. The browser's own default is not prevented, so the
  // pointer events the drag relies on still arrive.
  (event.nativeEvent as TouchEvent & { defaultMuiPrevented?: boolean }).defaultMuiPrevented = true;
}

/**
 * One row of the queue: handle, song and, where allowed, a remove button. The handle and the
 * remove button lie outside the ListItemButton, so using them does not play the entry. A song that
 * is unavailable is dimmed and says why, but can still be tapped.
 */
function QueueEntry({
  track,
  checkListed,
  position,
  current,
  moveStyle,
  dragged,
  onPick,
  onRemove,
  handle,
}: {
  track: Track;
  /** A queue of library songs marks those whose file is gone; a handed-over file is not listed. */
  checkListed: boolean;
  /**
   * Counted from 0 and shown from 1; the current entry shows an icon in place of its number.
   */
  position: number;
  current: boolean;
  /**
   * Set through `style`, since it changes during a drag and would otherwise make a new style class
   * for each value.
   */
  moveStyle: CSSProperties;
  /**
   * Raises the row with a shadow and changes the cursor. The row's solid background hides the
   * entries it passes over.
   */
  dragged: boolean;
  onPick: () => void;
  /**
   * Undefined leaves the button out altogether.
   */
  onRemove: (() => void) | undefined;
  /**
   * Spread before `onTouchStart` and `sx`, so those two win over anything of the same name in it.
   * Placed after them, it could replace the guard against the sheet's swipe.
   */
  handle: HandleProps;
}) {
  const theme = useTheme();
  // Called even when the answer is not wanted, because a hook has to run at every drawing;
  // `checkListed` is applied to the result afterwards.
  const listedWhy = useUnavailability(track);
  const why = checkListed ? listedWhy : undefined;
  const available = why === undefined;
  // `aria-current` and `data-unavailable` become undefined when they do not apply, which leaves
  // the attribute out; an empty `data-unavailable` means the song is unavailable.
  return (
    <Box
      data-testid="queue-row"
      sx={{
        height: ENTRY_HEIGHT,
        position: 'relative',
        bgcolor: 'background.paper',
        boxShadow: dragged ? 6 : 0,
      }}
      style={moveStyle}
    >
      <Divider sx={{ my: '3.5px' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', height: ENTRY_HEIGHT - 8 }}>
        <IconButton
          aria-label={`Move ${track.title ?? 'song'}`}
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
          data-unavailable={available ? undefined : ''}
          onClick={onPick}
          sx={{ height: '100%', gap: 2, minWidth: 0, pl: 1, opacity: available ? 1 : 0.5 }}
        >
          {avatar(theme, getImage(track), track.title)}
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography sx={{ fontSize: 18, ...oneLine, ...(current ? { color: 'primary.main', fontWeight: 600 } : {}) }} data-testid="queue-title">
              {track.title}
            </Typography>
            <Typography sx={{ fontSize: 12, color: 'muted.main', ...oneLine }}>
              {why && <span data-testid="queue-unavailable">{`${UNAVAILABLE_NOTES[why]} · `}</span>}
              {track.artist}
            </Typography>
          </Box>
          {current ? (
            <PlayCircleFilledIcon titleAccess="Playing" color="primary" />
          ) : (
            <Typography sx={{ fontSize: 12, color: 'muted.main', flexShrink: 0 }}>{position + 1}</Typography>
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
