// Audio elements and the Web Audio context they play through, for Node tests of the element
// output: the test plays an element to its end, loads its metadata or fails it by hand. The
// elements share one clock, which moves only as they play.
import type { AudioReports } from '../src/platform/audio_output.ts';
import type { ElementEnvironment } from '../src/platform/audio_web.ts';
import { FakeAudioContext } from './web_audio_fakes.ts';

export class FakeAudioElement extends EventTarget {
  preload = '';
  hidden = false;
  readonly dataset: Record<string, string> = {};
  src = '';
  currentTime = 0;
  duration = Number.NaN;
  paused = true;
  error: { code: number; message: string } | null = null;
  /** How often play() was called, at any time. */
  plays = 0;
  private set = 1;

  /** An element of iOS keeps its volume at 1. */
  constructor(
    private readonly keepsVolume: boolean,
    private readonly clock: { ms: number } = { ms: 0 },
  ) {
    super();
  }

  get volume(): number {
    return this.keepsVolume ? this.set : 1;
  }
  set volume(value: number) {
    this.set = value;
  }

  async play(): Promise<void> {
    this.plays++;
    this.paused = false;
  }
  pause(): void {
    this.paused = true;
  }
  load(): void {
    this.duration = Number.NaN;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  /** The file's length is known, as its metadata tells. */
  loadMetadata(seconds: number): void {
    this.duration = seconds;
    this.dispatchEvent(new Event('durationchange'));
  }
  /** Played to the end of its file (of a few seconds when its length is not known), the clock moving as it plays. */
  end(): void {
    const end = Number.isFinite(this.duration) ? this.duration : 3;
    this.clock.ms += Math.max(0, end - this.currentTime) * 1000;
    this.currentTime = end;
    this.paused = true;
    this.dispatchEvent(new Event('ended'));
  }
  /** Ended as a file without a frame to decode ends: at once, where it was. */
  endAtOnce(): void {
    this.paused = true;
    this.dispatchEvent(new Event('ended'));
  }
  fail(code: number): void {
    this.error = { code, message: '' };
    this.dispatchEvent(new Event('error'));
  }
}

/** A context that remembers which node each element plays into. */
export class FakeMediaContext extends FakeAudioContext {
  readonly routes = new Map<FakeAudioElement, unknown>();

  createMediaElementSource(element: FakeAudioElement) {
    return { connect: (node: unknown) => void this.routes.set(element, node) };
  }
}

/** What the element output reaches, over fakes; `keepsVolume` false is iOS, which ignores an element's volume. */
export function fakeElementEnvironment(keepsVolume: boolean) {
  const elements: FakeAudioElement[] = [];
  const contexts: FakeMediaContext[] = [];
  const clock = { ms: 0 };
  let gesture = () => {};
  const environment: ElementEnvironment = {
    now: () => clock.ms,
    newElement: () => {
      const el = new FakeAudioElement(keepsVolume, clock);
      elements.push(el);
      return el as unknown as HTMLAudioElement;
    },
    newContext: () => {
      const context = new FakeMediaContext();
      contexts.push(context);
      return context as unknown as AudioContext;
    },
    onGesture: (callback) => (gesture = callback),
  };
  /** The element that plays is the one not marked as waiting. */
  const playing = () => elements.find((el) => el.dataset.testid === undefined)!;
  return { environment, elements, contexts, playing, clock, tap: () => gesture() };
}

/** Reports as lines of text, in order. */
export function heardReports(): { heard: string[]; reports: AudioReports } {
  const heard: string[] = [];
  const reports: AudioReports = {
    duration: (ms) => heard.push(`duration ${ms}`),
    position: (ms) => heard.push(`position ${ms}`),
    ended: (wentOnTo) => heard.push(wentOnTo === undefined ? 'ended' : `ended into ${wentOnTo}`),
    error: (message) => heard.push(`error ${message}`),
    halted: (blocked) => heard.push(blocked ? 'blocked' : 'halted'),
  };
  return { heard, reports };
}
