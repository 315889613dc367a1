// State of the main screen: the start-up tasks (library scan, last-played song, a handed-over
// file), the selected section, the floating play button and the exit question.
import { DatabaseClient } from './database/database_client.ts';
import { scanLibrary } from './database/library_scan.ts';
import type { Track } from './model/track.ts';
import { debugLog } from './platform/log.ts';
import { platform } from './platform/platform.ts';
import type { DatabaseStatus } from './platform/sqlite.ts';
import { GET_SHARED_DATA, SHARED_DATA_CHANNEL, trackFromSharedData } from './shared_data.ts';
import { MyQueue } from './util/lastplay.ts';
import { MessageBarHandle } from './util/message_bar.tsx';
import { ScreenState } from './util/screen_state.ts';

export type OpenNowPlaying = (db: DatabaseClient | undefined, songs: Track[], index: number, mode: 0 | 1) => void;

export interface BottomItem {
  title: string;
  icon: 'home' | 'album' | 'note' | 'person' | 'playlist';
}

export const bottomItems: readonly BottomItem[] = [
  { title: 'Home', icon: 'home' },
  { title: 'Albums', icon: 'album' },
  { title: 'Songs', icon: 'note' },
  { title: 'Artists', icon: 'person' },
  { title: 'PlayList', icon: 'playlist' },
];

export const PLAYED_KEY = 'played';
export const FIRST_SONG_MESSAGE = 'Play your first song.';

export interface MusicStateDeps {
  openNowPlaying: OpenNowPlaying;
  /** Shows the exit question; answers true for "Yes". */
  askToLeave: () => Promise<boolean>;
}

export class _musicState extends ScreenState {
  db: DatabaseClient | undefined;
  loading = true;
  last: Track | undefined;
  songs: Track[] | undefined;
  selectedIndex = 0;
  sectionTitle = bottomItems[0]!.title;
  /** Set once "Yes" was answered: the player is stopped and the screen is gone. */
  left = false;
  readonly messages = new MessageBarHandle();

  constructor(private readonly deps: MusicStateDeps) {
    super();
  }

  /** Starts both start-up tasks; nothing waits for them. */
  init(): void {
    platform().sqlite.onStatus((status) => (this.databaseStatus = status));
    platform().tabs.onMessage((message) => this.handedOverByAnotherTab(message));
    void this.initPlayer().catch((e) => debugLog('library start-up failed', e));
    void this.getSharedData().catch((e) => debugLog('shared data failed', e));
  }

  private databaseStatus: DatabaseStatus = 'opening';

  /** The database's state once it is known: held here, held by another tab, or out of reach. */
  private decidedDatabaseStatus(): Promise<DatabaseStatus> {
    return new Promise((resolve) => {
      const stop = platform().sqlite.onStatus((status) => {
        if (status === 'opening') return;
        queueMicrotask(() => stop());
        resolve(status);
      });
    });
  }

  /**
   * A file handed to a tab that waits for this one: this tab, holding the database, plays it
   * and says so, and the waiting tab closes.
   */
  private handedOverByAnotherTab(message: unknown): void {
    const track = (message as { handedOver?: unknown } | null)?.handedOver;
    if (this.databaseStatus !== 'ready' || track === null || typeof track !== 'object') return;
    const uri = (track as Track).uri;
    if (typeof uri !== 'string') return;
    this.play(track as Track);
    platform().tabs.post({ playingHandedOver: uri });
  }

  /** Hands the file to the tab that holds the database; this tab closes once it plays there. */
  private passToHoldingTab(track: Track): void {
    const tabs = platform().tabs;
    const stop = tabs.onMessage((message) => {
      if ((message as { playingHandedOver?: unknown } | null)?.playingHandedOver !== track.uri) return;
      stop();
      void platform()
        .backAction.leave()
        .then((closed) => closed || debugLog('the browser kept open the tab that handed the file over'));
    });
    tabs.post({ handedOver: track });
  }

  private play(track: Track): void {
    const songs = [track];
    MyQueue.songs = songs;
    this.deps.openNowPlaying(undefined, songs, 0, 0);
  }

  async initPlayer(): Promise<void> {
    const db = new DatabaseClient();
    this.db = db;
    await db.create();
    if (!(await db.alreadyLoaded())) {
      await scanLibrary(db);
      if (!this.mounted) return;
    }
    this.setState(() => (this.loading = false));
    void this.getLast().catch(() => undefined);
  }

  async getLast(): Promise<void> {
    const db = this.db!;
    const last = await db.fetchLastSong();
    this.last = last;
    const songs = await db.fetchSongs();
    this.songs = songs;
    this.setState();
  }

  async getSharedData(): Promise<void> {
    const answer = await platform().hostChannel.invoke(SHARED_DATA_CHANNEL, GET_SHARED_DATA);
    const track = trackFromSharedData(answer);
    if (!track) {
      if (answer !== null) debugLog('ignored a handed-over file that is not understood', answer);
      return;
    }
    // Another tab holds the database and the player: it plays the file, not this waiting one.
    if ((await this.decidedDatabaseStatus()) === 'waiting-for-other-tab') {
      this.passToHoldingTab(track);
      return;
    }
    this.play(track);
  }

  _onSelectItem(index: number): void {
    this.setState(() => (this.selectedIndex = index));
    this.sectionTitle = bottomItems[index]!.title;
  }

  async onFloatingButton(): Promise<void> {
    if (!(await platform().preferences.containsKey(PLAYED_KEY))) {
      this.messages.show(FIRST_SONG_MESSAGE);
      return;
    }
    const queue = MyQueue.songs;
    if (queue === undefined || queue.length === 0) {
      // Nothing to reopen and nothing played before (an empty library): nothing can start.
      if (!this.last) {
        this.messages.show(FIRST_SONG_MESSAGE);
        return;
      }
      const songs = [this.last];
      MyQueue.songs = songs;
      this.deps.openNowPlaying(this.db, songs, 0, 0);
      return;
    }
    const index = MyQueue.index ?? 0;
    this.deps.openNowPlaying(this.db, queue, index >= 0 && index < queue.length ? index : 0, 1);
  }

  /** The back action on the main screen; answers whether the screen may close. */
  async _onWillPop(): Promise<boolean> {
    if (this.selectedIndex !== 0) {
      this.setState(() => (this.selectedIndex = 0));
      return false;
    }
    if (!(await this.deps.askToLeave())) return false;
    MyQueue.player.stop();
    this.setState(() => (this.left = true));
    this.dispose();
    return true;
  }
}
