// The one seam between the app and what it runs on: the entry point hands the web
// implementation to the app's composition; Node tests hand it fakes of the same types.
import type { SqliteService } from './sqlite.ts';
import type { Preferences } from './preferences.ts';
import type { MusicLibrary } from './music_library.ts';
import type { LibraryChecks } from './library_checks.ts';
import type { AudioOutput } from './audio_output.ts';
import type { DecodingSupport } from './decoding_support.ts';
import type { BackAction } from './back_action.ts';
import type { HostChannel } from './host_channel.ts';
import type { TabChannel } from './tab_channel.ts';
import type { MediaSession } from './media_session.ts';
import type { OnPageHide } from './page_hide.ts';
import type { LibraryPlaylists } from './library_playlists.ts';
import type { MarksHost } from './marks_host.ts';
import type { OutboxStore } from './outbox_store.ts';
import type { SyncSignals } from './sync_signals.ts';
import type { KeptPlatform } from './kept_store.ts';

/** What keeping the user's marks on the host takes: the host, the outbox, and when to try again. */
export interface MarksPlatform {
  host: MarksHost;
  outbox: OutboxStore;
  signals: SyncSignals;
}

export interface Platform {
  sqlite: SqliteService;
  /** Path of the app's private documents directory; the same at every start. */
  documentsDirectory(): Promise<string>;
  preferences: Preferences;
  musicLibrary: MusicLibrary;
  /** The moments to look for files added to or gone from the library. */
  libraryChecks: LibraryChecks;
  audio: AudioOutput;
  /** Which codings the audio output can play at all. */
  decoding: DecodingSupport;
  backAction: BackAction;
  hostChannel: HostChannel;
  tabs: TabChannel;
  /** The system's media controls. */
  mediaSession: MediaSession;
  /** When the page is hidden or unloaded. */
  onPageHide: OnPageHide;
  /** The library folders' playlist files, and the .m3u8 download. */
  libraryPlaylists: LibraryPlaylists;
  marks: MarksPlatform;
  /** The songs kept on this phone, the host's files they come from, and what the browser grants. */
  kept: KeptPlatform;
}
