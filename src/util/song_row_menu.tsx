// The menu of a song row: what can be done with that one song besides playing its list. Its
// entries are a plain list, so that another one is one more line.
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';
import type { Track } from '../../common/track.ts';
import { useServices, type AppServices } from '../services/app_services.tsx';

export interface SongRowMenuItem {
  label: string;
  choose: (track: Track, services: AppServices) => void;
}

export const songRowMenuItems: readonly SongRowMenuItem[] = [
  { label: 'Play next', choose: (track, { navigator }) => navigator.playNext(track) },
  { label: 'Add to queue', choose: (track, { navigator }) => navigator.addToQueue(track) },
];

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
  const services = useServices();
  return (
    <Menu open anchorEl={anchor} onClose={onClose} slotProps={{ list: { 'aria-label': track.title ?? 'Song' } }}>
      {songRowMenuItems.map((item) => (
        <MenuItem
          key={item.label}
          onClick={() => {
            onClose();
            item.choose(track, services);
          }}
        >
          {item.label}
        </MenuItem>
      ))}
    </Menu>
  );
}
