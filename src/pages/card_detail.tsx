// The album and artist detail page: a collapsing header with the artwork, the count line and
// the tracks; a row or the floating button hands the tracks to playback.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ShuffleIcon from '@mui/icons-material/Shuffle';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState } from 'react';
import { useIsPortrait } from '../platform/orientation.ts';
import { AlbumPicture } from '../util/album_transition.ts';
import { useScreenState } from '../util/screen_state.ts';
import { formatDuration } from '../util/time_format.ts';
import { Loading } from '../util/loading.tsx';
import { useArtwork } from '../util/artwork.ts';
import { TRACK_ENTRY_HEIGHT, TrackRow } from '../util/track_row.tsx';
import { CardDetailState } from './card_detail_state.ts';
import { oneLine } from '../util/one_line.ts';
import { AddAllToPlaylist } from '../dialogs/add_all_to_playlist.tsx';
import { keptKey } from '../util/kept_marks.tsx';
import { KeepOnPhoneButton, KeepProgress } from './keep_on_phone.tsx';

/** The header's collapsed height: one toolbar. */
const COLLAPSED = 56;

/** The expanded header height by the orientation read at this redraw. */
export function headerHeight(portrait: boolean): number {
  // The collapse distance follows from this: 350 - 56 = 294 px in portrait, 200 - 56 = 144 px
  // otherwise.
  return portrait ? 350 : 200;
}

/** The page; its back arrow closes it as the back action does. */
export function CardDetail({ state, onBack }: { state: CardDetailState; onBack: () => void }) {
  // Redraws the page when the state changes, which swaps the loading view for the header and
  // tracks.
  useScreenState(state);
  const height = headerHeight(useIsPortrait());
  return (
    <Box data-testid="card-detail" sx={{ height: '100%', position: 'relative', bgcolor: 'background.default' }}>
      {state.loading ? <Loading /> : <Loaded state={state} height={height} onBack={onBack} />}
      <Fab color="secondary" aria-label="Play all" onClick={() => state.shuffle()} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
        <ShuffleIcon />
      </Fab>
    </Box>
  );
}

/**
 * One scroller holds the header, the text block and the track list. The header is sticky with a
 * negative top of the collapse distance, so 56 px of it stay in view; its buttons are moved down
 * by --t to remain in that strip, while the artwork moves at half that speed. The list is as tall
 * as all its rows together but draws just those near the view.
 */
function Loaded({ state, height, onBack }: { state: CardDetailState; height: number; onBack: () => void }) {
  const scroller = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const songs = state.songs ?? [];
  // Distance from the top of the scroller's content to the list. The scroller is positioned, so
  // offsetTop is measured from it; that must stay so for the rows to be found at the right scroll
  // position.
  const [listTop, setListTop] = useState(0);
  const range = height - COLLAPSED;

  // Collapse and parallax follow the scroll through CSS variables, without redrawing the rows.
  const follow = () => {
    // Held between 0 and the range, since some browsers report a negative scrollTop while
    // overscrolling and a long list scrolls far past the collapse. In portrait a scrollTop of 147
    // gives --t 147px and --p 0.5, which puts the title at 16 + 28 = 44 px from the left in 22 px
    // type.
    const t = Math.min(Math.max(scroller.current?.scrollTop ?? 0, 0), range);
    header.current?.style.setProperty('--t', `${t}px`);
    header.current?.style.setProperty('--p', `${t / range}`);
  };
  // Runs before the browser paints, and again when the height changes with the orientation: the
  // same scroll position then means another share of the collapse, and the list starts elsewhere.
  useLayoutEffect(() => {
    follow();
    const el = list.current;
    if (!el) return;
    const measure = () => setListTop(el.offsetTop);
    measure();
    const observer = new ResizeObserver(measure);
    // Watches the text block above the list rather than the list: when that block grows or
    // shrinks, the list moves without changing its own size, so observing the list would miss it.
    observer.observe(el.previousElementSibling ?? el);
    return () => observer.disconnect();
  }, [height]);

  // The virtualizer counts scroll positions from the top of the scroller, so scrollMargin tells it
  // how much stands before the first row. The row starts it returns include that margin, and the
  // transform below takes it off again: with listTop 500 the first row starts at 500 and is drawn
  // at 0 inside the list.
  const virtualizer = useVirtualizer({
    count: songs.length,
    getScrollElement: () => scroller.current,
    // Each row gets exactly this height in its style and is not measured, so a change to the row's
    // height must go through the same constant.
    estimateSize: () => TRACK_ENTRY_HEIGHT,
    overscan: 6,
    scrollMargin: listTop,
  });

  return (
    <Box ref={scroller} onScroll={follow} data-testid="detail-scroller" sx={{ height: '100%', overflowY: 'scroll', position: 'relative' }}>
      {/* Room to collapse the header fully, however short the list. */}
      <Box sx={{ minHeight: `calc(100% + ${range}px)`, pb: 11 }}>
        <Box
          ref={header}
          component="header"
          data-testid="detail-header"
          sx={{ position: 'sticky', top: -range, height, zIndex: 2, overflow: 'hidden', color: '#fff', bgcolor: 'bar.main' }}
        >
          <Box sx={{ position: 'absolute', inset: 0, transform: 'translateY(calc(var(--t, 0px) * 0.5))' }}>
            <HeaderArtwork state={state} />
          </Box>
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'bar.main', opacity: 'var(--p, 0)' }} />
          <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(transparent 55%, rgba(0, 0, 0, 0.4))' }} />
          <IconButton aria-label="Back" onClick={onBack} sx={{ position: 'absolute', left: 4, top: 'calc(var(--t, 0px) + 4px)', color: 'inherit' }}>
            <ArrowBackIcon />
          </IconButton>
          <KeepOnPhoneButton
            collection={{
              key: state.isAlbum ? keptKey.album(state.song.albumId) : keptKey.artist(state.song.artist),
              kind: state.kind,
              name: state.title,
            }}
            songs={() => state.songs ?? []}
            sx={{ position: 'absolute', right: 52, top: 'calc(var(--t, 0px) + 4px)', color: 'inherit' }}
          />
          <AddAllToPlaylist songs={() => state.songs ?? []} sx={{ position: 'absolute', right: 4, top: 'calc(var(--t, 0px) + 4px)', color: 'inherit' }} />
          <Typography
            component="h1"
            data-testid="detail-header-title"
            sx={{
              position: 'absolute',
              left: 'calc(16px + 56px * var(--p, 0))',
              right: 16,
              bottom: 14,
              fontSize: 'calc(24px - 4px * var(--p, 0))',
              fontWeight: 500,
              textShadow: '0 1px 3px rgba(0, 0, 0, 0.5)',
              ...oneLine,
            }}
          >
            {state.title}
          </Typography>
        </Box>
        <Box sx={{ px: 2, pt: 2, pb: 1 }}>
          <Typography sx={{ fontSize: 30, fontWeight: 'bold', ...oneLine }} data-testid="detail-title">
            {state.title}
          </Typography>
          <Typography sx={{ fontSize: 14, minHeight: '1.5em', ...oneLine }} data-testid="detail-second-line">
            {state.secondLine}
          </Typography>
          <Typography>
            <span data-testid="detail-count">{state.countLine}</span>
            {state.albumFacts.map((fact) => (
              <span key={fact} data-testid="detail-fact">{` · ${fact}`}</span>
            ))}
          </Typography>
          <KeepProgress />
          <Typography sx={{ fontSize: 18, fontWeight: 'bold' }}>Songs</Typography>
        </Box>
        <Box ref={list} role="list" aria-label="Songs" sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((row) => {
            // The virtualizer's count is songs.length, so the index falls inside the list. The
            // same index goes to state.tap, which therefore has to see the songs in this order.
            const track = songs[row.index]!;
            return (
              <Box
                key={row.key}
                role="listitem"
                sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: TRACK_ENTRY_HEIGHT, transform: `translateY(${row.start - listTop}px)` }}
              >
                <TrackRow track={track} trailing={formatDuration(track.duration)} onTap={() => state.tap(row.index)} />
              </Box>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}

/** The header artwork scaled to cover, or ours; tagged with the album name in album mode only. */
function HeaderArtwork({ state }: { state: CardDetailState }) {
  // The hook gives the sources and the error handler as a set; the image needs onError attached so
  // that the hook hears when a picture can't be loaded.
  const art = useArtwork(state.image);
  return (
    <AlbumPicture album={state.headerTag}>
      <Box
        component="img"
        src={art.src}
        srcSet={art.srcSet}
        sizes="100vw"
        alt=""
        decoding="async"
        onError={art.onError}
        data-testid="detail-artwork"
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </AlbumPicture>
  );
}
