// The main screen. For now it opens the library and says what it holds; browsing and
// playback build on it.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { _musicState } from './musichome_state.ts';
import { useScreenState } from './util/screen_state.ts';

export function MusicHome() {
  // The initializer function runs when the component mounts and not on later redraws, so the
  // start-up tasks aren't started again each time the state changes.
  const [state] = useState(() => {
    const s = new _musicState();
    // Returns at once while the database and shared-data work goes on, so the first draw shows the
    // progress circle.
    s.init();
    return s;
  });
  // Redraws on the state's setState calls. Loading ends before the songs are fetched, so there is
  // a draw with songs still undefined, which shows an empty text instead of a count.
  useScreenState(state);
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Quellton
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 2 }}>
        {state.loading ? (
          <CircularProgress thickness={4} aria-label="Loading" />
        ) : (
          <Typography data-testid="library-summary">
            {state.songs === undefined ? '' : `${state.songs.length} songs in your library`}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
