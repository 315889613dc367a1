// One entry of a track list: an 8-unit divider, then the avatar, title, artist and a trailing text,
// the song's menu button beside it, and a mark while the song plays.
// Plain elements and one stylesheet: a fast scroll through 50,000 tracks draws a dozen rows a
// frame, and styled components would work their rules out anew for each of them.
import { useTheme } from '@mui/material/styles';
import type { Track } from '../../common/track.ts';
import { UNAVAILABLE_NOTES, useUnavailability } from './library_availability.ts';
import { KeptMark, useIsKept } from './kept_marks.tsx';
import { useIsPlayingSong } from './playing_song.tsx';
import { SongRowMenuButton } from './song_row_menu.tsx';
import { TrackPicture } from './track_picture.tsx';
import { avatar, getImage } from './track_image.tsx';
import './track_row.css';

/** Height of one entry: the divider's 8 units and the row. */
export const TRACK_ENTRY_HEIGHT = 80;
/** Room under a track list whose end a floating button (56, 16 from the edge) covers. */
export const FLOATING_BUTTON_CLEARANCE = 88;

export function TrackRow({ track, trailing, onTap }: { track: Track; trailing: string; onTap: () => void }) {
  const theme = useTheme();
  const why = useUnavailability(track);
  const available = why === undefined;
  const playing = useIsPlayingSong(track.id);
  const kept = useIsKept(track.id);
  return (
    <div className={available ? 'track-entry' : 'track-entry track-unavailable'}>
      <hr className="track-divider" />
      <div className={playing ? 'track-line track-playing' : 'track-line'}>
        <button
          type="button"
          className="track-row"
          onClick={onTap}
          data-testid="track-row"
          data-unavailable={available ? undefined : ''}
          aria-current={playing || undefined}
        >
          <TrackPicture id={track.id}>{avatar(theme, getImage(track), track.title)}</TrackPicture>
          <span className="track-texts">
            <span className="track-title" data-testid="track-title">
              {track.title}
            </span>
            <span className="track-secondary">
              {kept && <KeptMark size={12} />}
              {why && <span data-testid="track-unavailable">{`${UNAVAILABLE_NOTES[why]} · `}</span>}
              {track.artist}
            </span>
          </span>
          {playing && <PlayingMark />}
          <span className="track-secondary track-trailing" data-testid="track-trailing">
            {trailing}
          </span>
        </button>
        <SongRowMenuButton track={track} />
      </div>
    </div>
  );
}

/** Three bars, as a level meter: the row's song is the one playing. */
export function PlayingMark() {
  return (
    <svg className="track-playing-mark" data-testid="playing-mark" width={20} height={20} viewBox="0 0 20 20" role="img" aria-label="Playing">
      <rect x={2} y={8} width={4} height={10} />
      <rect x={8} y={3} width={4} height={15} />
      <rect x={14} y={11} width={4} height={7} />
    </svg>
  );
}
