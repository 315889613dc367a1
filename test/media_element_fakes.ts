// Audio elements and the Web Audio context they play through, for Node tests of the element
// output: the test plays an element to its end, loads its metadata or fails it by hand.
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
  constructor(private readonly keepsVolume: boolean) {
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
  /** Played to the end of its file. */
  end(): void {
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
