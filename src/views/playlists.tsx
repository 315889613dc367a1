// The "PlayList" section: the three listening lists; in landscapeLayout the chosen one is shown
// beside them. Below them the user's own playlists, those found in the library folders, and
// "New playlist"; each of these opens its own page.
import AddIcon from '@mui/icons-material/Add';
import CallReceivedIcon from '@mui/icons-material/CallReceived';
import LibraryMusicIcon from '@mui/icons-material/LibraryMusic';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';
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
import { missingText } from '../pages/playlist_page_state.ts';
import { PlaylistNameDialog } from '../dialogs/playlist_name_dialog.tsx';
import { EmbeddedListSongs } from '../pages/pages_on_demand.tsx';
import { useIsPortrait } from '../platform/orientation.ts';
import { argb } from '../util/argb.ts';
import { useClosedByBack } from '../util/closed_by_back.ts';
import { Loading } from '../util/loading.tsx';
import { useScreenState } from '../util/screen_state.ts';
import { PlaylistsState, playlistEntries, type PlaylistEntry } from './playlists_state.ts';

/** The chosen entry's title: blue 500 on the dark background; on white, where it makes 3.1:1, blue 700 (4.6:1). */
export const CHOSEN_BLUE = argb(0xff2196f3);
/**
 * The alpha byte comes first, then 19, 76 and d2 in hex, which the drawing test expects as rgb(25,
 * 118, 210).
 */
const CHOSEN_BLUE_ON_WHITE = argb(0xff1976d2);
/**
 * Width in pixels of the landscape column that holds the entries and the own playlists; the list
 * beside takes the rest.
 */
const LIST_WIDTH = 300;

// The accent colour, or the list's default icon colour.
type IconColor = 'secondary' | undefined;

/**
 * Functions rather than finished elements, because the same icon is drawn in the accent colour in
 * portrait and in the default colour in landscape. The Record type makes a new icon name in
 * `PlaylistEntry` a type error until it has a drawing here.
 */
const icons: Record<PlaylistEntry['icon'], (color: IconColor) => ReactNode> = {
  received: (color) => <CallReceivedIcon color={color} />,
  chart: (color) => <TrendingUpIcon color={color} />,
  heart: (color) => <FavoriteIcon color={color} />,
};

/**
 * Only exactly one is singular, so an empty playlist reads "0 songs".
 */
const songCount = (n: number) => (n === 1 ? '1 song' : `${n} songs`);

/** The user's playlists, the library's, and "New playlist", below the three entries. */
// Redrawn with the view, whose state follows the playlists' changes.
function OwnPlaylists({ state, iconColor }: { state: PlaylistsState; iconColor: IconColor }) {
  // Has to stay above the early return below: React needs the same hooks in the same order at
  // every draw.
  const naming = useClosedByBack();
  // Missing only when the state was built without a playlists service. With one that holds no
  // playlists yet, the list is still drawn, with "New playlist" as its single row.
  if (!state.playlists) return null;
  // The key goes on the outer `li`, since that is the element the two maps below return. It has to
  // be unique only within its own map, so an own and a library playlist with equal ids would not
  // clash.
  const row = (key: string, icon: ReactNode, primary: string, secondary: string | undefined, onClick: () => void) => (
    <Box component="li" key={key}>
      <ListItemButton onClick={onClick} data-testid="own-playlist-entry">
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={primary} secondary={secondary} />
      </ListItemButton>
      <Divider />
    </Box>
  );
  // An own playlist is opened by its id, a library one by passing the object itself;
  // `openPlaylist` of the state takes either. Missing songs are added to the second line only when
  // there are some: 12 songs with none missing read "12 songs", and with two missing that text is
  // followed by a dot and `missingText(2)`.
  return (
    <List aria-label="Your playlists" disablePadding>
      {state.own.map((p) => row(p.id, <QueueMusicIcon color={iconColor} />, p.name, songCount(p.songs.length), () => state.openPlaylist(p.id)))}
      {state.library.map((p) =>
        row(
          p.id,
          <LibraryMusicIcon color={iconColor} />,
          p.name,
          p.missing > 0 ? `${songCount(p.songs.length)} · ${missingText(p.missing)}` : songCount(p.songs.length),
          () => state.openPlaylist(p),
        ),
      )}
      {row('new', <AddIcon color={iconColor} />, 'New playlist', undefined, naming.show)}
      {naming.open && <PlaylistNameDialog title="New playlist" action="Create" onDone={(name) => state.newPlaylist(name)} onClose={naming.hide} />}
    </List>
  );
}

/**
 * The three fixed entries, shared by both layouts: `onTap` decides what a tap does, and `look` is
 * asked once per entry at each draw for its colours and whether it is the chosen one.
 */
function entryList(
  onTap: (entry: PlaylistEntry) => void,
  look: (entry: PlaylistEntry) => { iconColor: IconColor; titleColor?: string; selected?: boolean },
): ReactNode {
  return (
    <List aria-label="Playlists" disablePadding>
      {playlistEntries.map((entry) => {
        // Portrait leaves out `titleColor` and `selected`. An undefined title colour keeps the
        // theme's own, and a `selected` of false is turned into undefined below so that the
        // attribute is left out instead of being written as "false".
        const { iconColor, titleColor, selected } = look(entry);
        return (
          <Box component="li" key={entry.list}>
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

/**
 * Calls no hook of its own, so it can be used as a plain function. A tap opens the entry's list on
 * its own page and hands on `true` as the orientation; nothing is marked as chosen here.
 */
export function portraitLayout(state: PlaylistsState): ReactNode {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      {entryList((entry) => state.open(entry, true), () => ({ iconColor: 'secondary' }))}
      <OwnPlaylists state={state} iconColor="secondary" />
    </Box>
  );
}

/** `dark`: the theme is dark, where the unchosen titles keep the theme's text colour to stay readable. */
export function landscapeLayout(state: PlaylistsState, dark: boolean): ReactNode {
  // The left column keeps its width and scrolls by itself. The right one takes what is left, and
  // its `minWidth: 0` lets it get narrower than its content instead of pushing past the edge.
  return (
    <Box sx={{ height: '100%', display: 'flex' }}>
      <Box sx={{ width: LIST_WIDTH, flexShrink: 0, overflowY: 'auto' }}>
        {entryList((entry) => state.choose(entry), (entry) => {
          // Read from the state at each draw, so the mark moves when `choose` changes `chosen`.
          // With "top" chosen, the second entry gets the blue for the theme, and the other two get
          // black on light or the theme's colour on dark.
          const selected = entry.list === state.chosen;
          return { iconColor: undefined, selected, titleColor: selected ? (dark ? CHOSEN_BLUE : CHOSEN_BLUE_ON_WHITE) : dark ? undefined : '#000' };
        })}
        <OwnPlaylists state={state} iconColor={undefined} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {state.beside ? <EmbeddedListSongs state={state.beside} portrait={false} /> : <Loading />}
      </Box>
    </Box>
  );
}

export function PlayList({ state }: { state: PlaylistsState }) {
  useScreenState(state);
  const dark = useTheme().palette.mode === 'dark';
  const portrait = useIsPortrait();
  // `showListBeside` returns its own undoing, which React runs as the cleanup when the view turns
  // to portrait, gets another state or goes away. Effects run after drawing, so the first
  // landscape draw still has no `beside` and shows the loading sign. The chosen list is no
  // dependency, because `choose` passes a new choice to the list already shown.
  useEffect(() => (portrait ? undefined : state.showListBeside()), [state, portrait]);
  return portrait ? portraitLayout(state) : landscapeLayout(state, dark);
}
