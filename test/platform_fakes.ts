// Fakes of the platform services for Node tests: each is just another implementation of
// the same type as the browser's.
import type { AudioCoding } from '../common/track.ts';
import type { AudioOutput, AudioReports } from '../src/platform/audio_output.ts';
import type { BackAction } from '../src/platform/back_action.ts';
import type { LibraryChecks } from '../src/platform/library_checks.ts';
import type { Clock } from '../src/platform/clock.ts';
import type { DecodingSupport } from '../src/platform/decoding_support.ts';
import { positionStateOf, type MediaActions, type MediaSession, type NowPlayingInfo } from '../src/platform/media_session.ts';
import type { Platform } from '../src/platform/platform.ts';
import type { TabChannel } from '../src/platform/tab_channel.ts';
import { preferencesOver } from '../src/platform/preferences.ts';
import { memoryMarksPlatform } from './marks_fakes.ts';
import { FakeKeptPlatform } from './kept_fakes.ts';

/** An audio output that records what it was told and lets a test send reports. */
export class FakeAudioOutput implements AudioOutput {
  calls: string[] = [];
  reports: AudioReports | undefined;
  async start(url: string) {
    this.calls.push(`start ${url}`);
  }
  async resume() {
    this.calls.push('resume');
  }
  pause() {
    this.calls.push('pause');
  }
  seek(seconds: number) {
    this.calls.push(`seek ${seconds}`);
  }
  setListener(reports: AudioReports) {
    this.reports = reports;
  }
  /** What `prepareNext` was told, apart from `calls`: it follows every start. */
  nextUrls: (string | undefined)[] = [];
  prepareNext(url: string | undefined) {
    this.nextUrls.push(url);
  }
  /** The levels and volumes it was given, apart from `calls`. */
  levelOf: (url: string) => number = () => 1;
  setLevels(levelOf: (url: string) => number) {
    this.levelOf = levelOf;
  }
  volumes: number[] = [];
  setVolume(volume: number) {
    this.volumes.push(volume);
  }
}

export function memoryStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    map,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
  };
}

/** A string store whose every read, or every write, throws: storage turned off, or full. */
export function failingStorage(fails: 'getItem' | 'setItem', error = new Error('storage failed')) {
  const storage = memoryStorage();
  storage[fails] = () => {
    throw error;
  };
  return storage;
}

/** A back action a test presses itself. */
export class FakeBackAction implements BackAction {
  entries = 0;
  left = false;
  private listeners = new Set<() => void>();
  pushed() {
    this.entries++;
  }
  popped() {
    this.entries--;
  }
  onBack(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async leave() {
    this.left = true;
    return false;
  }
  /** The user's back action. */
  press() {
    if (this.entries > 0) this.entries--;
    for (const listener of this.listeners) listener();
  }
}

/** Media controls that keep what they were last told; a test sends the actions itself. */
export class FakeMediaSession implements MediaSession {
  metadata: NowPlayingInfo | undefined;
  playing: boolean | undefined;
  position: { duration: number; position: number } | null = null;
  actions: MediaActions | undefined;
  setMetadata(info: NowPlayingInfo) {
    this.metadata = info;
  }
  setPlaybackState(playing: boolean) {
    this.playing = playing;
  }
  setPositionState(durationMs: number | undefined, positionMs: number | undefined) {
    this.position = positionStateOf(durationMs, positionMs);
  }
  setActions(actions: MediaActions) {
    this.actions = actions;
  }
  clear() {
    this.metadata = undefined;
    this.playing = undefined;
    this.position = null;
  }
}

/** The other tabs, as a test plays them: what this tab posted, and a way to send it messages. */
export class FakeTabChannel implements TabChannel {
  posted: unknown[] = [];
  private listeners = new Set<(message: unknown) => void>();
  post(message: unknown) {
    this.posted.push(message);
  }
  onMessage(listener: (message: unknown) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  deliver(message: unknown) {
    for (const listener of this.listeners) listener(message);
  }
}

/** Moments to look at the library that come when a test says so. */
export class FakeLibraryChecks implements LibraryChecks {
  private listeners = new Set<() => void>();
  onCheckDue(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** Whether anyone waits for the moments. */
  get watched(): boolean {
    return this.listeners.size > 0;
  }
  /** One of the moments: a timer's turn, or the person coming back to the app. */
  due() {
    for (const listener of this.listeners) listener();
  }
}

/** A browser that plays every coding but those of the given content types; it counts what it was asked. */
export class FakeDecodingSupport implements DecodingSupport {
  readonly asked: AudioCoding[] = [];

  constructor(private readonly undecodable: readonly string[] = []) {}

  async playable(coding: AudioCoding): Promise<boolean> {
    this.asked.push(coding);
    return !this.undecodable.includes(coding.contentType);
  }
}

/** A platform whose every service is a fake; override what a test needs. */
export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    sqlite: {
      openDatabase: () => Promise.reject(new Error('no database in this test')),
      onStatus: (listener) => {
        listener('ready');
        return () => undefined;
      },
      setAside: async () => [],
      lostFilesKept: async () => [],
      keepsFiles: async () => true,
    },
    documentsDirectory: async () => '/documents',
    preferences: preferencesOver(memoryStorage()),
    musicLibrary: { allSongs: async () => [] },
    libraryChecks: new FakeLibraryChecks(),
    libraryPlaylists: { list: async () => [], download: async () => {} },
    audio: new FakeAudioOutput(),
    decoding: new FakeDecodingSupport(),
    backAction: new FakeBackAction(),
    hostChannel: { invoke: async () => null },
    tabs: new FakeTabChannel(),
    mediaSession: new FakeMediaSession(),
    onPageHide: () => () => undefined,
    marks: memoryMarksPlatform(),
    kept: new FakeKeptPlatform(),
    ...overrides,
  };
}

/** A clock whose time moves only when a test says, running each timer that falls due on the way. */
export class TestClock implements Clock {
  private time = 1_000_000;
  private timers = new Map<number, { at: number; run: () => void }>();
  private ids = 0;

  now() {
    return this.time;
  }
  setTimeout(run: () => void, ms: number) {
    this.timers.set(++this.ids, { at: this.time + Math.max(0, ms), run });
    return this.ids;
  }
  clearTimeout(timer: unknown) {
    this.timers.delete(timer as number);
  }
  /** Moves on by `ms`, timer by timer in the order they fall due. */
  advance(ms: number) {
    const until = this.time + ms;
    for (;;) {
      const due = [...this.timers].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (!due) break;
      this.timers.delete(due[0]);
      this.time = due[1].at;
      due[1].run();
    }
    this.time = until;
  }
}
