// The bar of the song that plays, at the foot of the main screen and of the pages of songs while
// a queue exists: its artwork, title and artist, play/pause and a thin line of the position.
// A tap or a swipe up opens the now-playing page; a swipe sideways moves to the next or the
// previous song.
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useIsPortrait } from '../platform/orientation.ts';
import { useServices } from '../services/app_services.tsx';
import type { Player } from '../services/player/player.ts';
import { useArtwork } from '../util/artwork.ts';
import { useScreenState } from '../util/screen_state.ts';
import { useSwipe } from '../util/swipe.ts';
import { getImage } from '../util/track_image.tsx';
import type { Track } from '../../common/track.ts';
import { UNAVAILABLE_NOTES, useUnavailability } from '../util/library_availability.ts';

/** The bar's height: lower in landscape, where the screen's height is short. */
const miniPlayerHeight = (portrait: boolean) => (portrait ? 64 : 48);

/** How far the song that plays has come, from 0 to 1. */
function playedShare(player: Pick<Player, 'position' | 'duration' | 'song'>): number {
  const length = player.duration || player.song?.duration;
  if (!length || !player.position) return 0;
  return Math.min(1, Math.max(0, player.position / length));
}

export function MiniPlayer() {
  const { player, navigator } = useServices();
  useScreenState(player);
  const portrait = useIsPortrait();
  const swipe = useSwipe((direction) => {
    if (direction === 'up') navigator.showPlayer();
    else if (direction === 'left') player.next();
    else if (direction === 'right') player.previous();
  });
  const song = player.song;
  const art = useArtwork(song ? getImage(song) : null);
  if (!song) return null;
  const title = song.title ?? '';
  return (
    <Box
      component="section"
      aria-label="Now playing"
      data-testid="mini-player"
      {...swipe}
      sx={{
        position: 'relative',
        flex: 'none',
        height: miniPlayerHeight(portrait),
        display: 'flex',
        alignItems: 'center',
        bgcolor: 'background.paper',
        borderTop: 1,
        borderColor: 'divider',
        touchAction: 'none',
        userSelect: 'none',
      }}
    >
      <Box
        data-testid="mini-player-progress"
        sx={{ position: 'absolute', top: 0, left: 0, height: 2, bgcolor: 'secondary.main' }}
        style={{ width: `${playedShare(player) * 100}%` }}
      />
      <ButtonBase
        onClick={() => navigator.showPlayer()}
        sx={{ flex: 1, minWidth: 0, height: '100%', justifyContent: 'flex-start', gap: 1.5, px: 1.5, textAlign: 'left' }}
      >
        <Box component="img" src={art.src} srcSet={art.srcSet} sizes="40px" alt="" onError={art.onError} sx={{ width: 40, height: 40, flex: 'none', borderRadius: 1, objectFit: 'cover' }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap data-testid="mini-player-title" sx={{ fontWeight: 500 }}>
            {title}
          </Typography>
          <SongArtist song={song} />
        </Box>
      </ButtonBase>
      {/* Named with the song, not a bare "Play" beside the main screen's round play button. */}
      <IconButton aria-label={`${player.isPlaying ? 'Pause' : 'Play'} ${title}`} onClick={() => player.playPause()} sx={{ mr: 1 }}>
        {player.isPlaying ? <PauseIcon /> : <PlayArrowIcon />}
      </IconButton>
    </Box>
  );
}

/** The song's artist, after why it cannot play now when it cannot (its host out of reach, say). */
function SongArtist({ song }: { song: Track }) {
  const why = useUnavailability(song);
  return (
    <Typography noWrap data-testid="mini-player-artist" variant="body2" color="text.secondary">
      {why && <span data-testid="mini-player-unavailable">{`${UNAVAILABLE_NOTES[why]} · `}</span>}
      {song.artist}
    </Typography>
  );
}

/** A page with the bar at its foot, below the page's own scrolling. */
export function WithMiniPlayer({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>{children}</Box>
      <MiniPlayer />
    </Box>
  );
}
