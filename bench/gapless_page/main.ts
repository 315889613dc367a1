// The gapless bench page: plays two halves of one recording through the app's gapless output,
// and through one element whose source is swapped on "ended", and records what each puts out.
import { createHtmlAudioOutput } from '../../src/platform/audio_web.ts';
import { GaplessOutput } from '../../src/platform/gapless/gapless_output.ts';
import { largestStep, longestSilence, soundBounds, type Recorded } from './silence.ts';

export interface TransitionResult {
  /** Longest silence between the first and the last sound, in milliseconds. */
  silenceMs: number;
  /** Largest step between two samples in the 50 ms around the join (or the longest silence), and elsewhere. */
  stepAtJoin: number;
  stepElsewhere: number;
  recordedSeconds: number;
  /** Most decoded bytes the output held at once, and the page's JS heap then. */
  heldBytes?: number;
  heapBytes?: number;
  events: string[];
}

declare global {
  interface Window {
    /** `joinSeconds`: where the first half ends, counted from its first sound. */
    runTransition(kind: 'gapless' | 'element', first: string, second: string, joinSeconds: number): Promise<TransitionResult>;
  }
}

/**
 * Whatever a page connects to a way out of a context (its speakers, or a MediaStream that an
 * element plays to them) goes through the context's recorder first: the sound as the app puts it
 * out, without a hook in the app. The recorder is a file of the page, so that a page under the
 * host's policy (scripts from itself only) may load it too.
 */
const recorderUrl = new URL('./recorder_worklet.js', import.meta.url).href;
const recorders = new WeakMap<BaseAudioContext, Promise<AudioWorkletNode>>();
const buses = new WeakMap<AudioNode, GainNode>();
const originalConnect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
export function recorderOf(context: BaseAudioContext): Promise<AudioWorkletNode> {
  let recorder = recorders.get(context);
  if (!recorder) {
    recorder = context.audioWorklet
      .addModule(recorderUrl)
      .then(() => new AudioWorkletNode(context, 'recorder', { numberOfInputs: 1, numberOfOutputs: 0, channelCount: 2, channelCountMode: 'explicit' }));
    recorders.set(context, recorder);
  }
  return recorder;
}
function busOf(way: AudioNode): GainNode {
  let bus = buses.get(way);
  if (!bus) {
    const made = way.context.createGain();
    originalConnect.call(made, way);
    void recorderOf(way.context).then((recorder) => originalConnect.call(made, recorder));
    buses.set(way, (bus = made));
  }
  return bus;
}
AudioNode.prototype.connect = function (this: AudioNode, target: unknown, ...rest: unknown[]) {
  if (target instanceof AudioDestinationNode || target instanceof MediaStreamAudioDestinationNode) return originalConnect.call(this, busOf(target), ...rest);
  return originalConnect.call(this, target, ...rest);
} as typeof AudioNode.prototype.connect;

/** Resolves at the page's `performance.now()` when the context's recorder next hears a sound. */
export async function nextSound(context: BaseAudioContext): Promise<number> {
  const recorder = await recorderOf(context);
  return new Promise((resolve) => {
    recorder.port.onmessage = () => resolve(performance.now());
    recorder.port.postMessage('arm');
  });
}

async function recording(context: BaseAudioContext): Promise<Recorded> {
  const recorder = await recorderOf(context);
  const blocks = await new Promise<Float32Array[][]>((resolve) => {
    recorder.port.onmessage = (e) => resolve(e.data as Float32Array[][]);
    recorder.port.postMessage('dump');
  });
  const n = blocks.reduce((sum, b) => sum + b[0]!.length, 0);
  const channels = [new Float32Array(n), new Float32Array(n)];
  let at = 0;
  for (const block of blocks) {
    for (let c = 0; c < 2; c++) channels[c]!.set(block[Math.min(c, block.length - 1)]!, at);
    at += block[0]!.length;
  }
  return { sampleRate: context.sampleRate, channels };
}

function measure(recorded: Recorded, joinSeconds: number, events: string[], held?: { bytes: number; heap?: number }): TransitionResult {
  const silence = longestSilence(recorded);
  // A gap of more than a few milliseconds is the join; with none, the join is where the first half ends.
  const join = silence.length > recorded.sampleRate / 1000 ? silence.at : soundBounds(recorded).first + Math.round(joinSeconds * recorded.sampleRate);
  const steps = largestStep(recorded, join, Math.round(0.025 * recorded.sampleRate));
  return {
    silenceMs: (silence.length / recorded.sampleRate) * 1000,
    stepAtJoin: steps.near,
    stepElsewhere: steps.elsewhere,
    recordedSeconds: recorded.channels[0]!.length / recorded.sampleRate,
    heldBytes: held?.bytes,
    heapBytes: held?.heap,
    events,
  };
}

const heap = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize;

/** Plays the two files through the gapless output (the page's own, or one given) and measures the join. */
export async function gapless(first: string, second: string, joinSeconds: number, output = new GaplessOutput(createHtmlAudioOutput())): Promise<TransitionResult> {
  const events: string[] = [];
  const held = { bytes: 0, heap: undefined as number | undefined };
  await new Promise<void>((resolve, reject) => {
    let ends = 0;
    output.setListener({
      duration: (ms) => events.push(`duration ${ms}`),
      position: () => {
        const bytes = output.heldBytes();
        if (bytes > held.bytes) Object.assign(held, { bytes, heap: heap() });
      },
      ended: (wentOnTo) => {
        events.push(`ended${wentOnTo ? ' and went on' : ''}`);
        if (++ends === 2) resolve();
        else output.prepareNext(undefined);
      },
      error: (message) => reject(new Error(message)),
      halted: (blocked) => reject(new Error(blocked ? 'the browser refused to play' : 'the sound stopped by itself')),
    });
    output.start(first).catch(reject);
    output.prepareNext(second);
  });
  // A moment more, so that the recording has the last sound.
  await new Promise((resolve) => setTimeout(resolve, 300));
  return measure(await recording(output.output.context), joinSeconds, events, held);
}

async function element(first: string, second: string, joinSeconds: number): Promise<TransitionResult> {
  const context = new AudioContext({ latencyHint: 'playback' });
  const el = new Audio();
  el.preload = 'auto';
  el.src = first;
  context.createMediaElementSource(el).connect(context.destination);
  await recorderOf(context);
  const events: string[] = [];
  await new Promise<void>((resolve, reject) => {
    let ends = 0;
    el.addEventListener('ended', () => {
      events.push('ended');
      if (++ends === 2) return resolve();
      el.src = second;
      el.play().catch(reject);
    });
    el.addEventListener('error', () => reject(new Error(el.error?.message ?? 'element error')));
    el.play().catch(reject);
  });
  await new Promise((resolve) => setTimeout(resolve, 300));
  const result = measure(await recording(context), joinSeconds, events);
  await context.close();
  return result;
}

window.runTransition = (kind, first, second, joinSeconds) => (kind === 'gapless' ? gapless(first, second, joinSeconds) : element(first, second, joinSeconds));
