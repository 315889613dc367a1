// The now-playing screen: draws the player in one of two layouts and forwards the taps to it;
// the chevron at the top or a swipe down on the artwork closes it.
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';
import RepeatIcon from '@mui/icons-material/Repeat';
import RepeatOneIcon from '@mui/icons-material/RepeatOne';
import ShuffleIcon from '@mui/icons-material/Shuffle';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import backJpg from '../images/back.jpg';
import type { Track } from '../../common/track.ts';
import { useIsPortrait } from '../platform/orientation.ts';
import { argb } from '../util/argb.ts';
import { useServices } from '../services/app_services.tsx';
import type { DetailKind } from '../services/navigator.ts';
import type { Player } from '../services/player/player.ts';
import { MessageBar } from '../util/message_bar.tsx';
import { oneLine } from '../util/one_line.ts';
import { useScreenState } from '../util/screen_state.ts';
import { useSwipe } from '../util/swipe.ts';
import { TrackPicture } from '../util/track_picture.tsx';
import { formatDuration } from '../util/time_format.ts';
import { getImage, imageUrl } from '../util/track_image.tsx';
import type { NowPlayingState } from './now_playing_state.ts';
import { openQueueSheet } from './queue_sheet.tsx';
import { SleepTimerButton } from './sleep_timer_button.tsx';

const LANDSCAPE_ART_WIDTH = 350;
/** The message bar's place below the close chevron, for every width (the bar's own top changes with the width). */
const BELOW_CLOSE = { xs: 56, sm: 56 };

export function NowPlaying({ state }: { state: NowPlayingState }) {
  useScreenState(state);
  const portrait = useIsPortrait();
  const song = state.player.song;
  return (
    <Box data-testid="now-playing" sx={{ height: '100%', width: '100%', overflow: 'hidden', position: 'relative', bgcolor: 'background.default' }}>
      {/* First to reach; over the artwork, dark enough to show on any picture. */}
      <IconButton
        aria-label="Close"
        onClick={() => state.close()}
        sx={{ position: 'absolute', zIndex: 1, top: 4, left: 4, color: '#fff', bgcolor: 'rgba(0, 0, 0, 0.5)', '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.6)' } }}
      >
        <KeyboardArrowDownIcon />
      </IconButton>
      {song && (portrait ? portraitLayout(state, song) : landscapeLayout(state, song))}
      {/* At the top, over the artwork below the chevron: the controls fill the bottom of either layout. */}
      {portrait ? (
        <MessageBar handle={state.messages} anchorOrigin={{ vertical: 'top', horizontal: 'center' }} sx={{ top: BELOW_CLOSE }} />
      ) : (
        <MessageBar
          handle={state.messages}
          anchorOrigin={{ vertical: 'top', horizontal: 'left' }}
          sx={{ top: BELOW_CLOSE, maxWidth: LANDSCAPE_ART_WIDTH - 48 }}
        />
      )}
    </Box>
  );
}

function portraitLayout(state: NowPlayingState, song: Track): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {/* No minimum size from the content: the fallback picture's own 640 px would stretch the square. */}
      <Box sx={{ width: '100%', aspectRatio: '1', flex: 'none', minHeight: 0, overflow: 'hidden' }}>
        <Artwork state={state} song={song} />
      </Box>
      <PositionSlider state={state} song={song} discrete />
      <TimeRow state={state} song={song} />
      <Band>
        <SongNames state={state} song={song} />
      </Band>
      <Band>
        <Controls state={state} />
      </Band>
      <BottomRow state={state} />
    </Box>
  );
}

function landscapeLayout(state: NowPlayingState, song: Track): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'flex' }}>
      {/* The frame keeps 15:19 and fits the box's width and the screen's height. */}
      <Box sx={{ width: LANDSCAPE_ART_WIDTH, flex: 'none', containerType: 'size', display: 'grid', placeItems: 'center' }}>
        <Box sx={{ width: 'min(100cqw, 100cqh * 15 / 19)', aspectRatio: '15 / 19', minHeight: 0, overflow: 'hidden' }}>
          <Artwork state={state} song={song} />
        </Box>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Band>
          <SongNames state={state} song={song} />
        </Band>
        <PositionSlider state={state} song={song} discrete={false} />
        <TimeRow state={state} song={song} />
        <Band>
          <Controls state={state} />
        </Band>
        <BottomRow state={state} />
      </Box>
    </Box>
  );
}

/** One of the two bands that share the height the other parts leave. */
function Band({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', px: 2 }}>{children}</Box>
  );
}

/** The song's own picture cropped to cover the area, else ours scaled to the area's height; a swipe down closes the page. */
function Artwork({ state, song }: { state: NowPlayingState; song: Track }) {
  const swipe = useSwipe((direction) => {
    if (direction === 'down') state.close();
  });
  const image = getImage(song);
  const own = image ? imageUrl(image) : undefined;
  // A missing artwork file is only noticed when it fails to load.
  const [failed, setFailed] = useState<string>();
  const picture =
    own !== undefined && failed !== own ? (
      <Box
        component="img"
        src={own}
        alt=""
        onError={() => setFailed(own)}
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    ) : (
      <Box component="img" src={backJpg} alt="" sx={{ height: '100%', width: 'auto', flex: 'none', display: 'block' }} />
    );
  const area = (
    <Box
      data-testid="now-playing-artwork"
      {...swipe}
      sx={{ width: '100%', height: '100%', overflow: 'hidden', display: 'flex', justifyContent: 'center', touchAction: 'none' }}
    >
      {picture}
    </Box>
  );
  return <TrackPicture id={song.id}>{area}</TrackPicture>;
}

/** Shows the reported position; a change asks the player to seek and waits for its report. */
function PositionSlider({ state, song, discrete }: { state: NowPlayingState; song: Track; discrete: boolean }) {
  const max = Math.max(0, song.duration ?? 0) + 1000;
  const value = Math.min(max, Math.max(0, Math.trunc(state.player.position ?? 0)));
  return (
    <Box sx={{ px: 3, flex: 'none' }}>
      <Slider
        data-testid="now-playing-slider"
        aria-label="Position"
        min={0}
        max={max}
        value={value}
        // Portrait moves in whole milliseconds; landscape is as good as continuous.
        step={discrete ? 1 : 0.001}
        shiftStep={5000}
        marks={false}
        // Shown as the theme says (always in the dark theme), as a time rather than milliseconds.
        valueLabelFormat={formatDuration}
        getAriaValueText={formatDuration}
        onChange={(_event, v) => state.player.seek((v as number) / 1000)}
      />
    </Box>
  );
}

function TimeRow({ state, song }: { state: NowPlayingState; song: Track }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', px: '16px', flex: 'none' }}>
      <Typography data-testid="now-playing-position">{formatDuration(state.player.position ?? 0)}</Typography>
      <Typography data-testid="now-playing-duration">{formatDuration(song.duration ?? 0)}</Typography>
    </Box>
  );
}

/** The title, then the artist and the album, each of which opens its page. */
function SongNames({ state, song }: { state: NowPlayingState; song: Track }) {
  return (
    <>
      <Typography data-testid="now-playing-title" noWrap sx={{ fontSize: 20, fontWeight: 'bold', textAlign: 'center' }}>
        {song.title}
      </Typography>
      <DetailLink state={state} kind="artist" text={song.artist} />
      <DetailLink state={state} kind="album" text={song.album} />
    </>
  );
}

function DetailLink({ state, kind, text }: { state: NowPlayingState; kind: DetailKind; text: string | undefined }) {
  const sx = { fontSize: 14, color: 'muted.main', textAlign: 'center', ...oneLine } as const;
  if (!text) return null;
  if (!state.leadsOn) {
    return (
      <Typography data-testid={`now-playing-${kind}`} sx={sx}>
        {text}
      </Typography>
    );
  }
  return (
    <Link
      component="button"
      data-testid={`now-playing-${kind}`}
      underline="hover"
      onClick={() => state.openDetail(kind)}
      sx={{ ...sx, display: 'block', maxWidth: '100%', mx: 'auto', lineHeight: 1.5 }}
    >
      {text}
    </Link>
  );
}

function Controls({ state }: { state: NowPlayingState }) {
  const { player } = state;
  const color = argb(state.colorAnim);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
      <IconButton aria-label="Previous" onClick={() => player.previous()}>
        <SkipPreviousIcon sx={{ fontSize: 40 }} />
      </IconButton>
      <Fab
        aria-label={player.isPlaying ? 'Pause' : 'Play'}
        onClick={() => player.playPause()}
        sx={{ width: 56, height: 56, color: '#fff', bgcolor: color, '&:hover': { bgcolor: color } }}
      >
        <PlayPauseSymbol progress={state.iconAnim} />
      </Fab>
      <IconButton aria-label="Next" onClick={() => player.next()}>
        <SkipNextIcon sx={{ fontSize: 40 }} />
      </IconButton>
    </Box>
  );
}

/** A switch that is on: in the theme's purple, deep on white and light on the dark background. */
const lit = { color: 'primary.main' } as const;

function BottomRow({ state }: { state: NowPlayingState }) {
  const { pages } = useServices();
  const { player, favourite } = state;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', flex: 'none', px: 1, pb: 1 }}>
      <IconButton aria-label="Shuffle" aria-pressed={player.shuffled} onClick={() => player.shuffle()}>
        <ShuffleIcon sx={player.shuffled ? lit : undefined} />
      </IconButton>
      <RepeatButton player={player} />
      <IconButton aria-label="Queue" onClick={() => openQueueSheet(state, pages)}>
        <QueueMusicIcon />
      </IconButton>
      <SleepTimerButton />
      <IconButton aria-label="Favourite" aria-pressed={favourite} onClick={() => void state.toggleFavourite()}>
        {favourite ? <FavoriteIcon sx={lit} /> : <FavoriteBorderIcon />}
      </IconButton>
    </Box>
  );
}

const repeatLabels = { all: 'Repeat all', one: 'Repeat one', off: 'Stop at end' } as const;

/** Steps through the repeat modes; the label names the mode in force. */
function RepeatButton({ player }: { player: Player }) {
  const mode = player.repeat;
  return (
    <IconButton aria-label={repeatLabels[mode]} data-testid="repeat" data-mode={mode} onClick={() => player.cycleRepeat()}>
      {mode === 'one' ? (
        <RepeatOneIcon sx={lit} />
      ) : (
        <RepeatIcon sx={mode === 'all' ? lit : { color: 'muted.main' }} />
      )}
    </IconButton>
  );
}

// Pause (two bars) and play (a triangle cut into two halves) as two quads each, so the corners
// can move from one shape to the other.
type Quad = readonly [number, number][];
const pauseQuads: Quad[] = [
  [[6, 5], [10, 5], [10, 19], [6, 19]],
  [[14, 5], [18, 5], [18, 19], [14, 19]],
];
const playQuads: Quad[] = [
  [[8, 5], [13.5, 8.5], [13.5, 15.5], [8, 19]],
  [[13.5, 8.5], [19, 12], [19, 12], [13.5, 15.5]],
];

/** The play/pause symbol: 0 shows pause, 1 play, values between a morph. */
export function PlayPauseSymbol({ progress }: { progress: number }) {
  const d = pauseQuads
    .map((quad, q) => {
      const points = quad.map(([x, y], p) => {
        const [px, py] = playQuads[q]![p]!;
        return `${(x + (px - x) * progress).toFixed(2)},${(y + (py - y) * progress).toFixed(2)}`;
      });
      return `M${points.join('L')}Z`;
    })
    .join('');
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={d} fill="currentColor" />
    </svg>
  );
}
