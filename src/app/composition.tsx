// The composition root: builds the app's services once from the platform (the library store,
// the player, the page stack, the navigator) and the two screens that live for the whole run,
// and hands each what it uses. Nothing else in the app looks a service up.
import { AppNavigator } from './app_navigator.tsx';
import { DatabaseClient } from '../database/database_client.ts';
import { DatabaseRecoveryState } from '../database_screens/database_recovery_state.ts';
import { askToLeave } from '../main_screen/exit_question.tsx';
import { RootState } from './root_state.ts';
import { MainScreenState } from '../main_screen/main_screen_state.ts';
import type { FrameSource } from '../pages/now_playing_anim.ts';
import { debugLog } from '../platform/log.ts';
import { PageStack } from '../util/page_stack.ts';
import type { Platform } from '../platform/platform.ts';
import { systemClock, type Clock } from '../platform/clock.ts';
import { PlayerHandle, type OutputWatcher, type SongUrl } from '../platform/player_handle.ts';
import type { PlayRecords } from '../database/library_store.ts';
import { bridgeMediaSession } from '../services/player/media_session_bridge.ts';
import { PlayRecorder } from '../services/player/play_recorder.ts';
import { Player } from '../services/player/player.ts';
import { QueueMemory } from '../services/player/queue_memory.ts';
import { makeSection } from '../main_screen/sections.ts';
import type { AppServices } from '../services/app_services.tsx';
import type { Track } from '../../common/track.ts';
import { LibraryKeepUp } from '../services/library_keep_up.ts';
import { ListedLibrary } from '../services/listed_library.ts';
import { PlayableCodings } from '../services/playable_codings.ts';
import { Levelling } from '../services/levelling.ts';
import { SleepTimer } from '../services/sleep_timer.ts';
import { LibraryAvailability, type Unavailability } from '../util/library_availability.ts';
import { LibrarySongs } from '../util/library_songs.ts';
import { MessageBarHandle } from '../util/message_bar.tsx';
import { PlayingSong } from '../util/playing_song.tsx';
import { Playlists } from '../services/playlists.ts';
import { MarkedPlayRecords } from '../services/marked_play_records.ts';
import { MarkSync } from '../services/mark_sync.ts';
import { keepPlaylistsOnHost } from '../services/playlist_marks.ts';
import { HostReach } from '../services/host_reach.ts';
import { CACHED_AHEAD, KeptMusic } from '../services/kept_music.ts';

export interface App {
  services: AppServices;
  /** The one player, which owns the play queue. */
  player: Player;
  /** Favourites and plays as the player and its page record them, each also a mark for the host. */
  playRecords: PlayRecords;
  /** The song the player has now, for the lists that mark it. */
  playing: PlayingSong;
  store: DatabaseClient;
  navigator: AppNavigator;
  pages: PageStack;
  /** The root's state: the stored theme. */
  root: RootState;
  /** The main screen's state, with the start-up tasks. */
  home: MainScreenState;
  /** The way out of a damaged library file, shown over every screen while the file is damaged. */
  recovery: DatabaseRecoveryState;
  /** Which library songs the host lists now. */
  availability: LibraryAvailability;
  /** The looks for songs added to the library while the app runs. */
  keepUp: LibraryKeepUp;
  /** The chosen volume levelling and the songs' ReplayGain tags. */
  levelling: Levelling;
  /**
   * The user's playlists, kept on the host too: every stored change goes there as a mark, and
   * the host's playlists come back through `marks`.
   */
  playlists: Playlists;
  /** The user's marks on their way to the host, and the host's state on its way into the library. */
  marks: MarkSync;
  /** Whether the host answers now. */
  reach: HostReach;
  /** The songs kept on this phone, and those on their way. */
  kept: KeptMusic;
}

export interface CompositionOptions {
  /** Starts the app anew, as a page reload does. */
  restart: () => void;
  /** The frames the player's animation runs on; the display's by default. */
  frames?: FrameSource;
  /** The clock the sleep timer runs on; the system's by default. */
  clock?: Clock;
}

export interface PlayerParts {
  /** What the player records of a song's plays. */
  records: PlayRecords;
  /** Why a song cannot be played now, if it cannot. */
  whyUnavailable: (track: Track) => Unavailability | undefined;
  /** Hears the output's reports too, whoever plays: the sleep timer. */
  watcher?: OutputWatcher;
  /** Where a song plays from: the host, or its file kept on the phone. */
  urlOf?: SongUrl;
}

/** The app's one player over the platform's audio output, with the media controls following it. */
export function composePlayer(
  platform: Pick<Platform, 'audio' | 'preferences' | 'mediaSession' | 'onPageHide'>,
  { records, whyUnavailable, watcher, urlOf }: PlayerParts,
): { player: Player; playing: PlayingSong } {
  const memory = new QueueMemory(platform.preferences);
  // The position written last may be seconds old: the page going away writes the newest.
  platform.onPageHide(() => memory.flush());
  void memory.loadRepeat().catch((e: unknown) => debugLog('failed to read the repeat mode', e));
  const playing = new PlayingSong();
  const player = new Player({
    handle: new PlayerHandle(platform.audio, watcher, urlOf),
    recorder: new PlayRecorder(records),
    memory,
    preferences: platform.preferences,
    playing,
    whyUnavailable,
  });
  bridgeMediaSession(player, platform.mediaSession);
  return { player, playing };
}

export function composeApp(platform: Platform, options: CompositionOptions): App {
  const store = new DatabaseClient(platform);
  const pages = new PageStack(platform.backAction);
  const library = new LibrarySongs();
  // Every listing of the run, the scan's and the later looks', says which songs are there now.
  const availability = new LibraryAvailability();
  // The stored songs carry their codings: the browser is asked as soon as the start-up has read them.
  const codings = new PlayableCodings(platform.decoding, availability);
  library.subscribe(() => void codings.check(library.songs ?? []));
  const reach = new HostReach(() => platform.kept.probeHost(), platform.marks.signals);
  // Its own listing goes through the app's library, so that the next look only asks whether it changed.
  const levelling = new Levelling({ ...platform, readListing: (): Promise<unknown> => musicLibrary.allSongs() });
  // Every listing the app reads also brings the songs' ReplayGain tags to the levelling.
  const musicLibrary = new ListedLibrary(levelling.musicLibrary, availability, reach);
  const keepUp = new LibraryKeepUp({ store, library: musicLibrary, checks: platform.libraryChecks, preferences: platform.preferences });
  const messages = new MessageBarHandle();
  const kept = new KeptMusic({
    kept: platform.kept,
    reach,
    preferences: platform.preferences,
    clock: options.clock ?? systemClock,
    notice: (text) => messages.show(text),
  });
  followReach(availability, reach, kept);
  const marks = new MarkSync({ ...platform.marks, library: store, playlists: store });
  // A song new to the library may carry marks another device made once it had the song.
  keepUp.onAdded(() => void marks.restoreInto(store).catch((e: unknown) => debugLog('the marks of new songs were not written', e)));
  // The rebuild and the way out of a damaged file open the library's file with a client of their own.
  const anotherStore = () => store.anotherClient();
  const sleepTimer = new SleepTimer({
    clock: options.clock ?? systemClock,
    setVolume: (volume) => platform.audio.setVolume(volume),
    // As the pause button does, so that the screen and the media controls show it.
    pause: () => player.pause(),
  });
  const playRecords = new MarkedPlayRecords(store, marks);
  const { player, playing } = composePlayer(platform, {
    records: playRecords,
    whyUnavailable: (track) => availability.whyUnavailable(track),
    watcher: sleepTimer,
    urlOf: (uri) => kept.urlOf(uri),
  });
  cacheWhatPlays(player, kept, availability);
  const playlists = new Playlists({ store, libraryPlaylists: platform.libraryPlaylists, messages });
  keepPlaylistsOnHost(playlists, marks);
  const navigator = new AppNavigator({
    store,
    playRecords,
    player,
    pages,
    library,
    settings: { preferences: platform.preferences, anotherStore, musicLibrary, keepUp, levelling, marks },
    availability,
    messages,
    playlists,
    frames: options.frames,
  });
  const home = new MainScreenState({
    store,
    musicLibrary,
    keepUp,
    library,
    navigator,
    player,
    marks,
    preferences: platform.preferences,
    onDatabaseStatus: platform.sqlite.onStatus,
    storage: platform.sqlite,
    hostChannel: platform.hostChannel,
    tabs: platform.tabs,
    makeSection: (index) => makeSection(index, { store, navigator, playlists }),
    askToLeave: () => askToLeave(pages),
    leave: () => pages.leave(),
  });
  // The main screen lives for the whole run, also while pages hide it.
  pages.rootBack = () => {
    void home.handleBack().then((leave) => {
      if (leave) void pages.leave();
    });
  };
  const recovery = new DatabaseRecoveryState({ anotherStore, marks, musicLibrary, restart: options.restart });
  const services: AppServices = {
    navigator,
    pages,
    player,
    onDatabaseStatus: platform.sqlite.onStatus,
    lostFilesKept: platform.sqlite.lostFilesKept,
    messages,
    sleepTimer,
    playlists,
    libraryReadOnly: () => store.opened.then(() => store.readOnly),
    kept,
  };
  return {
    services,
    player,
    playRecords,
    playing,
    store,
    navigator,
    pages,
    root: new RootState(platform.preferences),
    home,
    recovery,
    availability,
    keepUp,
    levelling,
    playlists,
    marks,
    reach,
    kept,
  };
}

/** While the host is out of reach, only the songs kept on the phone can play. */
function followReach(availability: LibraryAvailability, reach: HostReach, kept: KeptMusic): void {
  const follow = () => availability.setHostOutOfReach(reach.reachable ? undefined : (track) => kept.isKept(track.id));
  reach.subscribe(follow);
  kept.subscribe(() => {
    if (!reach.reachable) follow();
  });
}

/** Each song as it starts playing, with the playable ones after it, for the cache and the kept songs' order of play. */
function cacheWhatPlays(player: Player, kept: KeptMusic, availability: LibraryAvailability): void {
  let heard: Track | undefined;
  player.subscribe(() => {
    const song = player.isPlaying ? player.song : undefined;
    if (song === heard) return;
    heard = song;
    if (!song) return;
    // Only the few the cache takes ahead: a queue may hold the whole library.
    const { entries } = player;
    const ahead: Track[] = [];
    for (let i = player.index + 1; i < entries.length && ahead.length < CACHED_AHEAD; i++) {
      if (availability.isAvailable(entries[i]!.song)) ahead.push(entries[i]!.song);
    }
    kept.playing(song, ahead);
  });
}

/** Starts the run: the stored theme is read, then the main screen, shown under it, starts its tasks. */
export async function startApp(app: App): Promise<void> {
  await app.root.getTheme();
  app.home.init();
  void app.levelling.init();
  void app.reach.check();
}
