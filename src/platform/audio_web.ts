// The audio output over HTML audio elements: one plays, the other loads the song that follows,
// which starts the moment the first one ends. A song levelled to another gain than its own plays
// through a Web Audio gain node: the element's volume can only make it quieter, and a ReplayGain
// gain is often above 1. Where the browser ignores the element's volume (iOS), everything plays
// through the gain nodes, the sleep timer's fade too; elsewhere the elements play on their own
// until a song needs a gain, as they always have. A graph that stops by itself (another app took
// the sound, an interruption on iOS) holds the output paused and says so.
import { NO_SOUND_MESSAGE, type AudioOutput, type AudioReports } from './audio_output.ts';
import { hostUrlOf } from './kept_urls.ts';

/** Loads the URL; the element names the song by the host's URL too, for developer tools and tests, when it plays a kept file. */
function load(element: HTMLAudioElement, url: string): void {
  element.src = url;
  element.dataset.song = hostUrlOf(url);
}

/** What the output reaches beyond itself: the document's elements and the browser's audio graph. */
export interface ElementEnvironment {
  /** A new audio element in the document. */
  newElement(): HTMLAudioElement;
  /** Asked once, the first time the output plays through Web Audio; the context may be one shared with another output. */
  newContext(): AudioContext;
  /** Calls back on every tap and key press: the moments a browser lets sound start. */
  onGesture(callback: () => void): void;
  /** Milliseconds on a steady clock. */
  now(): number;
}

export const browserElements: ElementEnvironment = {
  newElement() {
    const el = new Audio();
    // In the document (hidden) so that developer tools and tests can find the player.
    el.hidden = true;
    document.body.append(el);
    return el;
  },
  newContext: () => new AudioContext({ latencyHint: 'playback' }),
  onGesture(callback) {
    for (const type of ['touchend', 'click', 'keydown']) document.addEventListener(type, callback, { capture: true, passive: true });
  },
  now: () => performance.now(),
};

/** An end this soon after the start, at a place the time played cannot have reached, played nothing. */
const SILENT_END_WITHIN_MS = 1000;
const SILENT_END_SLACK_MS = 500;

const mediaErrorText: Record<number, string> = {
  1: 'playback aborted',
  2: 'network error while loading the file',
  3: 'the file could not be decoded',
  4: 'the file format is not supported',
};

/** iOS keeps an element's volume at 1 whatever it is set to. */
function ignoresVolume(el: HTMLAudioElement): boolean {
  el.volume = 0.5;
  const ignored = el.volume !== 0.5;
  el.volume = 1;
  return ignored;
}

/** One element, the song it holds, and the gain node after it once the output plays through Web Audio. */
interface Voice {
  readonly element: HTMLAudioElement;
  url: string | undefined;
  gain?: GainNode;
  /** When its song began playing from the start; undefined once sought. */
  began?: number;
}

/** Marks the element that waits, so that the one that plays is the unmarked one. */
const WAITING_TESTID = 'next-song';

export function createHtmlAudioOutput(environment: ElementEnvironment = browserElements): Required<AudioOutput> {
  let reports: AudioReports | undefined;
  let voices: { playing: Voice; waiting: Voice } | undefined;
  let volumeIgnored = false;
  /** Counts the loads, so that a refused play of an earlier load is not taken for this one's. */
  let loads = 0;
  let volume = 1;
  let levelOf: (url: string) => number = () => 1;
  /** Made the first time a song needs a gain; from then on both elements play through it. */
  let context: AudioContext | undefined;
  let unlocked = false;
  /** True from a start or resume until a pause or a halt. */
  let wanted = false;
  /** Counts the requests for the graph to run; set while the latest has not been answered. */
  let wakes = 0;
  let waking = false;

  const level = (voice: Voice) => (voice.url === undefined ? 1 : levelOf(voice.url));

  const reportDuration = (el: HTMLAudioElement) => {
    if (Number.isFinite(el.duration)) reports?.duration(Math.round(el.duration * 1000));
  };

  const newVoice = (): Voice => {
    const voice: Voice = { element: environment.newElement(), url: undefined };
    const el = voice.element;
    el.preload = 'auto';
    const playing = () => voice === voices?.playing;
    const reportPosition = () => {
      const reached = Math.round(el.currentTime * 1000);
      // Not a place played: the player would count a play of a file that holds no sound.
      if (playing() && !jumped(voice, reached)) reports?.position(reached);
    };
    el.addEventListener('durationchange', () => playing() && reportDuration(el));
    el.addEventListener('loadedmetadata', () => playing() && reportDuration(el));
    el.addEventListener('timeupdate', reportPosition);
    el.addEventListener('seeked', reportPosition);
    // A song it began at the start of its file; the moment it really plays is the better start.
    el.addEventListener('playing', () => {
      if (voice.began !== undefined && el.currentTime === 0) voice.began = environment.now();
    });
    el.addEventListener('ended', () => {
      if (!playing()) return;
      // A broken file (no frame the decoder can read) ends at once: an error, not a song played.
      if (endedSilent(voice)) reports?.error(NO_SOUND_MESSAGE);
      else goOn();
    });
    el.addEventListener('error', () => {
      // The next song failing to load: the player starts it when the current one ends, and hears the error then.
      if (!playing()) return empty(voice);
      const code = el.error?.code ?? 0;
      reports?.error(el.error?.message || mediaErrorText[code] || 'playback failed');
    });
    return voice;
  };

  const elements = () => {
    if (voices) return voices;
    voices = { playing: newVoice(), waiting: newVoice() };
    voices.waiting.element.dataset.testid = WAITING_TESTID;
    volumeIgnored = ignoresVolume(voices.playing.element);
    return voices;
  };

  const both = () => [elements().playing, elements().waiting];

  /** Within its first second, at a place the time played cannot have reached: it jumped there without playing. */
  const jumped = (voice: Voice, reached: number): boolean => {
    if (voice.began === undefined) return false;
    const elapsed = environment.now() - voice.began;
    return elapsed < SILENT_END_WITHIN_MS && reached > elapsed + SILENT_END_SLACK_MS;
  };

  /** Ended within its first second at such a place, or at its very start. */
  const endedSilent = (voice: Voice): boolean => {
    const reached = voice.element.currentTime * 1000;
    return voice.began !== undefined && environment.now() - voice.began < SILENT_END_WITHIN_MS && (reached < 1 || jumped(voice, reached));
  };

  /** Lets the element go of its song, and stops loading it. */
  const empty = (voice: Voice) => {
    if (voice.url === undefined) return;
    voice.url = undefined;
    voice.element.removeAttribute('src');
    delete voice.element.dataset.song;
    voice.element.load();
  };

  const graph = (): AudioContext => {
    if (context) return context;
    const made = environment.newContext();
    for (const voice of both()) {
      voice.gain = made.createGain();
      voice.gain.gain.value = level(voice) * volume;
      made.createMediaElementSource(voice.element).connect(voice.gain);
      voice.gain.connect(made.destination);
      voice.element.volume = 1;
    }
    // Also suspended by whoever shares it: that only counts while it was not asked to run since.
    made.addEventListener('statechange', () => {
      if (made.state !== 'running' && !waking) halt(false);
    });
    context = made;
    return made;
  };

  /** The sound stopped without the player asking: the output holds paused and says so. */
  const halt = (blocked: boolean) => {
    if (!wanted) return;
    wanted = false;
    voices?.playing.element.pause();
    reports?.halted(blocked);
  };

  /** Without a running graph the element plays into nothing: one the browser keeps stopped halts the output. */
  const wake = (graph: AudioContext) => {
    const attempt = ++wakes;
    waking = true;
    const answered = () => {
      if (attempt !== wakes) return;
      waking = false;
      if (graph.state !== 'running') halt(true);
    };
    graph.resume().then(answered, answered);
  };

  /** Each song's level and the fade: on the gain nodes once there are, else on the elements' volume. */
  const applyGains = () => {
    if (volumeIgnored || level(elements().playing) !== 1) graph();
    for (const voice of both()) {
      if (!voice.gain) {
        voice.element.volume = volume;
        continue;
      }
      const { gain } = voice.gain;
      gain.cancelScheduledValues(voice.gain.context.currentTime);
      gain.setTargetAtTime(level(voice) * volume, voice.gain.context.currentTime, 0.01);
    }
  };

  const playNow = async (el: HTMLAudioElement) => {
    const load = loads;
    wanted = true;
    if (context) wake(context);
    try {
      await el.play();
    } catch (e) {
      // A newer load interrupts the previous play request; that is not a failure.
      if (e instanceof DOMException && e.name === 'AbortError') return;
      // A source that fails to load is reported once, by the element's error event.
      if (load !== loads || el.error) return;
      reports?.error(e instanceof Error ? e.message : String(e));
    }
  };

  /** The waiting element, with the next song loaded, becomes the one that plays; the other lets go of its song. */
  const takeWaiting = (): Voice => {
    const { playing, waiting } = elements();
    playing.element.pause();
    voices = { playing: waiting, waiting: playing };
    empty(playing);
    playing.element.dataset.testid = WAITING_TESTID;
    delete waiting.element.dataset.testid;
    return waiting;
  };

  /** The current song ended: the next one plays at once when it was prepared, and the player follows. */
  const goOn = () => {
    const { waiting } = elements();
    if (waiting.url === undefined) return reports?.ended();
    loads++;
    const next = takeWaiting();
    next.began = environment.now();
    applyGains();
    void playNow(next.element);
    reports?.ended(next.url);
    reportDuration(next.element);
  };

  /**
   * Where the graph plays everything (iOS), the first tap lets the graph and both elements play
   * later without one: the waiting element starts when a song ends, long after any tap.
   */
  environment.onGesture(() => {
    if (unlocked) return;
    unlocked = true;
    elements();
    if (!volumeIgnored) return;
    void graph().resume();
    for (const voice of both()) {
      if (voice.url !== undefined) continue;
      voice.element.play().catch(() => {});
      voice.element.pause();
    }
  });

  return {
    async start(url) {
      loads++;
      if (elements().waiting.url === url) {
        const next = takeWaiting();
        next.began = environment.now();
        applyGains();
        reportDuration(next.element);
        return playNow(next.element);
      }
      const { playing } = elements();
      playing.url = url;
      load(playing.element, url);
      playing.element.currentTime = 0;
      playing.began = environment.now();
      applyGains();
      await playNow(playing.element);
    },
    async resume() {
      await playNow(elements().playing.element);
    },
    pause() {
      wanted = false;
      voices?.playing.element.pause();
    },
    seek(seconds) {
      if (!Number.isFinite(seconds) || seconds < 0) return;
      const { playing } = elements();
      playing.began = undefined;
      playing.element.currentTime = seconds;
    },
    setListener(r) {
      reports = r;
    },
    prepareNext(url) {
      const { waiting } = elements();
      if (url === waiting.url) return;
      if (url === undefined) return empty(waiting);
      waiting.url = url;
      load(waiting.element, url);
      applyGains();
    },
    setLevels(levels) {
      levelOf = levels;
      if (voices) applyGains();
    },
    setVolume(level) {
      volume = Math.min(1, Math.max(0, level));
      if (voices) applyGains();
    },
  };
}
