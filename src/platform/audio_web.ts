// The audio output over one HTMLAudioElement shared by the whole app. A song levelled to
// another gain than its own plays through a Web Audio gain node: the element's volume can only
// make it quieter, and a ReplayGain gain is often above 1. Until one needs it, the element plays
// on its own, as it always has, and the sleep timer's fade goes to its volume.
import type { AudioOutput, AudioReports } from './audio_output.ts';

const mediaErrorText: Record<number, string> = {
  1: 'playback aborted',
  2: 'network error while loading the file',
  3: 'the file could not be decoded',
  4: 'the file format is not supported',
};

export function createHtmlAudioOutput(): AudioOutput {
  let element: HTMLAudioElement | undefined;
  let reports: AudioReports | undefined;
  /** Counts the loads, so that a refused play of an earlier load is not taken for this one's. */
  let loads = 0;
  let loaded: string | undefined;
  let volume = 1;
  let levelOf: (url: string) => number = () => 1;
  /** Made the first time a song needs a gain; from then on the element plays through it. */
  let graph: { context: AudioContext; gain: GainNode } | undefined;

  /** The song's level and the fade: on the gain node once there is one, else on the element's volume. */
  const applyGain = (el: HTMLAudioElement) => {
    const level = loaded === undefined ? 1 : levelOf(loaded);
    if (level !== 1 && !graph) {
      const context = new AudioContext({ latencyHint: 'playback' });
      const gain = context.createGain();
      context.createMediaElementSource(el).connect(gain).connect(context.destination);
      graph = { context, gain };
    }
    if (!graph) {
      el.volume = volume;
      return;
    }
    el.volume = 1;
    graph.gain.gain.cancelScheduledValues(graph.context.currentTime);
    graph.gain.gain.setTargetAtTime(level * volume, graph.context.currentTime, 0.01);
  };

  const audio = (): HTMLAudioElement => {
    if (element) return element;
    const el = new Audio();
    el.preload = 'auto';
    // In the document (hidden) so that developer tools and tests can find the one player.
    el.hidden = true;
    document.body.append(el);
    const reportDuration = () => {
      if (Number.isFinite(el.duration)) reports?.duration(Math.round(el.duration * 1000));
    };
    el.addEventListener('durationchange', reportDuration);
    el.addEventListener('loadedmetadata', reportDuration);
    el.addEventListener('timeupdate', () => reports?.position(Math.round(el.currentTime * 1000)));
    el.addEventListener('seeked', () => reports?.position(Math.round(el.currentTime * 1000)));
    el.addEventListener('ended', () => reports?.ended());
    el.addEventListener('error', () => {
      const code = el.error?.code ?? 0;
      reports?.error(el.error?.message || mediaErrorText[code] || 'playback failed');
    });
    element = el;
    return el;
  };

  const playNow = async (el: HTMLAudioElement) => {
    const load = loads;
    // Without a running graph the element plays into nothing.
    void graph?.context.resume();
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

  return {
    async start(url) {
      const el = audio();
      loads++;
      loaded = url;
      el.src = url;
      el.currentTime = 0;
      applyGain(el);
      await playNow(el);
    },
    async resume() {
      await playNow(audio());
    },
    pause() {
      element?.pause();
    },
    seek(seconds) {
      const el = audio();
      if (Number.isFinite(seconds) && seconds >= 0) el.currentTime = seconds;
    },
    setListener(r) {
      reports = r;
    },
    setLevels(levels) {
      levelOf = levels;
      if (element) applyGain(element);
    },
    setVolume(level) {
      volume = Math.min(1, Math.max(0, level));
      if (element) applyGain(element);
    },
  };
}
