// The main screen: five sections behind a bottom navigation bar, an app bar with search, a note
// at the top where the browser does not keep the library, a drawer leading to the settings, a
// floating play button, the bar of the song that plays and the exit question.
import AlbumIcon from '@mui/icons-material/Album';
import HomeIcon from '@mui/icons-material/Home';
import MenuIcon from '@mui/icons-material/Menu';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import PersonIcon from '@mui/icons-material/Person';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PlaylistAddCheckIcon from '@mui/icons-material/PlaylistAddCheck';
import SearchIcon from '@mui/icons-material/Search';
import SettingsIcon from '@mui/icons-material/Settings';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { bottomItems, type MainScreenState, type BottomItem } from './main_screen_state.ts';
import type { Section, SectionState } from './sections.ts';
import { MiniPlayer } from '../pages/mini_player.tsx';
import { useServices } from '../services/app_services.tsx';
import { StoppedScreen } from '../database_screens/stopped_screen.tsx';
import { useClosedByBack } from '../util/closed_by_back.ts';
import { Loading } from '../util/loading.tsx';
import { StoreProgressBar } from '../util/store_progress_bar.tsx';
import { MessageBar } from '../util/message_bar.tsx';
import { useScreenState } from '../util/screen_state.ts';
import { Home, HomeHeader } from '../views/home.tsx';
import { Album } from '../views/album.tsx';
import { Artists } from '../views/artists.tsx';
import { PlayList } from '../views/playlists.tsx';
import { Songs } from '../views/songs.tsx';

const icons: Record<BottomItem['icon'], ReactNode> = {
  home: <HomeIcon />,
  album: <AlbumIcon />,
  note: <MusicNoteIcon />,
  person: <PersonIcon />,
  playlist: <PlaylistAddCheckIcon />,
};

/** The view of a section, drawn from the state the main screen made for it. */
export function sectionView(shown: SectionState): ReactNode {
  switch (shown.section) {
    case 'home':
      return <Home state={shown.state} />;
    case 'albums':
      return <Album state={shown.state} />;
    case 'songs':
      return <Songs state={shown.state} />;
    case 'artists':
      return <Artists state={shown.state} />;
    case 'playlists':
      return <PlayList state={shown.state} />;
  }
}

export function MainScreen({ state }: { state: MainScreenState }) {
  useScreenState(state);
  const { navigator } = useServices();
  const drawer = useClosedByBack();

  if (state.left) return <StoppedScreen />;

  const section = state.selected;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      {state.storageNote && (
        <Alert severity="info" onClose={() => state.closeStorageNote()} sx={{ borderRadius: 0, flexShrink: 0 }}>
          {state.storageNote}
        </Alert>
      )}
      {section !== 'home' && (
        <AppBar position="static">
          <Toolbar>
            <IconButton color="inherit" edge="start" aria-label="Open the menu" onClick={drawer.show}>
              <MenuIcon />
            </IconButton>
            <Typography variant="h6" component="h1" sx={{ flex: 1 }} data-testid="section-title">
              {state.sectionTitle}
            </Typography>
            <IconButton color="inherit" aria-label="Search" onClick={() => navigator.openSearch()}>
              <SearchIcon />
            </IconButton>
          </Toolbar>
        </AppBar>
      )}
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        {state.loading || !state.section ? (
          <>
            {/* Home's header is drawn at once, its picture being the first screen's largest. */}
            {section === 'home' && <HomeHeader search={() => navigator.openSearch()} />}
            <StoreProgressBar progress={state.progress} fallback={<Loading label="Loading" />} />
          </>
        ) : (
          <>
            {/* The sections show at once; the first scan's stores may still be going on. */}
            <StoreProgressBar progress={state.progress} />
            <Box key={state.section.key} sx={{ flex: 1, minHeight: 0 }}>
              {sectionView(state.section)}
            </Box>
          </>
        )}
        <Fab
          color="secondary"
          aria-label="Play"
          onClick={() => void state.onFloatingButton()}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <PlayArrowIcon />
        </Fab>
      </Box>
      <MiniPlayer />
      <BottomNavigation
        value={section}
        onChange={(_event, chosen: Section) => state.selectSection(chosen)}
        showLabels
        sx={{ bgcolor: 'bar.main', flexShrink: 0 }}
      >
        {bottomItems.map((item) => (
          <BottomNavigationAction
            key={item.section}
            value={item.section}
            label={item.title}
            icon={icons[item.icon]}
            // Without MUI's 80 px minimum the five items share even a 320 px screen. The others
            // dimmed to 75 %, which still reads at 4.9:1 on the deep purple (70 % made 4.46:1).
            sx={{ minWidth: 0, px: 0.5, color: 'bar.contrastText', opacity: 0.75, '&.Mui-selected': { color: 'bar.contrastText', opacity: 1 } }}
          />
        ))}
      </BottomNavigation>
      {/* Also opened by a swipe from the left edge: "Home" has no app bar with the menu button. */}
      <SwipeableDrawer open={drawer.open} onOpen={drawer.show} onClose={drawer.hide}>
        <Box sx={{ width: 280 }}>
          <Box sx={{ bgcolor: 'bar.main', color: 'bar.contrastText', p: 2, pt: 6 }}>
            <Typography variant="h5">Quellton</Typography>
          </Box>
          <List>
            <ListItemButton
              onClick={() => {
                drawer.hide();
                navigator.openSettings();
              }}
            >
              <ListItemIcon>
                <SettingsIcon color="secondary" />
              </ListItemIcon>
              <ListItemText primary="Settings" />
            </ListItemButton>
          </List>
        </Box>
      </SwipeableDrawer>
      <MessageBar handle={state.messages} />
    </Box>
  );
}
