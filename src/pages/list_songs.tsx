// The song list page: recently played, top tracks or favourites, opened on its own or embedded
// beside the playlists; a tap plays the shown list from the tapped row.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useScreenState } from '../util/screen_state.ts';
import { TRACK_ENTRY_HEIGHT, TrackRow } from '../util/track_row.tsx';
import { Loading } from '../util/loading.tsx';
import { VirtualList } from '../util/virtual_list.tsx';
import { type ListSongsState, listTitle } from './list_songs_state.ts';

export interface ListSongsProps {
  state: ListSongsState;
  /** The orientation the opener read: the title bar shows only in portrait. */
  portrait: boolean;
  /** Closes the page when it was opened on its own; absent when embedded. */
  onBack?: () => void;
}

export function ListSongs({ state, portrait, onBack }: ListSongsProps) {
  useScreenState(state);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="list-songs">
      {portrait && (
        <AppBar position="static">
          <Toolbar>
            {onBack && (
              <IconButton color="inherit" edge="start" aria-label="Back" onClick={onBack}>
                <ArrowBackIcon />
              </IconButton>
            )}
            <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
              {listTitle(state.chosen)}
            </Typography>
          </Toolbar>
        </AppBar>
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {state.loading ? (
          <Loading />
        ) : (
          <VirtualList
            label={listTitle(state.shown)}
            items={state.list}
            itemHeight={TRACK_ENTRY_HEIGHT}
            renderItem={(track, i) => <TrackRow track={track} trailing={state.trailing(track, i)} onTap={() => state.tap(i)} />}
          />
        )}
      </Box>
    </Box>
  );
}
