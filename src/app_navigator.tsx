// The navigator: every move between the app's screens. It makes each page's state, starts it
// and opens the page over it once the page's code is in; the page stack disposes the state
// when the page closes. It is the one place that sets the play queue and opens the player.
import type { Track } from '../common/track.ts';
import type { LibraryStore, PlayRecords } from './database/library_store.ts';
import { stateCardDetail } from './pages/card_detail_state.ts';
import { _listSong } from './pages/list_songs_state.ts';
import type { FrameSource } from './pages/now_playing_anim.ts';
import { _stateNowPlaying, type NowPlayingArgs, type NowPlayingServices } from './pages/now_playing_state.ts';
import { pagesOnDemand } from './pages/pages_on_demand.tsx';
import { stateSearchSong } from './pages/search_song_state.ts';
import { _settingState, type SettingsServices } from './pages/settings_state.ts';
import type { LibraryPlaylist } from './platform/library_playlists.ts';
import type { PageStack } from './platform/page_stack.ts';
import { statePlaylistPage } from './pages/playlist_page_state.ts';
import type { Playlists } from './services/playlists.ts';
import type { Navigator, PlayOptions } from './services/navigator.ts';
import { MyQueue } from './util/lastplay.ts';
import type { LibraryAvailability } from './util/library_availability.ts';
import type { LibrarySongs } from './util/library_songs.ts';
import type { MessageBarHandle } from './util/message_bar.tsx';

export const playingNextText = (song: Track) => `Playing next: ${song.title ?? ''}`;
export const addedToQueueText = (song: Track) => `Added to queue: ${song.title ?? ''}`;

export interface NavigatorServices {
  store: LibraryStore;
  /** What the player records of a song, which also goes to the host. */
  playRecords: PlayRecords;
  pages: PageStack;
  library: LibrarySongs;
  nowPlaying: NowPlayingServices;
  playlists: Playlists;
  settings: SettingsServices;
  /** Which library songs can be played now. */
  availability: LibraryAvailability;
  /** The bar over every screen, for a song that cannot be played now. */
  messages: MessageBarHandle;
  /** The frames the player's animation runs on; the display's by default. */
  frames?: FrameSource;
}

export function unavailableText(song: Track): string {
  return `${song.title ?? ''} is unavailable: its file is not in the library now.`;
}

export class AppNavigator implements Navigator {
  /** The newest player controller, which the player's reports reach. */
  private newest: { controller: _stateNowPlaying; pageOpen: boolean } | undefined;
  /** Whether the queue is a handed-over file, which is not in the library; a reopened queue stays one. */
  private queueHandedOver = false;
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
    const { availability } = this.services;
    const chosen = songs[index];
    if (!handedOver && mode === 0 && chosen && !availability.isAvailable(chosen)) {
      this.services.messages.show(unavailableText(chosen));
      return;
    }
    MyQueue.songs = songs;
    if (songs.length === 0) return;
    const waiting = this.newest;
    // A resumed queue waits, paused, on a controller that has no page yet: it gets its page.
    if (mode === 1 && waiting && !waiting.pageOpen && waiting.controller.cued && waiting.controller.songs === songs) {
      this.openPlayer(waiting);
      return;
    }
    if (mode === 0) this.queueHandedOver = handedOver;
    const db = handedOver ? undefined : this.services.playRecords;
    this.openPlayer(this.newController({ db, songs, index, mode, isAvailable: this.availabilityCheck() }));
  }

  // With no queue yet, either starts one of that song alone: it is what would play next.
  playNext(song: Track): void {
    const controller = this.newest?.controller;
    if (!controller) return this.playList([song], 0);
    controller.addNext(song);
    this.services.messages.show(playingNextText(song));
  }

  addToQueue(song: Track): void {
    const controller = this.newest?.controller;
    if (!controller) return this.playList([song], 0);
    controller.addLast(song);
    this.services.messages.show(addedToQueueText(song));
  }

  async resumeStored(): Promise<void> {
    const { library, nowPlaying } = this.services;
    const resumable = await nowPlaying.memory.load(library.songs ?? []);
    // A song chosen meanwhile has the say.
    if (!resumable || this.newest || MyQueue.songs !== undefined) return;
    const { songs, index, positionMs } = resumable;
    MyQueue.songs = songs;
    this.queueHandedOver = false;
    this.newController({ db: this.services.playRecords, songs, index, mode: 0, resumeAtMs: positionMs, isAvailable: this.availabilityCheck() }, false);
  }

  /** A handed-over file is not in the library, whose listing says nothing of it. */
  private availabilityCheck(): ((track: Track) => boolean) | undefined {
    return this.queueHandedOver ? undefined : (track: Track) => this.services.availability.isAvailable(track);
  }

  /** Makes the controller that plays now; the one it replaces hears the player no more. */
  private newController(args: NowPlayingArgs, pageOpen = true): { controller: _stateNowPlaying; pageOpen: boolean } {
    // Made before the page, so that the page's first drawing already shows the song and the
    // opening can run as one view transition.
    const controller = new _stateNowPlaying(args, this.services.nowPlaying, this.services.frames);
    controller.initAnim();
    void controller.initPlayer();
    // The one it replaces goes once its page is closed too.
    const replaced = this.newest;
    if (replaced && !replaced.pageOpen) replaced.controller.dispose();
    const newest = { controller, pageOpen };
    this.newest = newest;
    return newest;
  }

  private openPlayer(newest: { controller: _stateNowPlaying; pageOpen: boolean }): void {
    const { controller } = newest;
    newest.pageOpen = true;
    this.code.nowPlaying.with(({ NowPlaying }) =>
      this.services.pages.open({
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

  openPlaylist(playlist: string | LibraryPlaylist): void {
    const { store, playlists, pages } = this.services;
    const state = new statePlaylistPage({ store, playlists, navigator: this }, playlist);
    void state.load().catch(() => undefined);
    this.code.playlist.with(({ PlaylistPage }) =>
      pages.open({ name: 'PlaylistPage', state, render: (close) => <PlaylistPage state={state} onBack={close} /> }),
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
