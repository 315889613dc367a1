// The composition root: builds the app's services once from the platform (the library store,
// the player, the page stack, the navigator) and the two screens that live for the whole run,
// and hands each what it uses. Nothing else in the app looks a service up.
import { AppNavigator } from './app_navigator.tsx';
import { DatabaseClient } from './database/database_client.ts';
import { _recoveryState } from './database_recovery_state.ts';
import { askToLeave } from './exit_question.tsx';
import { _mainState } from './main_state.ts';
import { _musicState } from './musichome_state.ts';
import type { FrameSource } from './pages/now_playing_anim.ts';
import { PlayInProgress, type NowPlayingServices } from './pages/now_playing_state.ts';
import { PageStack } from './platform/page_stack.ts';
import type { Platform } from './platform/platform.ts';
import { PlayerHandle, PlayerOutput } from './platform/player_handle.ts';
import { makeSection } from './sections.ts';
import type { AppServices } from './services/app_services.tsx';
import { MyQueue } from './util/lastplay.ts';
import { LibrarySongs } from './util/library_songs.ts';
import { MarkedPlayRecords } from './services/marked_play_records.ts';
import { MarkSync } from './services/mark_sync.ts';

export interface App {
  services: AppServices;
  store: DatabaseClient;
  navigator: AppNavigator;
  pages: PageStack;
  /** The root's state: the stored theme. */
  root: _mainState;
  /** The main screen's state, with the start-up tasks. */
  home: _musicState;
  /** The way out of a damaged library file, shown over every screen while the file is damaged. */
  recovery: _recoveryState;
  /** The user's marks on their way to the host, and the host's state on its way into the library. */
  marks: MarkSync;
}

export interface CompositionOptions {
  /** Starts the app anew, as a page reload does. */
  restart: () => void;
  /** The frames the player's animation runs on; the display's by default. */
  frames?: FrameSource;
}

/** The player's side of the platform, as every controller of the run shares it. */
export function nowPlayingServices(platform: Pick<Platform, 'audio' | 'preferences' | 'mediaSession'>): NowPlayingServices {
  const output = new PlayerOutput(platform.audio);
  return {
    newHandle: () => new PlayerHandle(output),
    preferences: platform.preferences,
    mediaSession: platform.mediaSession,
    playInProgress: new PlayInProgress(),
  };
}

export function composeApp(platform: Platform, options: CompositionOptions): App {
  const store = new DatabaseClient(platform);
  const pages = new PageStack(platform.backAction);
  const library = new LibrarySongs();
  const marks = new MarkSync({ ...platform.marks, library: store });
  // The rebuild and the way out of a damaged file open the library's file with a client of their own.
  const anotherStore = () => store.anotherClient();
  const nowPlaying = nowPlayingServices(platform);
  MyQueue.begin(nowPlaying.newHandle());
  const navigator = new AppNavigator({
    store,
    playRecords: new MarkedPlayRecords(store, marks),
    pages,
    library,
    nowPlaying,
    settings: { preferences: platform.preferences, anotherStore, musicLibrary: platform.musicLibrary, marks },
    frames: options.frames,
  });
  const home = new _musicState({
    store,
    musicLibrary: platform.musicLibrary,
    library,
    navigator,
    marks,
    preferences: platform.preferences,
    onDatabaseStatus: platform.sqlite.onStatus,
    hostChannel: platform.hostChannel,
    tabs: platform.tabs,
    makeSection: (index) => makeSection(index, { store, navigator }),
    askToLeave: () => askToLeave(pages),
    leave: () => pages.leave(),
  });
  // The main screen lives for the whole run, also while pages hide it.
  pages.rootBack = () => {
    void home._onWillPop().then((leave) => {
      if (leave) void pages.leave();
    });
  };
  const recovery = new _recoveryState({ anotherStore, marks, musicLibrary: platform.musicLibrary, restart: options.restart });
  const services: AppServices = {
    navigator,
    pages,
    onDatabaseStatus: platform.sqlite.onStatus,
    lostFilesKept: platform.sqlite.lostFilesKept,
  };
  return { services, store, navigator, pages, root: new _mainState(platform.preferences), home, recovery, marks };
}

/** Starts the run: the stored theme is read, then the main screen, shown under it, starts its tasks. */
export async function startApp(app: App): Promise<void> {
  await app.root.getTheme();
  app.home.init();
}
