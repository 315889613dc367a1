// The pages opened on top of the main screen, with their code loaded the first time each
// opens, so that the main screen starts without it. A page opens once its code is there;
// the page stack's transition then runs as before. Code that no longer loads because the
// host was given a new build loads that build.
import { lazy, Suspense } from 'react';
import { reloadForNewBuild } from '../platform/app_build.ts';
import { debugLog } from '../platform/log.ts';
import { Loading } from '../util/loading.tsx';
import type * as CardDetailPage from './card_detail.tsx';
import type * as ListSongsPage from './list_songs.tsx';
import type * as NowPlayingPage from './now_playing.tsx';
import type * as SearchSongPage from './search_song.tsx';

function opening(loaded: Promise<void>): void {
  loaded.catch((error) => {
    debugLog('a page could not be opened', error);
    void reloadForNewBuild();
  });
}

export function openNowPlaying(...args: Parameters<typeof NowPlayingPage.openNowPlaying>): void {
  opening(import('./now_playing.tsx').then((page) => page.openNowPlaying(...args)));
}

export function openCardDetail(...args: Parameters<typeof CardDetailPage.openCardDetail>): void {
  opening(import('./card_detail.tsx').then((page) => page.openCardDetail(...args)));
}

export function openListSongs(...args: Parameters<typeof ListSongsPage.openListSongs>): void {
  opening(import('./list_songs.tsx').then((page) => page.openListSongs(...args)));
}

export function openSearchSong(...args: Parameters<typeof SearchSongPage.openSearchSong>): void {
  opening(import('./search_song.tsx').then((page) => page.openSearchSong(...args)));
}

export function openSettings(): void {
  opening(import('./settings.tsx').then((page) => page.openSettings()));
}

const ListSongs = lazy(() => import('./list_songs.tsx').then((page) => ({ default: page.ListSongs })));

/** The listening list drawn inside another screen (the playlists beside it in landscape). */
export function EmbeddedListSongs(props: ListSongsPage.ListSongsProps) {
  return (
    <Suspense fallback={<Loading />}>
      <ListSongs {...props} />
    </Suspense>
  );
}
