// The app without a browser: the real composition over the Node SQLite, with the real page
// stack, queue and navigator and fakes for the rest of the platform (audio output, back
// action, media controls, preferences, music library). A test taps through it the way a person
// taps through the screens, and looks at the state the screens would draw.
import type { Track } from '../common/track.ts';
import { composeApp, startApp, type App } from '../src/app/composition.tsx';
import type { MainScreenState } from '../src/main_screen/main_screen_state.ts';
import type { NowPlayingState } from '../src/pages/now_playing_state.ts';
import type { Player } from '../src/services/player/player.ts';
import type { FrameSource } from '../src/pages/now_playing_anim.ts';
import type { Page } from '../src/util/page_stack.ts';
import type { Platform } from '../src/platform/platform.ts';
import type { Clock } from '../src/platform/clock.ts';
import { preferencesOver } from '../src/platform/preferences.ts';
import { createNodeSqlite, type NodeSqlite } from '../src/platform/sqlite_node.ts';
import type { Section, SectionState } from '../src/main_screen/sections.ts';
import type { ScreenState } from '../src/util/screen_state.ts';
import { FakeAudioOutput, FakeBackAction, FakeLibraryChecks, FakeMediaSession, FakeTabChannel, fakePlatform, memoryStorage } from './platform_fakes.ts';
import { untilState } from './until_state.ts';

/** Frames that never come: the play/pause morph stays where it starts, which no flow looks at. */
const noFrames: FrameSource = { nextFrame: () => () => undefined };

export interface TestAppOptions {
  /** The device's music library, which a test may change between scans. */
  library?: Track[];
  /** Preferences as stored before the start, by key. */
  stored?: Record<string, string>;
  /** Other platform services, for the few tests that need their own. */
  platform?: Partial<Platform>;
  /** The clock the app runs on; the system's by default. */
  clock?: Clock;
}

/** The track list a screen shows and the tap on one of its rows, if it shows one. */
function listOf(screen: unknown): { list: readonly Track[]; tap: (index: number) => void } | undefined {
  const s = screen as { songs?: Track[]; list?: Track[]; recents?: Track[]; tap?: (i: number) => void; tapRecent?: (i: number) => void };
  if (s.tapRecent && s.recents) return { list: s.recents, tap: (i) => s.tapRecent!(i) };
  const list = s.list ?? s.songs;
  if (list && s.tap) return { list, tap: (i) => s.tap!(i) };
  return undefined;
}

export class TestApp {
  readonly audio = new FakeAudioOutput();
  readonly backAction = new FakeBackAction();
  readonly media = new FakeMediaSession();
  readonly tabs = new FakeTabChannel();
  readonly checks = new FakeLibraryChecks();
  readonly storage: ReturnType<typeof memoryStorage>;
  readonly sqlite: NodeSqlite = createNodeSqlite();
  readonly app: App;
  library: Track[];
  /** How often the app asked to be started anew, as a page reload starts it. */
  restarts = 0;
  /** The library's answers: a whole listing, or "unchanged" to a look while it is the same. */
  listings: ('listing' | 'unchanged')[] = [];
  private lastListed: string | undefined;

  private constructor(options: TestAppOptions) {
    this.library = options.library ?? [];
    this.storage = memoryStorage(options.stored);
    const platform = fakePlatform({
      sqlite: this.sqlite,
      preferences: preferencesOver(this.storage),
      musicLibrary: {
        allSongs: async () => this.listing(),
        // As the host answers 304 to a look while the listing has not changed.
        songsIfChanged: async () => (JSON.stringify(this.library) === this.lastListed ? (this.listings.push('unchanged'), undefined) : this.listing()),
      },
      libraryChecks: this.checks,
      audio: this.audio,
      backAction: this.backAction,
      tabs: this.tabs,
      mediaSession: this.media,
      ...options.platform,
    });
    this.app = composeApp(platform, { frames: noFrames, restart: () => this.restarts++, clock: options.clock });
  }

  private listing(): Track[] {
    this.listings.push('listing');
    this.lastListed = JSON.stringify(this.library);
    return [...this.library];
  }

  /** Starts the app as the entry point does and waits for the main screen's first section. */
  static async start(options: TestAppOptions = {}): Promise<TestApp> {
    const app = await TestApp.launch(options);
    await app.sectionLoaded();
    return app;
  }

  /** Starts the app as the entry point does; the start-up tasks go on when this answers. */
  static async launch(options: TestAppOptions = {}): Promise<TestApp> {
    const app = new TestApp(options);
    // The pages' code in at once, as it is after its first load: each move opens its page then.
    await app.app.navigator.loadAllPages();
    await startApp(app.app);
    return app;
  }

  get home(): MainScreenState {
    return this.app.home;
  }

  /** The section on screen, once the start-up has ended. */
  get section(): SectionState {
    const section = this.home.section;
    if (!section) throw new Error('no section is shown yet');
    return section;
  }

  /** The pages opened on top of the main screen, bottom first. */
  get pageNames(): string[] {
    return this.app.pages.current.map((page) => page.name);
  }

  get topPage(): Page | undefined {
    return this.app.pages.top;
  }

  /** The state of the page on top, which must be the named one. */
  page<S>(name: string): S {
    const top = this.topPage;
    if (top?.name !== name) throw new Error(`the page on top is ${top?.name ?? 'the main screen'}, not ${name}`);
    return top.state as S;
  }

  /** Waits until the named page is on top of the stack. */
  pageOpened(name: string): Promise<void> {
    const pages = this.app.pages;
    if (pages.top?.name === name) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = pages.subscribe(() => {
        if (pages.top?.name !== name) return;
        stop();
        resolve();
      });
    });
  }

  /** A tap on the bottom bar; waits for the section's data when it shows at once. */
  async tapSection(section: Section): Promise<void> {
    this.home.selectSection(section);
    if (!this.home.loading) await this.sectionLoaded();
  }

  /** Waits until the start-up is done and the section on screen has its data. */
  async sectionLoaded(): Promise<void> {
    await untilState(this.home, () => !this.home.loading && this.home.section !== undefined && this.home.songs !== undefined);
    // Songs added to the library make the section anew: then it is the new one that loads.
    for (;;) {
      const { state } = this.section;
      if (!('loading' in state)) return;
      const replaced = () => this.home.section?.state !== state;
      await Promise.race([untilState(state, () => !state.loading), untilState(this.home, replaced)]);
      if (!replaced()) return;
    }
  }

  /** Waits until a page's state, or any state, has loaded. */
  loaded<S extends ScreenState & { loading: boolean }>(state: S): Promise<S> {
    return untilState(state, () => !state.loading).then(() => state);
  }

  /**
   * A tap on the row of that title in the list on screen: the page on top (an album, an
   * artist, a listening list), else the section ("Songs", or the recents strip of "Home").
   */
  tapTrack(title: string): void {
    const top = this.topPage;
    const screen = top ? top.state : this.section.state;
    const rows = listOf(screen);
    if (!rows) throw new Error(`${top?.name ?? `section ${this.section.section}`} shows no track list`);
    const index = rows.list.findIndex((t) => t.title === title);
    if (index < 0) throw new Error(`no row "${title}" among ${rows.list.map((t) => t.title).join(', ')}`);
    rows.tap(index);
  }

  /** The user's back action. */
  back(): void {
    this.backAction.press();
  }

  /** The state of the now-playing page on top. */
  get nowPlaying(): NowPlayingState {
    return this.page<NowPlayingState>('NowPlaying');
  }

  /** The app's one player, shown or not. */
  get player(): Player {
    return this.app.player;
  }

  /** Waits until the now-playing page is on top with the song of that title started; answers the player. */
  async expectNowPlaying(title: string): Promise<Player> {
    this.page('NowPlaying');
    await untilState(this.player, () => this.player.song?.title === title);
    return this.player;
  }

  /** The titles of the play queue, in its order. */
  get queueTitles(): (string | undefined)[] {
    return this.player.entries.map((entry) => entry.song.title);
  }

  /** The URL the audio output was last told to start. */
  get lastStarted(): string | undefined {
    return this.audio.calls.filter((call) => call.startsWith('start ')).at(-1)?.slice('start '.length);
  }

  /** Plays the song on until past its count point, as the output reports a song that plays. */
  listenPastHalf(): void {
    const length = this.player.song?.duration ?? 0;
    this.audio.reports!.duration(length);
    this.audio.reports!.position(length);
  }

  /** Ends the run: every connection closed, the file kept for a restart. */
  close(): Promise<void> {
    return this.sqlite.close();
  }
}
