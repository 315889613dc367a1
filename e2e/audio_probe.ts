// What the app's audio output plays and how loud, for browser tests in Chromium.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { openSection } from './harness.ts';
import { readOutputState, type OutputState } from './output_state.ts';

export const outputState = (page: Page): Promise<OutputState | undefined> => page.evaluate(readOutputState);

declare global {
  interface Window {
    /** Analysers of the left and right speaker, one pair per way out of an audio context (its speakers, a MediaStream). */
    outputTaps?: { context: BaseAudioContext; sides: AnalyserNode[] }[];
  }
}

/**
 * Puts a pair of analysers in front of every way out of every audio context the page makes (its
 * speakers, a MediaStream that an element plays), so that a test can see how loud the app's graph
 * plays on each side, without a hook in the app. The sound is mixed down to stereo first, as the
 * speakers mix it. Call before the page loads.
 */
export async function tapAudioOutput(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const taps = new Map<AudioNode, GainNode>();
    window.outputTaps = [];
    const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
    AudioNode.prototype.connect = function (this: AudioNode, target: unknown, ...rest: unknown[]) {
      if (!(target instanceof AudioDestinationNode || target instanceof MediaStreamAudioDestinationNode)) return connect.call(this, target, ...rest);
      let tap = taps.get(target);
      if (!tap) {
        const context = this.context;
        tap = new GainNode(context, { channelCount: 2, channelCountMode: 'explicit', channelInterpretation: 'speakers' });
        const splitter = context.createChannelSplitter(2);
        const sides = [context.createAnalyser(), context.createAnalyser()];
        connect.call(tap, target);
        connect.call(tap, splitter);
        sides.forEach((side, i) => {
          side.fftSize = 2048;
          connect.call(splitter, side, i);
        });
        taps.set(target, tap);
        window.outputTaps!.push({ context, sides });
      }
      return connect.call(this, tap, ...rest);
    } as typeof AudioNode.prototype.connect;
  });
}

/**
 * The largest sample the tapped graphs put out over `seconds` of their own clocks, on either
 * side or on one. It waits on the audio clock and on messages, not on timers, so that it also
 * works under a stopped test clock.
 */
export const outputPeak = (page: Page, seconds = 0.5, side?: 'left' | 'right'): Promise<number> =>
  page.evaluate(
    async ({ seconds, side }) => {
      const running = (window.outputTaps ?? []).filter((tap) => tap.context.state === 'running');
      if (running.length === 0) return 0;
      const clock = running[0]!.context;
      const until = clock.currentTime + seconds;
      const samples = new Float32Array(2048);
      const channel = new MessageChannel();
      const turn = () => new Promise((resolve) => ((channel.port1.onmessage = resolve), channel.port2.postMessage(0)));
      const analysers = running.flatMap((tap) => (side === undefined ? tap.sides : [tap.sides[side === 'left' ? 0 : 1]!]));
      let peak = 0;
      while (clock.currentTime < until && clock.state === 'running') {
        for (const analyser of analysers) {
          analyser.getFloatTimeDomainData(samples);
          for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
        }
        await turn();
      }
      return peak;
    },
    { seconds, side },
  );

/** Plays a song from the "Songs" list and waits until the output has played a little of `file`. */
export async function playFromSongs(page: Page, title: string, file: string): Promise<void> {
  await openSection(page, 'Songs');
  await page.getByTestId('track-title').getByText(title, { exact: true }).click();
  await page.getByTestId('now-playing').waitFor();
  await expect.poll(async () => (await outputState(page))?.src).toContain(file);
  await expect.poll(async () => (await outputState(page))?.time ?? 0, { timeout: 30_000 }).toBeGreaterThan(0.3);
}
