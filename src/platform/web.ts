// The platform as the browser provides it.
import { preferPlaybackAudioSession } from './audio_session.ts';
import { createHtmlAudioOutput } from './audio_web.ts';
import { gaplessOverElements } from './gapless_over_elements.ts';
import { createHistoryBackAction } from './back_action.ts';
import { createWebDecodingSupport } from './decoding_support.ts';
import { webDocumentsDirectory } from './documents_web.ts';
import { pageHandOver } from './hand_over_web.ts';
import { createHostChannel } from './host_channel.ts';
import { createWebMediaSession } from './media_session.ts';
import { createWebLibraryChecks } from './library_checks.ts';
import { createHostMusicLibrary } from './music_library.ts';
import { webPageHide } from './page_hide.ts';
import { hostLibraryPlaylists } from './library_playlists.ts';
import { createMarksHost } from './marks_host.ts';
import { indexedDbOutbox } from './outbox_store.ts';
import { webKeptPlatform } from './kept_web.ts';
import type { Platform } from './platform.ts';
import type { AudioOutput } from './audio_output.ts';
import { pageStorage } from './page_storage.ts';
import { preferencesOver } from './preferences.ts';
import { webSqlite } from './sqlite_web.ts';
import { createWebSyncSignals } from './sync_signals.ts';
import { createBroadcastTabChannel } from './tab_channel.ts';

/** Resolves once this tab holds its database. */
function databaseReady(): Promise<void> {
  // Statuses other than 'ready' leave the promise pending, and it has no path to rejection. A tab
  // that waits for another one therefore resolves later, once its own worker reports 'ready', and
  // a tab whose database fails stays pending unless that status comes.
  return new Promise((resolve) => {
    const stop = webSqlite.onStatus((status) => {
      if (status !== 'ready') return;
      // Should the listener be called while `onStatus` is still running, `stop` has no value yet
      // and reading it would throw. The microtask runs after the assignment. A second 'ready'
      // before then does no harm, as a promise settles once.
      queueMicrotask(() => stop());
      resolve();
    });
  });
}

/**
 * Without WebCodecs' decoder (Safari before 26, Firefox for Android) the gapless output could
 * play only WAV itself: every song then plays on the elements, the next one loaded beside it.
 */
function audioOutput(): AudioOutput {
  return typeof AudioDecoder === 'undefined' ? createHtmlAudioOutput() : gaplessOverElements();
}

export function createWebPlatform(): Platform {
  preferPlaybackAudioSession(navigator);
  return {
    sqlite: webSqlite,
    documentsDirectory: webDocumentsDirectory,
    preferences: preferencesOver(pageStorage(window)),
    musicLibrary: createHostMusicLibrary(),
    libraryChecks: createWebLibraryChecks(window),
    audio: audioOutput(),
    decoding: createWebDecodingSupport(),
    // Only a tab with its database has screens to go back through.
    backAction: createHistoryBackAction(window, databaseReady()),
    hostChannel: createHostChannel(pageHandOver()),
    tabs: createBroadcastTabChannel(),
    mediaSession: createWebMediaSession(),
    onPageHide: webPageHide(),
    libraryPlaylists: hostLibraryPlaylists,
    marks: { host: createMarksHost(), outbox: indexedDbOutbox(), signals: createWebSyncSignals() },
    kept: webKeptPlatform(),
  } satisfies Platform;
}
