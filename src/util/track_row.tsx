// One entry of a track list: an 8-unit divider, then the avatar, title, artist and a trailing text.
// Plain elements and one stylesheet: a fast scroll through 50,000 tracks draws a dozen rows a
// frame, and styled components would work their rules out anew for each of them.
import { useTheme } from '@mui/material/styles';
import { useSyncExternalStore } from 'react';
import type { Track } from '../../common/track.ts';
import { useLibraryAvailability } from './library_availability.ts';
import { TrackPicture } from './track_picture.tsx';
import { avatar, getImage } from './utility.tsx';
import './track_row.css';

/** Height of one entry: the divider's 8 units and the row. */
export const TRACK_ENTRY_HEIGHT = 80;

/** Shown on the row of a song whose file the library does not list now. */
export const UNAVAILABLE_NOTE = 'Unavailable';

/** Whether the library lists the track's file now; redraws the caller when that changes. */
function useAvailable(track: Track): boolean {
  const availability = useLibraryAvailability();
  return useSyncExternalStore(availability.subscribe, () => availability.isAvailable(track));
}

export function TrackRow({ track, trailing, onTap }: { track: Track; trailing: string; onTap: () => void }) {
  const theme = useTheme();
  const available = useAvailable(track);
  return (
    <div className={available ? 'track-entry' : 'track-entry track-unavailable'}>
      <hr className="track-divider" />
      <button type="button" className="track-row" onClick={onTap} data-testid="track-row" data-unavailable={available ? undefined : ''}>
        <TrackPicture id={track.id}>{avatar(theme, getImage(track), track.title)}</TrackPicture>
        <span className="track-texts">
          <span className="track-title" data-testid="track-title">
            {track.title}
          </span>
          <span className="track-secondary">
            {!available && <span data-testid="track-unavailable">{`${UNAVAILABLE_NOTE} · `}</span>}
            {track.artist}
          </span>
        </span>
        <span className="track-secondary track-trailing" data-testid="track-trailing">
          {trailing}
        </span>
      </button>
    </div>
  );
}
