// State of the main screen: the start-up tasks (library scan, last-played song, a handed-over
// file, the note on where the library is kept), the selected section, the floating play button
// and the exit question.
import { GET_SHARED_DATA, SHARED_DATA_CHANNEL, trackFromSharedData } from '../../common/shared_data.ts';
import type { Track } from '../../common/track.ts';
import { scanLibrary } from '../database/library_scan.ts';
import type { CatalogueReads, StoreLoading } from '../database/library_store.ts';
import type { HostChannel } from '../platform/host_channel.ts';
import { debugLog } from '../platform/log.ts';
import type { MusicLibrary } from '../platform/music_library.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { DatabaseStatus, SqliteService } from '../platform/sqlite.ts';
import type { TabChannel } from '../platform/tab_channel.ts';
import { libraryStorageNote } from './library_storage_note.ts';
import type { Section, SectionState } from './sections.ts';
import type { LibraryKeepUp } from '../services/library_keep_up.ts';
import type { MarkSync } from '../services/mark_sync.ts';
import type { Navigator } from '../services/navigator.ts';
import type { Player } from '../services/player/player.ts';
import type { LibrarySongs } from '../util/library_songs.ts';
import { MessageBarHandle } from '../util/message_bar.tsx';
import { ScreenState } from '../util/screen_state.ts';
import { StoreProgress } from '../util/store_progress.ts';

export interface BottomItem {
  section: Section;
  title: string;
  icon: 'home' | 'album' | 'note' | 'person' | 'playlist';
}

export const bottomItems: readonly BottomItem[] = [
  { section: 'home', title: 'Home', icon: 'home' },
  { section: 'albums', title: 'Albums', icon: 'album' },
  { section: 'songs', title: 'Songs', icon: 'note' },
  { section: 'artists', title: 'Artists', icon: 'person' },
  { section: 'playlists', title: 'PlayList', icon: 'playlist' },
];

export const FIRST_SONG_MESSAGE = 'Play your first song.';

export interface MusicStateDeps {
  store: StoreLoading & Pick<CatalogueReads, 'fetchLastSong' | 'fetchSongs'>;
  musicLibrary: MusicLibrary;
  /** The looks for songs added to the library, started once the start-up has the store ready. */
  keepUp: Pick<LibraryKeepUp, 'start' | 'onAdded'>;
  /** Where the list of all tracks is kept once read, for the search. */
  library: LibrarySongs;
  navigator: Pick<Navigator, 'playList' | 'returnToPlayer'>;
  /** The app's player: the kept queue goes back into it at the start, and leaving stops it. */
  player: Pick<Player, 'song' | 'resumeStored' | 'stop'>;
  /** The marks kept on the host: restored into a new library, and changes of other devices. */
  marks: Pick<MarkSync, 'begin' | 'onChanges'>;
  preferences: Pick<Preferences, 'read' | 'write'>;
  onDatabaseStatus: SqliteService['onStatus'];
  /** Whether the browser keeps the library's file, and what of it the storage lost. */
  storage: Pick<SqliteService, 'keepsFiles' | 'lostFilesKept'>;
  hostChannel: HostChannel;
  tabs: TabChannel;
  /** Makes the state of a section, its loading started. */
  makeSection: (section: Section) => SectionState;
  /** Shows the exit question; answers true for "Yes". */
  askToLeave: () => Promise<boolean>;
  /** Closes the app's window where the browser allows it; answers whether it did. */
  leave: () => Promise<boolean>;
}

export class MainScreenState extends ScreenState {
  loading = true;
  last: Track | undefined;
  selected: Section = 'home';
  /** The view of the selected section, made once loading has ended; `key` tells one making from the next. */
  section: (SectionState & { key: number }) | undefined;
  private sectionsMade = 0;
  sectionTitle = bottomItems[0]!.title;
  /** Set once "Yes" was answered: the player is stopped and the screen is gone. */
  left = false;
  readonly messages = new MessageBarHandle();
  /** How far the first scan has come. */
  readonly progress = new StoreProgress();
  /** Said once at the top when the browser does not keep the library; undefined otherwise or once closed. */
  storageNote: string | undefined;
  private startUpEnded: () => void = () => {};
  /** Settles once the start-up has read the library to show it (a first scan's stores all done), or has given up. */
  readonly startedUp = new Promise<void>((resolve) => (this.startUpEnded = resolve));

  constructor(private readonly deps: MusicStateDeps) {
    super();
  }

  /** The list of all tracks, once the start-up has read it. */
  get songs(): Track[] | undefined {
    return this.deps.library.songs;
  }

  /** Starts both start-up tasks; nothing waits for them. */
  init(): void {
    this.stops.push(this.deps.onDatabaseStatus((status) => (this.databaseStatus = status)));
    this.stops.push(this.deps.tabs.onMessage((message) => this.handedOverByAnotherTab(message)));
    this.stops.push(this.deps.keepUp.onAdded(() => this.songsAdded()));
    this.stops.push(this.deps.marks.onChanges((_changes, restored) => restored || this.marksChanged()));
    void this.startUp()
      .catch((e) => debugLog('library start-up failed', e))
      .then(() => this.lastRead)
      .finally(() => this.startUpEnded());
    void this.getSharedData().catch((e) => debugLog('shared data failed', e));
  }

  private databaseStatus: DatabaseStatus = 'opening';
  /** The reading of the last-played song and of the queue kept from the last run, once begun. */
  private lastRead: Promise<void> | undefined;
  /** The listenings `init` started, ended by `dispose`. */
  private stops: (() => void)[] = [];

  /** The database's state once it is known: held here, held by another tab, or out of reach. */
  private decidedDatabaseStatus(): Promise<DatabaseStatus> {
    return new Promise((resolve) => {
      const stop = this.deps.onDatabaseStatus((status) => {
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
    this.deps.tabs.post({ playingHandedOver: uri });
  }

  /** Hands the file to the tab that holds the database; this tab closes once it plays there. */
  private passToHoldingTab(track: Track): void {
    const tabs = this.deps.tabs;
    const stop = tabs.onMessage((message) => {
      if ((message as { playingHandedOver?: unknown } | null)?.playingHandedOver !== track.uri) return;
      stop();
      void this.deps.leave().then((closed) => closed || debugLog('the browser kept open the tab that handed the file over'));
    });
    tabs.post({ handedOver: track });
  }

  private play(track: Track): void {
    this.deps.navigator.playList([track], 0, { handedOver: true });
  }

  async startUp(): Promise<void> {
    const db = this.deps.store;
    const storedBefore = await this.listAheadOfFirstScan().catch((e: unknown) => {
      debugLog('preferences unreadable', e);
      return false;
    });
    await db.create();
    const libraryIsNew = !(await db.alreadyLoaded());
    const { storage } = this.deps;
    const keepsFiles = await storage.keepsFiles();
    const lostFilesKept = (await storage.lostFilesKept()).length;
    const note = libraryStorageNote({ keepsFiles, storedBefore, createdFile: db.createdFile, lostFilesKept });
    if (note) this.setState(() => (this.storageNote = note));
    if (libraryIsNew) await scanLibrary(db, this.deps.musicLibrary, this.progress);
    // A library in memory is not stored: every start lists ahead of its scan.
    if (keepsFiles) void this.deps.preferences.write('libraryStored', true).catch((e: unknown) => debugLog('preferences not written', e));
    if (libraryIsNew && !this.mounted) return;
    // A new library gets the marks kept on the host before it is shown.
    await this.deps.marks.begin(libraryIsNew);
    if (!this.mounted) return;
    this.setState(() => (this.loading = false));
    this.lastRead = this.readLibrary().catch(() => undefined);
    this.showSection();
    // After the stored library is read: a large listing's parse would otherwise hold up its drawing.
    void this.lastRead.then(() => this.deps.keepUp.start());
  }

  /**
   * Before the first scan the listing is fetched at once, so that it travels while the database
   * starts; later starts list only once the first screen is drawn, as a large library's listing
   * would hold up the host and the page while they start. Answers whether a library was stored.
   */
  private async listAheadOfFirstScan(): Promise<boolean> {
    const stored = await this.deps.preferences.read('libraryStored');
    if (!stored) this.deps.musicLibrary.prefetch?.();
    return stored;
  }

  /** The note at the top was read and closed. */
  closeStorageNote(): void {
    this.setState(() => (this.storageNote = undefined));
  }

  /** Songs new to the library were stored: the song list and the section on screen are read again. */
  private songsAdded(): void {
    if (this.loading) return;
    void this.readLibrary().catch(() => undefined);
    this.showSection();
  }

  /** Reads the last-played song and every song of the library, and brings back the kept queue. */
  async readLibrary(): Promise<void> {
    const db = this.deps.store;
    const last = await db.fetchLastSong();
    this.last = last;
    const songs = await db.fetchSongs();
    this.deps.library.set(songs);
    await this.deps.player.resumeStored(songs);
    this.setState();
  }

  async getSharedData(): Promise<void> {
    const answer = await this.deps.hostChannel.invoke(SHARED_DATA_CHANNEL, GET_SHARED_DATA);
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

  /** Another device's marks reached the library: the sections that show them are made anew. */
  private marksChanged(): void {
    if (this.selected === 'home' || this.selected === 'playlists') this.showSection();
  }

  selectSection(section: Section): void {
    const changed = section !== this.selected;
    this.setState(() => (this.selected = section));
    this.sectionTitle = bottomItems.find((item) => item.section === section)!.title;
    if (changed) this.showSection();
  }

  /** Makes the selected section's view anew, discarding the one left; none while loading. */
  private showSection(): void {
    if (this.loading) return;
    this.section?.state.dispose();
    this.setState(() => (this.section = { ...this.deps.makeSection(this.selected), key: ++this.sectionsMade }));
  }

  async onFloatingButton(): Promise<void> {
    // A tap just after the start waits for the kept queue rather than play something else.
    await this.lastRead;
    if (!(await this.deps.preferences.read('played'))) {
      this.messages.show(FIRST_SONG_MESSAGE);
      return;
    }
    if (this.deps.player.song) {
      this.deps.navigator.returnToPlayer();
      return;
    }
    // Nothing to reopen and nothing played before (an empty library): nothing can start.
    if (!this.last) {
      this.messages.show(FIRST_SONG_MESSAGE);
      return;
    }
    this.deps.navigator.playList([this.last], 0);
  }

  /** The back action on the main screen; answers whether the screen may close. */
  async handleBack(): Promise<boolean> {
    if (this.selected !== 'home') {
      this.setState(() => (this.selected = 'home'));
      this.showSection();
      return false;
    }
    if (!(await this.deps.askToLeave())) return false;
    this.deps.player.stop();
    this.setState(() => (this.left = true));
    this.dispose();
    return true;
  }

  override dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.section?.state.dispose();
    super.dispose();
  }
}
