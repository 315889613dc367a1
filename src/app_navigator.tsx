// The navigator: every move between the app's screens. It makes each page's state, starts it
// and opens the page over it once the page's code is in; the page stack disposes the state
// when the page closes. It is the one place that sets the play queue and opens the player.
import type { Track } from '../common/track.ts';
import type { LibraryStore, PlayRecords } from './database/library_store.ts';
import { stateCardDetail } from './pages/card_detail_state.ts';
import { _listSong } from './pages/list_songs_state.ts';
import type { FrameSource } from './pages/now_playing_anim.ts';
import { _stateNowPlaying, type NowPlayingServices } from './pages/now_playing_state.ts';
import { pagesOnDemand } from './pages/pages_on_demand.tsx';
import { stateSearchSong } from './pages/search_song_state.ts';
import { _settingState, type SettingsServices } from './pages/settings_state.ts';
import type { PageStack } from './platform/page_stack.ts';
import type { Navigator, PlayOptions } from './services/navigator.ts';
import { MyQueue } from './util/lastplay.ts';
import type { LibrarySongs } from './util/library_songs.ts';

export interface NavigatorServices {
  store: LibraryStore;
  /** What the player records of a song, which also goes to the host. */
  playRecords: PlayRecords;
  pages: PageStack;
  library: LibrarySongs;
  nowPlaying: NowPlayingServices;
  settings: SettingsServices;
  /** The frames the player's animation runs on; the display's by default. */
  frames?: FrameSource;
}

export class AppNavigator implements Navigator {
  /** The newest player controller, which the player's reports reach. */
  private newest: { controller: _stateNowPlaying; pageOpen: boolean } | undefined;
  /** The pages' drawing code, loaded the first time each opens. */
  private readonly code = pagesOnDemand();

  constructor(private readonly services: NavigatorServices) {}

  /** Loads every page's code now, so that each later move opens its page at once. */
  async loadAllPages(): Promise<void> {
    await Promise.all(Object.values(this.code).map((page) => page.loaded()));
  }

  /** The controller that plays now, if any song was chosen in this run. */
  get controller(): _stateNowPlaying | undefined {
    return this.newest?.controller;
  }

  playList(songs: Track[], index: number, { mode = 0, handedOver = false }: PlayOptions = {}): void {
    MyQueue.songs = songs;
    if (songs.length === 0) return;
    const { playRecords, pages, nowPlaying, frames } = this.services;
    const db = handedOver ? undefined : playRecords;
    // Made before the page, so that the page's first drawing already shows the song and the
    // opening can run as one view transition.
    const controller = new _stateNowPlaying({ db, songs, index, mode }, nowPlaying, frames);
    controller.initAnim();
    void controller.initPlayer();
    // The one it replaces hears the player no more; it goes once its page is closed too.
    const replaced = this.newest;
    if (replaced && !replaced.pageOpen) replaced.controller.dispose();
    const newest = { controller, pageOpen: true };
    this.newest = newest;
    this.code.nowPlaying.with(({ NowPlaying }) =>
      pages.open({
        name: 'NowPlaying',
        render: () => <NowPlaying state={controller} />,
        onClosed: () => {
          newest.pageOpen = false;
          if (this.newest !== newest) controller.dispose();
        },
      }),
    );
  }

  openCardDetail(entry: Track, mode: number): void {
    const state = new stateCardDetail(this.services.store, entry, mode, this);
    void state.initAlbum().catch(() => undefined);
    this.code.cardDetail.with(({ CardDetail }) =>
      this.services.pages.open({ name: 'CardDetail', state, render: (close) => <CardDetail state={state} onBack={close} /> }),
    );
  }

  openListSongs(mode: number, portrait: boolean): void {
    const state = new _listSong(this.services.store, mode, this);
    void state.load().catch(() => undefined);
    this.code.listSongs.with(({ ListSongs }) =>
      this.services.pages.open({
        name: 'ListSongs',
        state,
        render: (close) => <ListSongs state={state} portrait={portrait} onBack={close} />,
      }),
    );
  }

  openSearch(): void {
    const { pages, library } = this.services;
    let id = 0;
    const state = new stateSearchSong(library, this, () => pages.close(id));
    this.code.searchSong.with(({ SearchSong }) => {
      id = pages.open({ name: 'SearchSong', state, render: () => <SearchSong state={state} /> });
    });
  }

  openSettings(): void {
    const state = new _settingState(this.services.settings);
    state.init();
    this.code.settings.with(({ Settings }) =>
      this.services.pages.open({ name: 'Settings', state, render: (close) => <Settings state={state} onBack={close} /> }),
    );
  }

  back(): void {
    this.services.pages.back();
  }
}
