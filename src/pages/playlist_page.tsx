// A playlist's page: its songs in order, each played from a tap like any list. The user's own
// playlists are edited here: drag a row by its handle (touch, mouse, or the keyboard: space to
// lift, arrows to move, space to drop), remove a song, rename, delete; any can be exported.
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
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
import { useState } from 'react';
import { PlaylistNameDialog } from '../services/playlist_name_dialog.tsx';
import { Loading } from '../util/loading.tsx';
import { useScreenState } from '../util/screen_state.ts';
import { formatDuration } from '../util/time_format.ts';
import { TrackRow } from '../util/track_row.tsx';
import { missingText, type PlaylistRow, type statePlaylistPage } from './playlist_page_state.ts';


/**
 * One row of an editable playlist: a drag handle, the song and a remove button. The index is the
 * row's place among the shown rows, which tap and remove look up in the state; it isn't the
 * position in the playlist, since songs missing from the library have no row.
 */
function SortableRow({ row, index, state }: { row: PlaylistRow; index: number; state: statePlaylistPage }) {
  // The row as a whole is what moves, but the listeners and the activator ref go on the handle
  // alone, so a press on the song still plays it and a swipe there still scrolls.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: row.key });
  const title = row.track.title ?? '';
  // On the handle, touchAction none keeps the browser from taking a touch as a scroll and
  // cancelling the drag. The transform changes throughout a drag, so it is an inline style; in sx
  // each value would make a new CSS class. Translate leaves out scaling, so rows of unequal height
  // aren't stretched, and the raised zIndex keeps the dragged row above those after it.
  return (
    <Box
      ref={setNodeRef}
      data-testid="playlist-row"
      sx={{ display: 'flex', alignItems: 'center', position: 'relative', zIndex: isDragging ? 1 : 0, bgcolor: 'background.default' }}
      style={{ transform: CSS.Translate.toString(transform), transition }}
    >
      <IconButton ref={setActivatorNodeRef} aria-label={`Move ${title}`} sx={{ touchAction: 'none', cursor: 'grab' }} {...attributes} {...listeners}>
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

/** What a screen reader says while a song is moved, by the songs' titles. */
function announcements(state: statePlaylistPage): Announcements {
  // Looked up at the time of speaking, so a row that has gone meanwhile, or a track without a
  // title, is read as "The song".
  const title = (id: UniqueIdentifier) => state.rows.find((row) => row.key === id)?.track.title ?? 'The song';
  return {
    onDragStart: ({ active }) => `Picked up ${title(active.id)}.`,
    onDragOver: ({ active, over }) => (over ? `${title(active.id)} is at the place of ${title(over.id)}.` : `${title(active.id)} is at no place.`),
    // Without a place under it the song is said to be put back, which matches onDragEnd in
    // EditableRows: it changes nothing then.
    onDragEnd: ({ active, over }) => (over ? `${title(active.id)} was put at the place of ${title(over.id)}.` : `${title(active.id)} was put back.`),
    onDragCancel: ({ active }) => `${title(active.id)} was put back.`,
  };
}

/**
 * Names the keys that KeyboardSensor takes by default; if the sensor is given other keys, this
 * text must change with it.
 */
const instructions = {
  draggable: 'To move a song, press space or enter, move it with the arrow keys, and press space or enter again to put it there, or escape to put it back.',
};

/**
 * Keeps no order of its own: a drop calls state.move, and the new order is drawn once the
 * playlists report the change and the state rebuilds its rows. If the move fails, the rows stay as
 * they were.
 */
function EditableRows({ state }: { state: statePlaylistPage }) {
  // The pointer must travel 4 pixels before a drag starts, so a plain press on the handle moves
  // nothing. The coordinate getter makes an arrow key step to the next row instead of a fixed
  // distance.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // In the order of the rows, as SortableContext needs, so an index here is a row index. With
  // songs 7, 9, 7 and 9 not in the library, the keys are 7-1 and 7-2; dropping the second on the
  // first calls move(1, 0), which the state turns into playlist positions 2 and 0.
  const keys = state.rows.map((row) => row.key);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over || active.id === over.id) return;
    // The ids are typed as string or number, while indexOf compares strictly with string keys. A
    // key no longer present gives -1, for which the state finds no row and does nothing.
    state.move(keys.indexOf(String(active.id)), keys.indexOf(String(over.id)));
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragEnd={onDragEnd}
      accessibility={{ announcements: announcements(state), screenReaderInstructions: instructions }}
    >
      <SortableContext items={keys} strategy={verticalListSortingStrategy}>
        {state.rows.map((row, i) => (
          <SortableRow key={row.key} row={row} index={i} state={state} />
        ))}
      </SortableContext>
    </DndContext>
  );
}

/**
 * The anchor is also the open flag: null means closed. Rename and Delete need one of the user's
 * own playlists, while Export is there for any. The dialog is mounted only while renaming, so each
 * opening starts from the title of that moment.
 */
function PageMenu({ state }: { state: statePlaylistPage }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [renaming, setRenaming] = useState(false);
  const close = () => setAnchor(null);
  return (
    <>
      <IconButton color="inherit" edge="end" aria-label="Playlist actions" onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {state.editable && (
          <MenuItem
            onClick={() => {
              // The menu and the dialog have separate states, so without this the menu would stay
              // open along with the dialog.
              close();
              setRenaming(true);
            }}
          >
            Rename
          </MenuItem>
        )}
        {state.editable && (
          <MenuItem
            onClick={() => {
              close();
              // Needs no catch: delete reports its own failure and goes back only after it
              // succeeded.
              void state.delete();
            }}
          >
            Delete
          </MenuItem>
        )}
        <MenuItem
          onClick={() => {
            close();
            // exportFile has already shown its message when it throws again, so the catch only
            // prevents an unhandled rejection.
            void state.exportFile().catch(() => undefined);
          }}
        >
          Export as .m3u8
        </MenuItem>
      </Menu>
      {renaming && (
        <PlaylistNameDialog title="Rename playlist" action="Rename" initial={state.title} onDone={(name) => state.rename(name)} onClose={() => setRenaming(false)} />
      )}
    </>
  );
}

export function PlaylistPage({ state, onBack }: { state: statePlaylistPage; onBack: () => void }) {
  // The state object changes in place and stays the same object, so its children are redrawn only
  // because this component is; wrapping EditableRows or PageMenu in memo would leave them stale.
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
          <PageMenu state={state} />
        </Toolbar>
      </AppBar>
      {state.loading ? (
        <Loading />
      ) : (
        <Box component="section" aria-label={state.title}>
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
