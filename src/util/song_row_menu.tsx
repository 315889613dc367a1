// The menu of a song row: what can be done with that one song besides playing its list. Its
// entries are a plain list, so that another one is one more line; what they do reaches them
// through one context, which the app's root fills in.
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { createContext, useContext, useState, type ReactNode } from 'react';
import type { Track } from '../../common/track.ts';
import { useClosedByBack } from './closed_by_back.ts';

export const ADD_TO_PLAYLIST = 'Add to playlist…';

/** What the menu's entries can do, as the app's root hands them: the navigator's moves and the playlists' chooser. */
export interface SongRowActions {
  playNext(song: Track): void;
  addToQueue(song: Track): void;
  /** The page of the song's album or artist. */
  openDetail(song: Track, kind: 'album' | 'artist'): void;
  /** The dialog that adds the song to a playlist, drawn until it calls `onClose`. */
  playlistChooser(song: Track, onClose: () => void): ReactNode;
  /** Keeps the song's file on this phone. */
  keep(song: Track): void;
}

export interface SongRowMenuItem {
  label: string;
  /** Does what the entry says; answers a dialog to draw in the menu's place, if it opens one. */
  choose: (track: Track, actions: SongRowActions, closeDialog: () => void) => ReactNode | void;
}

export const songRowMenuItems: readonly SongRowMenuItem[] = [
  { label: 'Play next', choose: (track, actions) => actions.playNext(track) },
  { label: 'Add to queue', choose: (track, actions) => actions.addToQueue(track) },
  { label: ADD_TO_PLAYLIST, choose: (track, actions, closeDialog) => actions.playlistChooser(track, closeDialog) },
  { label: 'Go to album', choose: (track, actions) => actions.openDetail(track, 'album') },
  { label: 'Go to artist', choose: (track, actions) => actions.openDetail(track, 'artist') },
  { label: 'Keep on this phone', choose: (track, actions) => actions.keep(track) },
];

const SongRowActionsContext = createContext<SongRowActions | undefined>(undefined);

export function SongRowActionsProvider({ actions, children }: { actions: SongRowActions; children: ReactNode }) {
  return <SongRowActionsContext.Provider value={actions}>{children}</SongRowActionsContext.Provider>;
}

/** The row's "more" button; the menu and a dialog chosen from it are made only while they are open. */
export function SongRowMenuButton({ track }: { track: Track }) {
  const menu = useClosedByBack();
  const dialog = useClosedByBack();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [dialogContent, setDialogContent] = useState<ReactNode>(null);
  return (
    <>
      <button
        type="button"
        className="track-more"
        aria-label={`More for ${track.title ?? 'this song'}`}
        aria-haspopup="menu"
        aria-expanded={menu.open}
        data-testid="track-more"
        onClick={(event) => {
          setAnchor(event.currentTarget);
          menu.show();
        }}
      >
        <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <circle cx={12} cy={5} r={2} />
          <circle cx={12} cy={12} r={2} />
          <circle cx={12} cy={19} r={2} />
        </svg>
      </button>
      {menu.open && anchor && (
        <SongRowMenu
          track={track}
          anchor={anchor}
          onClose={menu.hide}
          onDialog={(content) => {
            setDialogContent(content);
            dialog.show();
          }}
          closeDialog={dialog.hide}
        />
      )}
      {dialog.open && dialogContent}
    </>
  );
}

function SongRowMenu({
  track,
  anchor,
  onClose,
  onDialog,
  closeDialog,
}: {
  track: Track;
  anchor: HTMLElement;
  onClose: () => void;
  onDialog: (dialog: ReactNode) => void;
  closeDialog: () => void;
}) {
  const actions = useContext(SongRowActionsContext);
  if (!actions) throw new Error('drawn outside the app: no song row actions');
  return (
    <Menu open anchorEl={anchor} onClose={onClose} slotProps={{ list: { 'aria-label': track.title ?? 'Song' } }}>
      {songRowMenuItems.map((item) => (
        <MenuItem
          key={item.label}
          onClick={() => {
            onClose();
            const dialog = item.choose(track, actions, closeDialog);
            if (dialog) onDialog(dialog);
          }}
        >
          {item.label}
        </MenuItem>
      ))}
    </Menu>
  );
}
