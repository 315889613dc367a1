// The pieces of Web Audio the gapless output uses, for Node tests: a context whose clock the
// test moves by hand, and buffer sources that remember when they were told to play.

class FakeParam {
  constructor(public value: number) {}
  cancelScheduledValues(): void {}
  setTargetAtTime(value: number): void {
    this.value = value;
  }
}

class FakeNode {
  constructor(readonly context: FakeAudioContext) {}
  connect(): void {}
  disconnect(): void {}
}

class FakeGain extends FakeNode {
  readonly gain = new FakeParam(1);
}

class FakeBuffer {
  private readonly planes: Float32Array[];
  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.planes = Array.from({ length: numberOfChannels }, () => new Float32Array(length));
  }
  copyToChannel(source: Float32Array, channel: number): void {
    this.planes[channel]!.set(source);
  }
  getChannelData(channel: number): Float32Array {
    return this.planes[channel]!;
  }
}

export class FakeSource extends FakeNode {
  buffer: FakeBuffer | null = null;
  onended: (() => void) | null = null;
  /** Clock time it was started at; undefined until then. */
  startsAt: number | undefined;
  stopped = false;
  private ended = false;

  start(when = 0): void {
    this.startsAt = when;
  }
  stop(): void {
    this.stopped = true;
    this.end();
  }
  get endsAt(): number {
    return this.startsAt! + this.buffer!.length / this.buffer!.sampleRate;
  }
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.onended?.();
  }
}

export class FakeAudioContext {
  readonly sampleRate: number;
  currentTime = 0;
  state: AudioContextState = 'suspended';
  readonly destination = new FakeNode(this);
  readonly sources: FakeSource[] = [];
  private readonly stateListeners: (() => void)[] = [];

  constructor(options: AudioContextOptions = {}) {
    this.sampleRate = options.sampleRate ?? 48_000;
  }

  /** Moves the clock on, as far as it runs, and ends the sources played out by then. */
  advance(seconds: number): void {
    if (this.state !== 'running') return;
    this.currentTime += seconds;
    for (const source of this.sources) if (source.startsAt !== undefined && source.endsAt <= this.currentTime) source.end();
  }

  /** While set, resume() waits for it, as a browser's clock waits for the user's gesture. */
  resuming: Promise<void> | undefined;
  /** What resume() leaves the clock in: 'suspended' where the browser lets it no further. */
  resumesTo: AudioContextState = 'running';

  /** As in a browser, a resume or a suspend takes hold a turn later, in the order they were asked. */
  async resume(): Promise<void> {
    await this.resuming;
    await this.turn();
    if (this.state !== 'closed') this.become(this.resumesTo);
  }
  async suspend(): Promise<void> {
    await this.turn();
    if (this.state !== 'closed') this.become('suspended');
  }
  private turn(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  async close(): Promise<void> {
    this.become('closed');
  }

  /** The clock's state changed, by a call or by the browser itself; listeners hear it after the turn, as in a browser. */
  become(state: AudioContextState): void {
    if (state === this.state) return;
    this.state = state;
    queueMicrotask(() => this.stateListeners.forEach((listener) => listener()));
  }

  addEventListener(_type: 'statechange', listener: () => void): void {
    this.stateListeners.push(listener);
  }

  createGain(): FakeGain {
    return new FakeGain(this);
  }
  createBuffer(channels: number, length: number, sampleRate: number): FakeBuffer {
    return new FakeBuffer(channels, length, sampleRate);
  }
  createBufferSource(): FakeSource {
    const source = new FakeSource(this);
    this.sources.push(source);
    return source;
  }

  /** The sources that will be heard (started and not stopped), in the order they play. */
  audible(): FakeSource[] {
    return this.sources.filter((s) => s.startsAt !== undefined && !s.stopped).sort((a, b) => a.startsAt! - b.startsAt!);
  }
}
