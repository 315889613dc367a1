// The navigator: every move between the app's screens. It makes each page's state, starts it
// and opens the page over it once the page's code is in; the page stack disposes the state
// when the page closes. It is the one place that hands the player a new queue.
import type { Track } from '../../common/track.ts';
import type { LibraryStore, PlayRecords } from '../database/library_store.ts';
import { CardDetailState } from '../pages/card_detail_state.ts';
import { ListSongsState } from '../pages/list_songs_state.ts';
import { WithMiniPlayer } from '../pages/mini_player.tsx';
import type { FrameSource } from '../pages/now_playing_anim.ts';
import { NowPlayingState } from '../pages/now_playing_state.ts';
import { pagesOnDemand } from '../pages/pages_on_demand.tsx';
import { LibrarySearchIndex, SearchSongState } from '../pages/search_song_state.ts';
import { SettingsState, type SettingsServices } from '../pages/settings_state.ts';
import type { LibraryPlaylist } from '../platform/library_playlists.ts';
import type { PageSpec, PageStack } from '../util/page_stack.ts';
import { PlaylistPageState } from '../pages/playlist_page_state.ts';
import type { Playlists } from '../services/playlists.ts';
import type { DetailKind, ListeningList, Navigator, PlayOptions } from '../services/navigator.ts';
import type { Player } from '../services/player/player.ts';
import { holdKeyboard } from '../util/keyboard_hold.ts';
import { unavailableText, type LibraryAvailability } from '../util/library_availability.ts';
import type { LibrarySongs } from '../util/library_songs.ts';
import type { MessageBarHandle } from '../util/message_bar.tsx';

export const playingNextText = (song: Track) => `Playing next: ${song.title ?? ''}`;
export const addedToQueueText = (song: Track) => `Added to queue: ${song.title ?? ''}`;

export interface NavigatorServices {
  store: LibraryStore;
  /** The favourite marks the player's page shows and toggles, which also go to the host. */
  playRecords: PlayRecords;
  player: Player;
  pages: PageStack;
  /** Every song of the library, for the search. */
  library: LibrarySongs;
  playlists: Playlists;
  settings: SettingsServices;
  /** Which library songs can be played now. */
  availability: LibraryAvailability;
  /** The bar over every screen, for a song that cannot be played now. */
  messages: MessageBarHandle;
  /** The frames the player's animation runs on; the display's by default. */
  frames?: FrameSource;
}

export class AppNavigator implements Navigator {
  /** The pages' drawing code, loaded the first time each opens. */
  private readonly code = pagesOnDemand();
  /** Kept from one search to the next. */
  private readonly searchIndex: LibrarySearchIndex;

  constructor(private readonly services: NavigatorServices) {
    this.searchIndex = new LibrarySearchIndex(services.library);
  }

  /** Loads every page's code now, so that each later move opens its page at once. */
  async loadAllPages(): Promise<void> {
    await Promise.all(Object.values(this.code).map((page) => page.loaded()));
  }

  playList(songs: readonly Track[], index: number, { handedOver = false }: PlayOptions = {}): void {
    const { availability, player } = this.services;
    const chosen = songs[index];
    const why = !handedOver && chosen ? availability.whyUnavailable(chosen) : undefined;
    if (why) {
      this.services.messages.show(unavailableText(chosen!, why));
      return;
    }
    if (songs.length === 0) return;
    player.playList(songs, index, { handedOver });
    this.openPlayer();
  }

  returnToPlayer(): void {
    const { player } = this.services;
    if (!player.song) return;
    // A resumed queue waits, paused, for the listener's play.
    if (!player.cued) player.play();
    this.openPlayer();
  }

  showPlayer(): void {
    if (this.services.player.song) this.openPlayer();
  }

  // With no queue yet, either starts one of that song alone: it is what would play next.
  playNext(song: Track): void {
    const { player, messages } = this.services;
    if (!player.song) return this.playList([song], 0);
    player.addNext(song);
    messages.show(playingNextText(song));
  }

  addToQueue(song: Track): void {
    const { player, messages } = this.services;
    if (!player.song) return this.playList([song], 0);
    player.addLast(song);
    messages.show(addedToQueueText(song));
  }

  private openPlayer(): void {
    const { player, playRecords, pages, frames } = this.services;
    // Made before the page, so that the page's first drawing already shows the song and the
    // opening can run as one view transition.
    let id = 0;
    const moves = { close: () => pages.close(id), openCardDetail: (song: Track, kind: DetailKind) => this.openCardDetail(song, kind) };
    const state = new NowPlayingState(player, playRecords, moves, frames);
    this.code.nowPlaying.with(({ NowPlaying }) => {
      id = pages.open({ name: 'NowPlaying', state, render: () => <NowPlaying state={state} /> });
    });
  }

  /** A page of songs, with the bar of the song that plays at its foot. */
  private openSongsPage(spec: PageSpec): void {
    this.services.pages.open({ ...spec, render: (close) => <WithMiniPlayer>{spec.render(close)}</WithMiniPlayer> });
  }

  openCardDetail(entry: Track, kind: DetailKind): void {
    const state = new CardDetailState(this.services.store, entry, kind, this);
    void state.initAlbum().catch(() => undefined);
    this.code.cardDetail.with(({ CardDetail }) =>
      this.openSongsPage({ name: 'CardDetail', state, render: (close) => <CardDetail state={state} onBack={close} /> }),
    );
  }

  openListSongs(list: ListeningList, portrait: boolean): void {
    const state = new ListSongsState(this.services.store, list, this);
    void state.load().catch(() => undefined);
    this.code.listSongs.with(({ ListSongs }) =>
      this.openSongsPage({
        name: 'ListSongs',
        state,
        render: (close) => <ListSongs state={state} portrait={portrait} onBack={close} />,
      }),
    );
  }

  openPlaylist(playlist: string | LibraryPlaylist): void {
    const { store, playlists } = this.services;
    const state = new PlaylistPageState({ store, playlists, navigator: this }, playlist);
    void state.load().catch(() => undefined);
    this.code.playlist.with(({ PlaylistPage }) =>
      this.openSongsPage({ name: 'PlaylistPage', state, render: (close) => <PlaylistPage state={state} onBack={close} /> }),
    );
  }

  openSearch(): void {
    const { pages } = this.services;
    // Called during the tap: the page's query field gets the keyboard at once.
    holdKeyboard();
    let id = 0;
    const state = new SearchSongState(this.searchIndex, this, () => pages.close(id));
    this.code.searchSong.with(({ SearchSong }) => {
      id = pages.open({ name: 'SearchSong', state, render: (close) => <SearchSong state={state} onBack={close} /> });
    });
  }

  openSettings(): void {
    const state = new SettingsState(this.services.settings);
    state.init();
    this.code.settings.with(({ Settings }) =>
      this.services.pages.open({ name: 'Settings', state, render: (close) => <Settings state={state} onBack={close} /> }),
    );
  }

  back(): void {
    this.services.pages.back();
  }
}
