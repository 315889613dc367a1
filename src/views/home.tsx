// The "Home" section: a collapsing header with the last-played song's artwork, the quick
// actions, the recents strip and a strip of random albums.
import HistoryIcon from '@mui/icons-material/History';
import SearchIcon from '@mui/icons-material/Search';
import ShuffleIcon from '@mui/icons-material/Shuffle';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useRef, ViewTransition, type ReactNode, type Ref, type UIEvent } from 'react';
import type { Track } from '../../common/track.ts';
import backJpg from '../images/back.jpg';
import backWebp from '../images/back.webp';
import { useIsPortrait } from '../platform/orientation.ts';
import { albumArtistOf } from '../util/album_facts.ts';
import { AlbumPicture } from '../util/album_transition.ts';
import { useScreenState } from '../util/screen_state.ts';
import { TrackPicture } from '../util/track_picture.tsx';
import { getImage, imageSrcSet, imageUrl } from '../util/track_image.tsx';
import { HomeStrip, StripCard } from './home_strip.tsx';
import { HomeState } from './home_state.ts';

export const HEADER_HEIGHT = 200;
const TOOLBAR_HEIGHT = 56;
/**
 * How far the header can shrink: 200 - 56 = 144 pixels. The sticky offset, the extra content
 * height and the fade all use this value, so they finish together.
 */
const COLLAPSE = HEADER_HEIGHT - TOOLBAR_HEIGHT;

/**
 * Gives its children a named view transition, or returns them untouched when there is no name. The
 * name is also the key, so a changed name mounts a new transition instead of renaming the old one.
 * Two mounted transitions must not share a name.
 */
function Tagged({ name, children }: { name: string | undefined; children: ReactNode }) {
  if (!name) return children;
  return (
    <ViewTransition key={name} name={name}>
      {children}
    </ViewTransition>
  );
}

const heading = (text: string) => (
  <Typography component="h2" sx={{ fontSize: 20, fontWeight: 'bold', px: 2, py: 1.5 }}>
    {text}
  </Typography>
);

export function Home({ state }: { state: HomeState }) {
  // Both this and the orientation hook run on each render, loading or not; the loading choice is
  // made further down, inside the markup.
  useScreenState(state);
  const portrait = useIsPortrait();
  const header = useRef<HTMLDivElement>(null);

  // Written straight to the header, so scrolling redraws nothing.
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    // Stops at 144, so scrolling on past the collapsed header changes nothing more. At a scrollTop
    // of 72 the variables become 72px and 0.5; at 300 they are 144px and 1.
    const collapsed = Math.min(event.currentTarget.scrollTop, COLLAPSE);
    // The header's styles read both variables with a fallback of zero, so it shows fully open
    // before the first scroll event.
    header.current?.style.setProperty('--collapsed', `${collapsed}px`);
    header.current?.style.setProperty('--shade', String(collapsed / COLLAPSE));
  };

  // The content is at least 144 pixels taller than the view, so the header can collapse fully even
  // when the strips are empty or still loading. The header sits inside the scrolling box because
  // its sticky position is measured against it.
  return (
    <Box onScroll={onScroll} data-testid="home" sx={{ height: '100%', overflowY: 'auto', overflowX: 'hidden' }}>
      <Box sx={{ minHeight: `calc(100% + ${COLLAPSE}px)` }}>
        <HomeHeader last={state.loading ? undefined : state.last} headerRef={header} search={() => state.search()} />
        {state.loading ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
            <CircularProgress thickness={4} />
          </Box>
        ) : (
          <>
            {heading('Quick actions')}
            {quickActions(state, portrait)}
            <Divider />
            {heading('Your recents!')}
            {recentW(state)}
            <Divider />
            {heading('You may like!')}
            {randomW(state)}
          </>
        )}
      </Box>
    </Box>
  );
}

/** The collapsing header, with the last-played song's artwork or, without one, our picture. */
export function HomeHeader({ last, headerRef, search }: { last?: Track; headerRef?: Ref<HTMLDivElement>; search: () => void }) {
  // Null also while Home is loading, since it passes no song until then; the packaged picture
  // stands in for both cases.
  const image = last ? getImage(last) : null;
  // Three layers move differently within the sticky box. At a full collapse the box has gone up
  // 144 pixels: the toolbar is pushed down by the same 144 and so stays at the top of the view,
  // while the picture is pushed down 72 and so appears to rise at half speed. The fade lies
  // between them in the markup, so it covers the picture but not the title or the search button.
  return (
    <Box
      ref={headerRef}
      component="header"
      data-testid="home-header"
      // An app bar's layer: above the quick actions' floating buttons that scroll under it. Its
      // full height also above the main screen's loading indicator.
      sx={{ position: 'sticky', top: -COLLAPSE, height: HEADER_HEIGHT, flexShrink: 0, zIndex: 'appBar', overflow: 'hidden', bgcolor: 'bar.main', color: 'bar.contrastText' }}
    >
      {/* Parallax: the picture moves up at half the scrolling speed. */}
      <Box sx={{ position: 'absolute', inset: 0, transform: 'translateY(calc(var(--collapsed, 0px) * 0.5))' }}>
        <TrackPicture id={last?.id}>
          {image ? (
            <Box
              component="img"
              src={imageUrl(image)}
              srcSet={imageSrcSet(image)}
              sizes="100vw"
              alt=""
              decoding="async"
              data-testid="home-header-art"
              sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
            />
          ) : (
            // The first screen's largest picture: WebP, and fetched first (index.html draws it too, before the scripts).
            <picture>
              <source srcSet={backWebp} type="image/webp" />
              <Box
                component="img"
                src={backJpg}
                alt=""
                fetchPriority="high"
                data-testid="home-header-art"
                sx={{ position: 'absolute', left: 0, top: '50%', width: '100%', height: 'auto', translate: '0 -50%' }}
              />
            </picture>
          )}
        </TrackPicture>
      </Box>
      {/* Fades to the bar's colour as it collapses, so the title stays readable. */}
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'bar.main', opacity: 'var(--shade, 0)' }} />
      <Toolbar sx={{ position: 'absolute', top: 0, left: 0, right: 0, minHeight: TOOLBAR_HEIGHT, transform: 'translateY(var(--collapsed, 0px))' }}>
        <Typography variant="h6" component="h1" sx={{ flex: 1, textShadow: '0 1px 3px rgba(0,0,0,0.6)' }}>
          Quellton
        </Typography>
        <IconButton color="inherit" edge="end" aria-label="Search" onClick={search}>
          <SearchIcon />
        </IconButton>
      </Toolbar>
    </Box>
  );
}

/**
 * The tag is both the React key and the name of the button's view transition, so it must differ
 * from the other names on the page. Each press gets the state and the orientation; the random
 * action takes no notice of the second.
 */
const quickActionList = [
  { tag: 'history', label: 'Recents', icon: <HistoryIcon />, press: (s: HomeState, portrait: boolean) => s.recentsList(portrait) },
  { tag: 'Top', label: 'Top songs', icon: <TrendingUpIcon />, press: (s: HomeState, portrait: boolean) => s.topSongs(portrait) },
  { tag: 'shuffle', label: 'Random', icon: <ShuffleIcon />, press: (s: HomeState) => s.randomSong() },
] as const;

/**
 * A plain function called during Home's render, so it must use no hooks of its own. The
 * orientation it passes on is the one of that render, and a turn of the device makes Home render
 * again with the new value.
 */
function quickActions(state: HomeState, portrait: boolean): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly', pb: 2 }} data-testid="quick-actions">
      {quickActionList.map((action) => (
        <Box key={action.tag} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <Tagged name={action.tag}>
            <Fab color="secondary" aria-label={action.label} onClick={() => action.press(state, portrait)}>
              {action.icon}
            </Fab>
          </Tagged>
          <Typography>{action.label}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The index given to tapRecent is a place in state.recents, which is also the list that gets
 * played, so the strip has to show that list unfiltered and in its own order.
 */
export function recentW(state: HomeState): ReactNode {
  // The song whose picture the header already carries under its id. A card for the same song gets
  // no id, which keeps the tag with the header.
  const lastId = state.last?.id;
  return (
    <HomeStrip
      label="Your recents!"
      items={state.recents}
      renderItem={(track, i) => (
        <StripCard
          entry={track}
          title={track.title}
          subtitle={track.artist}
          onTap={() => state.tapRecent(i)}
          testId="recent-card"
          // Never the header's tag twice, should the two queries disagree on a tie.
          tag={(picture) => <TrackPicture id={track.id === lastId ? undefined : track.id}>{picture}</TrackPicture>}
        />
      )}
    />
  );
}

/**
 * Hands the tapped album over whole instead of by index, as the tap opens that album's page and
 * plays no list. The picture is wrapped in the same AlbumPicture, by album title, as a card of the
 * albums grid.
 */
export function randomW(state: HomeState): ReactNode {
  return (
    <HomeStrip
      label="You may like!"
      items={state.randomAlbums}
      renderItem={(album) => (
        <StripCard
          entry={album}
          title={album.album}
          subtitle={albumArtistOf(album)}
          onTap={() => state.tapAlbum(album)}
          testId="album-card"
          tag={(picture) => <AlbumPicture album={album.album}>{picture}</AlbumPicture>}
        />
      )}
    />
  );
}
