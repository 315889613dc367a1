// The play/pause morph: a value from 0 to 1 moved by display frames, and what follows it.

/** Hands out display frames; the browser's come from requestAnimationFrame, a test's from its own clock. */
export interface FrameSource {
  /** Calls back once at the next frame with its time in milliseconds; answers a cancel. */
  nextFrame(callback: (time: number) => void): () => void;
}

export const browserFrames: FrameSource = {
  nextFrame(callback) {
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(callback);
      return () => cancelAnimationFrame(id);
    }
    const id = setTimeout(() => callback(performance.now()), 16);
    return () => clearTimeout(id);
  },
};

/** Runs a value between 0 and 1 at a fixed speed: the whole range takes `durationMs`. */
export class AnimationController {
  value = 0;
  private cancel: (() => void) | undefined;

  constructor(
    private readonly frames: FrameSource,
    private readonly durationMs: number,
    private readonly onChange: () => void,
  ) {}

  get isAnimating(): boolean {
    return this.cancel !== undefined;
  }

  forward(): void {
    this.runTo(1);
  }

  reverse(): void {
    this.runTo(0);
  }

  stop(): void {
    this.cancel?.();
    this.cancel = undefined;
  }

  private runTo(target: number): void {
    this.stop();
    if (this.value === target) return;
    const from = this.value;
    const span = Math.abs(target - from) * this.durationMs;
    let start: number | undefined;
    const tick = (time: number) => {
      // The first frame is the start, so a late first frame does not skip the morph.
      start ??= time;
      const done = Math.min(1, (time - start) / span);
      this.value = from + (target - from) * done;
      if (done < 1) this.cancel = this.frames.nextFrame(tick);
      else this.cancel = undefined;
      this.onChange();
    };
    this.cancel = this.frames.nextFrame(tick);
  }
}

/** Blends two opaque ARGB colours channel by channel; t from 0 to 1. */
export function lerpArgb(from: number, to: number, t: number): number {
  const channel = (shift: number) => {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    return Math.round(a + (b - a) * t) << shift;
  };
  return (channel(24) | channel(16) | channel(8) | channel(0)) >>> 0;
}
