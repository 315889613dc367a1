// The menu of a song row: what can be done with that one song besides playing its list. Its
// entries are a plain list, so that another one is one more line; what they do reaches them
// through one context, which the app's root fills in.
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { createContext, useContext, useState, type ReactNode } from 'react';
import type { Track } from '../../common/track.ts';

/** What the menu's entries can do: the navigator's moves, as the app's root hands them. */
export interface SongRowActions {
  playNext(song: Track): void;
  addToQueue(song: Track): void;
}

export interface SongRowMenuItem {
  label: string;
  choose: (track: Track, actions: SongRowActions) => void;
}

export const songRowMenuItems: readonly SongRowMenuItem[] = [
  { label: 'Play next', choose: (track, actions) => actions.playNext(track) },
  { label: 'Add to queue', choose: (track, actions) => actions.addToQueue(track) },
];

const SongRowActionsContext = createContext<SongRowActions | undefined>(undefined);

export function SongRowActionsProvider({ actions, children }: { actions: SongRowActions; children: ReactNode }) {
  return <SongRowActionsContext.Provider value={actions}>{children}</SongRowActionsContext.Provider>;
}

/** The row's "more" button; the menu is made only while it is open. */
export function SongRowMenuButton({ track }: { track: Track }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <button
        type="button"
        className="track-more"
        aria-label={`More for ${track.title ?? 'this song'}`}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        data-testid="track-more"
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <circle cx={12} cy={5} r={2} />
          <circle cx={12} cy={12} r={2} />
          <circle cx={12} cy={19} r={2} />
        </svg>
      </button>
      {anchor && <SongRowMenu track={track} anchor={anchor} onClose={() => setAnchor(null)} />}
    </>
  );
}

function SongRowMenu({ track, anchor, onClose }: { track: Track; anchor: HTMLElement; onClose: () => void }) {
  const actions = useContext(SongRowActionsContext);
  if (!actions) throw new Error('drawn outside the app: no song row actions');
  return (
    <Menu open anchorEl={anchor} onClose={onClose} slotProps={{ list: { 'aria-label': track.title ?? 'Song' } }}>
      {songRowMenuItems.map((item) => (
        <MenuItem
          key={item.label}
          onClick={() => {
            onClose();
            item.choose(track, actions);
          }}
        >
          {item.label}
        </MenuItem>
      ))}
    </Menu>
  );
}
