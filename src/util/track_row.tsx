// One entry of a track list: an 8-unit divider, then the avatar, title, artist and a trailing text.
// Plain elements and one stylesheet: a fast scroll through 50,000 tracks draws a dozen rows a
// frame, and styled components would work their rules out anew for each of them.
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { Track } from '../../common/track.ts';
import { TrackPicture } from './track_picture.tsx';
import { avatar, getImage } from './utility.tsx';
import './track_row.css';

/** Height of one entry: the divider's 8 units and the row. */
export const TRACK_ENTRY_HEIGHT = 80;

/** `menu`: a button drawn at the row's end, beside (not inside) the row's own button. */
export function TrackRow({ track, trailing, onTap, menu }: { track: Track; trailing: string; onTap: () => void; menu?: ReactNode }) {
  const theme = useTheme();
  return (
    <div className="track-entry">
      <hr className="track-divider" />
      <button type="button" className={menu ? 'track-row track-row-with-menu' : 'track-row'} onClick={onTap} data-testid="track-row">
        <TrackPicture id={track.id}>{avatar(theme, getImage(track), track.title)}</TrackPicture>
        <span className="track-texts">
          <span className="track-title" data-testid="track-title">
            {track.title}
          </span>
          <span className="track-secondary">{track.artist}</span>
        </span>
        <span className="track-secondary track-trailing" data-testid="track-trailing">
          {trailing}
        </span>
      </button>
      {menu && <span className="track-menu">{menu}</span>}
    </div>
  );
}
