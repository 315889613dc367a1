// Where the graph's sound leaves for the speakers. Firefox offers the system's media controls only
// for a media element that sounds, and a phone keeps an element's sound going with the screen
// locked: so the sound goes through a MediaStream into an element of its own, where the engine
// has one. Until that element plays (a play may be refused without a tap), the sound goes
// straight to the speakers, so that it never depends on the element. Chromium counts an element
// that plays a MediaStream as a short sound that gets no controls: the silent keeper stays for it.
import { SessionKeeper } from './session_keeper.ts';

export class SoundOutlet {
  private readonly keeper = new SessionKeeper();
  private readonly stream: MediaStreamAudioDestinationNode | undefined;
  private readonly element: HTMLAudioElement | undefined;
  private throughElement = false;
  /** Whether the elements should play, so that a pause the browser made is told from ours. */
  private wanted = false;

  constructor(
    /** What the graph plays into the outlet; it is connected to nothing else. */
    private readonly source: AudioNode,
    /** The browser paused the element that carries the sound. */
    onPausedByBrowser: () => void,
  ) {
    const context = source.context as AudioContext;
    source.connect(context.destination);
    if (typeof document === 'undefined' || typeof context.createMediaStreamDestination !== 'function') return;
    this.stream = context.createMediaStreamDestination();
    const el = document.createElement('audio');
    el.hidden = true;
    el.dataset.testid = 'gapless-sound';
    el.srcObject = this.stream.stream;
    // Still paused when it is heard: not the late event of a pause of ours, played again since.
    el.addEventListener('pause', () => {
      if (this.wanted && this.throughElement && el.paused) onPausedByBrowser();
    });
    document.body.append(el);
    this.element = el;
  }

  play(): void {
    this.wanted = true;
    this.keeper.play();
    this.element?.play().then(
      () => this.wanted && this.route(true),
      () => this.route(false),
    );
  }

  pause(): void {
    this.wanted = false;
    this.keeper.pause();
    this.element?.pause();
  }

  private route(throughElement: boolean): void {
    if (throughElement === this.throughElement) return;
    this.throughElement = throughElement;
    // Everything the source feeds goes: it feeds the outlet only.
    this.source.disconnect();
    this.source.connect(throughElement ? this.stream! : this.source.context.destination);
  }
}
