// The pages' drawing code, loaded the first time each page opens, so that the main screen
// starts without it. A page opens once its code is there; the page stack's transition then
// runs as before. Code that no longer loads because the host was given a new build loads
// that build.
import { lazy, Suspense } from 'react';
import { reloadForNewBuild } from '../platform/app_build.ts';
import { debugLog } from '../platform/log.ts';
import { Loading } from '../util/loading.tsx';
import type { ListSongsProps } from './list_songs.tsx';

/** One page's module, loaded once on demand. */
export class OnDemand<M> {
  private module: M | undefined;

  constructor(private readonly load: () => Promise<M>) {}

  /** Runs `use` with the module: at once when it is in, else once it has loaded. */
  with(use: (module: M) => void): void {
    if (this.module) return use(this.module);
    this.loaded().then(use, (error: unknown) => {
      debugLog('a page could not be opened', error);
      void reloadForNewBuild();
    });
  }

  /** Loads the module now; answers once it is in. */
  async loaded(): Promise<M> {
    this.module ??= await this.load();
    return this.module;
  }
}

/** The code of every page, each loaded on demand. */
export function pagesOnDemand() {
  return {
    nowPlaying: new OnDemand(() => import('./now_playing.tsx')),
    cardDetail: new OnDemand(() => import('./card_detail.tsx')),
    listSongs: new OnDemand(() => import('./list_songs.tsx')),
    searchSong: new OnDemand(() => import('./search_song.tsx')),
    settings: new OnDemand(() => import('./settings.tsx')),
    playlist: new OnDemand(() => import('./playlist_page.tsx')),
  };
}

const ListSongs = lazy(() => import('./list_songs.tsx').then((page) => ({ default: page.ListSongs })));

/** The listening list drawn inside another screen (the playlists beside it in landscape). */
export function EmbeddedListSongs(props: ListSongsProps) {
  return (
    <Suspense fallback={<Loading />}>
      <ListSongs {...props} />
    </Suspense>
  );
}
