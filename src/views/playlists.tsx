// The "PlayList" section: the three listening lists; in landscape the chosen one is shown
// beside them.
import CallReceivedIcon from '@mui/icons-material/CallReceived';
import FavoriteIcon from '@mui/icons-material/Favorite';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import { useEffect, type ReactNode } from 'react';
import { EmbeddedListSongs } from '../pages/pages_on_demand.tsx';
import { useIsPortrait } from '../platform/orientation.ts';
import { argb } from '../util/argb.ts';
import { Loading } from '../util/loading.tsx';
import { useScreenState } from '../util/screen_state.ts';
import { _statePlaylist, playlistEntries, type PlaylistEntry } from './playlists_state.ts';

export const CHOSEN_BLUE = argb(0xff2196f3);
const LIST_WIDTH = 300;

// The accent colour, or the list's default icon colour.
type IconColor = 'secondary' | undefined;

const icons: Record<PlaylistEntry['icon'], (color: IconColor) => ReactNode> = {
  received: (color) => <CallReceivedIcon color={color} />,
  chart: (color) => <TrendingUpIcon color={color} />,
  heart: (color) => <FavoriteIcon color={color} />,
};

function entryList(
  onTap: (entry: PlaylistEntry) => void,
  look: (entry: PlaylistEntry) => { iconColor: IconColor; titleColor?: string; selected?: boolean },
): ReactNode {
  return (
    <List aria-label="Playlists" disablePadding>
      {playlistEntries.map((entry) => {
        const { iconColor, titleColor, selected } = look(entry);
        return (
          <Box key={entry.mode}>
            <ListItemButton onClick={() => onTap(entry)} aria-current={selected || undefined} data-testid="playlist-entry">
              <ListItemIcon>{icons[entry.icon](iconColor)}</ListItemIcon>
              <ListItemText
                primary={entry.title}
                secondary={entry.subtitle}
                slotProps={{ primary: { sx: { color: titleColor } } }}
              />
            </ListItemButton>
            <Divider />
          </Box>
        );
      })}
    </List>
  );
}

export function potrait(state: _statePlaylist): ReactNode {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      {entryList((entry) => state.open(entry, true), () => ({ iconColor: 'secondary' }))}
    </Box>
  );
}

/** `dark`: the theme is dark, where the unchosen titles keep the theme's text colour to stay readable. */
export function landscape(state: _statePlaylist, dark: boolean): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'flex' }}>
      <Box sx={{ width: LIST_WIDTH, flexShrink: 0, overflowY: 'auto' }}>
        {entryList((entry) => state.choose(entry), (entry) => {
          const selected = entry.mode === state.chosen;
          return { iconColor: undefined, selected, titleColor: selected ? CHOSEN_BLUE : dark ? undefined : '#000' };
        })}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {state.beside ? <EmbeddedListSongs state={state.beside} portrait={false} /> : <Loading />}
      </Box>
    </Box>
  );
}

export function PlayList({ state }: { state: _statePlaylist }) {
  useScreenState(state);
  const dark = useTheme().palette.mode === 'dark';
  const portrait = useIsPortrait();
  useEffect(() => (portrait ? undefined : state.showListBeside()), [state, portrait]);
  return portrait ? potrait(state) : landscape(state, dark);
}
