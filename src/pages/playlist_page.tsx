// A playlist's page: its songs in order, each played from a tap like any list. The user's own
// playlists are edited here: drag a row by its handle (touch or mouse, or the arrow keys on the
// focused handle), remove a song, rename, delete; any can be exported.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState, type CSSProperties } from 'react';
import { PlaylistNameDialog } from '../dialogs/playlist_name_dialog.tsx';
import { useClosedByBack } from '../util/closed_by_back.ts';
import { EntryMoverTexts, useEntryMover, type HandleProps } from '../util/entry_mover.tsx';
import { Loading } from '../util/loading.tsx';
import { useScreenState } from '../util/screen_state.ts';
import { formatDuration } from '../util/time_format.ts';
import { TRACK_ENTRY_HEIGHT, TrackRow } from '../util/track_row.tsx';
import { missingText, type PlaylistRow, type PlaylistPageState } from './playlist_page_state.ts';
import { keptKey } from '../util/kept_marks.tsx';
import { KeepOnPhoneButton, KeepProgress } from './keep_on_phone.tsx';

/**
 * EditableRows hands this text to EntryMoverTexts once for the whole list, so the single rows
 * carry no hint of their own.
 */
const MOVE_HINT = 'Drag, or press the up and down arrow keys, to move the song in the playlist.';

/**
 * One row of a playlist that can be edited. The handle and the remove button stand beside the
 * TrackRow, not inside it, so that pressing them does not also play the song.
 */
function EditableRow({
  row,
  index,
  state,
  moveStyle,
  dragged,
  handle,
}: {
  row: PlaylistRow;
  /**
   * The row's number as shown, not its place in the playlist. The state looks the place up itself:
   * with songs [2, 99, 5] and 99 gone, song 5 is row 1 but position 2.
   */
  index: number;
  state: PlaylistPageState;
  /**
   * Goes to the `style` attribute and not to `sx`, because a value that changes all through a drag
   * would make a new style class each time.
   */
  moveStyle: CSSProperties;
  dragged: boolean;
  /**
   * Spread last on the button, so it wins over a prop of the same name. The `touchAction: 'none'`
   * there is needed for touch: without it the browser takes the movement for scrolling and cancels
   * the pointer events.
   */
  handle: HandleProps;
}) {
  // The fallback keeps the word "undefined" or "null" out of both button labels when a song has no
  // title.
  const title = row.track.title ?? '';
  return (
    <Box
      data-testid="playlist-row"
      sx={{ display: 'flex', alignItems: 'center', position: 'relative', bgcolor: 'background.default' }}
      style={moveStyle}
    >
      <IconButton aria-label={`Move ${title}`} sx={{ touchAction: 'none', cursor: dragged ? 'grabbing' : 'grab' }} {...handle}>
        <DragIndicatorIcon />
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <TrackRow track={row.track} trailing={row.track.duration == null ? '' : formatDuration(row.track.duration)} onTap={() => state.tap(index)} />
      </Box>
      <IconButton aria-label={`Remove ${title}`} onClick={() => state.remove(index)}>
        <RemoveCircleOutlineIcon />
      </IconButton>
    </Box>
  );
}

/**
 * The rows with their mover. Being a component of its own, it runs the mover's hook only for a
 * playlist that can be edited. Rows are keyed by song and occurrence, so React moves a row's
 * element along with its song instead of redrawing it in place, and two copies of a song stay
 * distinct.
 */
function EditableRows({ state }: { state: PlaylistPageState }) {
  const mover = useEntryMover({
    length: state.rows.length,
    entryHeight: TRACK_ENTRY_HEIGHT,
    // Covers both a row that no longer exists and a song without a title.
    nameOf: (i) => state.rows[i]?.track.title ?? 'The song',
    // Both numbers are shown rows. The state turns them into playlist positions and ignores a row
    // moved onto itself or one that is not shown.
    onMove: (from, to) => state.move(from, to),
  });
  return (
    <>
      <EntryMoverTexts mover={mover} hint={MOVE_HINT} />
      {state.rows.map((row, i) => (
        <EditableRow key={row.key} row={row} index={i} state={state} moveStyle={mover.entryStyle(i)} dragged={mover.drag?.from === i} handle={mover.handleProps(i)} />
      ))}
    </>
  );
}

/**
 * The page's actions. A library playlist, or an own one that has been deleted, is not editable and
 * leaves only the export.
 */
function PageMenu({ state }: { state: PlaylistPageState }) {
  const menu = useClosedByBack();
  // The dialog is mounted only while this is open, so each opening starts from the title of that
  // moment.
  const renaming = useClosedByBack();
  // The button the menu is placed against; null until the first click.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = menu.hide;
  return (
    <>
      <IconButton
        color="inherit"
        edge="end"
        aria-label="Playlist actions"
        onClick={(event) => {
          // Read during the event, since `currentTarget` is only set while the handler runs.
          setAnchor(event.currentTarget);
          menu.show();
        }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={menu.open} onClose={close}>
        {state.editable && (
          <MenuItem
            onClick={() => {
              // The menu closes before the dialog opens, so the two are not open together.
              close();
              renaming.show();
            }}
          >
            Rename
          </MenuItem>
        )}
        {state.editable && (
          <MenuItem
            onClick={() => {
              // Hidden first, because a delete that succeeds leaves the page. The promise can be
              // dropped: `delete()` catches a failure itself and reports it in the message bar.
              close();
              void state.delete();
            }}
          >
            Delete
          </MenuItem>
        )}
        <MenuItem
          onClick={() => {
            // `exportFile()` shows its message and then throws again; the empty catch only
            // prevents an unhandled rejection.
            close();
            void state.exportFile().catch(() => undefined);
          }}
        >
          Export as .m3u8
        </MenuItem>
      </Menu>
      {renaming.open && (
        <PlaylistNameDialog title="Rename playlist" action="Rename" initial={state.title} onDone={(name) => state.rename(name)} onClose={renaming.hide} />
      )}
    </>
  );
}

/**
 * Draws the bar at once and the songs after loading. The key for keeping songs on the phone is
 * built from the id of an own playlist but from the name of a library one. `songs` is a function,
 * so it gives the tracks of the moment it is called. The text for an empty list also shows when
 * every song is missing.
 */
export function PlaylistPage({ state, onBack }: { state: PlaylistPageState; onBack: () => void }) {
  // The only subscription here: the menu and the rows are redrawn through this component when the
  // state changes.
  useScreenState(state);
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }} data-testid="playlist-page">
      <AppBar position="sticky">
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="Back" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h2" sx={{ flex: 1 }} noWrap>
            {state.title}
          </Typography>
          <KeepOnPhoneButton
            collection={{
              key: typeof state.source === 'string' ? keptKey.playlist(state.source) : keptKey.libraryPlaylist(state.source.name),
              kind: 'playlist',
              name: state.title,
            }}
            songs={() => state.tracks}
            sx={{ color: 'inherit' }}
          />
          <PageMenu state={state} />
        </Toolbar>
      </AppBar>
      {state.loading ? (
        <Loading />
      ) : (
        <Box component="section" aria-label={state.title}>
          <Box sx={{ px: 2, pt: 1, '&:empty': { display: 'none' } }}>
            <KeepProgress />
          </Box>
          {state.missing > 0 && (
            <Typography variant="body2" color="text.secondary" sx={{ px: 2, pt: 1 }} data-testid="playlist-missing">
              {missingText(state.missing)}
            </Typography>
          )}
          {state.rows.length === 0 && (
            <Typography color="text.secondary" sx={{ p: 2 }}>
              No songs yet: add them from a song's menu, or from an album's or artist's page.
            </Typography>
          )}
          {state.editable ? (
            <EditableRows state={state} />
          ) : (
            state.rows.map((row, i) => (
              <TrackRow key={row.key} track={row.track} trailing={row.track.duration == null ? '' : formatDuration(row.track.duration)} onTap={() => state.tap(i)} />
            ))
          )}
        </Box>
      )}
    </Box>
  );
}
