// The kept songs' bench page, served by the host as its app: an album downloaded by the app's
// kept songs against plain fetches of the same files, the first sound of a kept song against the
// same song streamed, on both outputs, and the join of two kept songs on the gapless output.
import type { Track } from '../../common/track.ts';
import { browserElements, createHtmlAudioOutput } from '../../src/platform/audio_web.ts';
import { systemClock } from '../../src/platform/clock.ts';
import { hostFileUrl } from '../../src/platform/file_location.ts';
import { browserGapless, GaplessOutput } from '../../src/platform/gapless/gapless_output.ts';
import type { AudioOutput } from '../../src/platform/audio_output.ts';
import { webKeptPlatform } from '../../src/platform/kept_web.ts';
import { preferencesOver } from '../../src/platform/preferences.ts';
import { createWebSyncSignals } from '../../src/platform/sync_signals.ts';
import { HostReach } from '../../src/services/host_reach.ts';
import { KeptMusic } from '../../src/services/kept_music.ts';
import { gapless, nextSound, recorderOf, type TransitionResult } from '../gapless_page/main.ts';

export type Output = 'gapless' | 'element';
export type Source = 'kept' | 'streamed';

declare global {
  interface Window {
    keptBench: {
      /** Milliseconds to download the folder's songs: by the app's kept songs, or by plain fetches of the same files, two at a time both. */
      download(folder: string, how: 'kept' | 'fetch'): Promise<{ ms: number; bytes: number }>;
      /** Milliseconds from the start of the folder's first song to its first sound. */
      firstSound(folder: string, output: Output, source: Source): Promise<number>;
      /** Starts and stops each output once, so that the element output has made its graph before it is timed. */
      warmUp(folder: string): Promise<void>;
      /** The join of the folder's two songs, both kept. */
      transition(folder: string, joinSeconds: number): Promise<TransitionResult>;
    };
  }
}

const reach = new HostReach(() => webKeptPlatform().probeHost(), createWebSyncSignals());
const kept = new KeptMusic({ kept: webKeptPlatform(), reach, preferences: preferencesOver(localStorage), clock: systemClock, notice: () => undefined });

let listing: Promise<Track[]> | undefined;
async function songsIn(folder: string): Promise<(Track & { uri: string })[]> {
  listing ??= fetch('/api/library').then((r) => r.json() as Promise<Track[]>);
  const songs = (await listing).filter((t): t is Track & { uri: string } => t.uri?.includes(`/${folder}/`) === true);
  return songs.sort((a, b) => a.uri.localeCompare(b.uri));
}

const keptAll = () => new Promise<void>((resolve) => {
  const check = () => kept.progress === undefined && (stop(), resolve());
  const stop = kept.subscribe(check);
  check();
});

async function keep(folder: string): Promise<(Track & { uri: string })[]> {
  const songs = await songsIn(folder);
  await kept.keep({ key: `bench:${folder}`, kind: 'album', name: folder }, songs);
  await keptAll();
  return songs;
}

/** Reads each file to its end, two at a time, as the kept songs fetch them. */
async function fetchAll(songs: readonly Track[]): Promise<number> {
  let bytes = 0;
  const queue = [...songs];
  const worker = async () => {
    for (let song = queue.shift(); song; song = queue.shift()) {
      const reader = (await fetch(hostFileUrl(song.uri!), { cache: 'no-store' })).body!.getReader();
      for (let part = await reader.read(); !part.done; part = await reader.read()) bytes += part.value.byteLength;
    }
  };
  await Promise.all([worker(), worker()]);
  return bytes;
}

/** One context for both outputs, its recorder ready before the first sound. */
const context = new AudioContext({ latencyHint: 'playback' });
// A silent source into the speakers from the start: the recorder hears the silence before each
// first sound, not only once an output has connected.
const idle = context.createConstantSource();
idle.offset.value = 0;
idle.connect(context.destination);
idle.start();
const environment = { ...browserElements, ...browserGapless, newContext: () => context };
const outputs: Record<Output, AudioOutput> = {
  element: createHtmlAudioOutput(environment),
  gapless: new GaplessOutput(createHtmlAudioOutput(environment), environment),
};
// Through the audio graph, where the recorder hears it: the element plays there once it has a gain.
for (const output of Object.values(outputs)) output.setLevels(() => 0.999);
const silent = { duration() {}, position() {}, ended() {}, error() {}, halted() {} };
for (const output of Object.values(outputs)) output.setListener(silent);

/**
 * The element's first sound, at the page's `performance.now()`: its clock moving on. (Heard
 * through the graph, an element's source in Chromium stays silent now and then after a change of
 * file, which would stall the bench, not time it.)
 */
async function elementMoving(url: string): Promise<number> {
  const channel = new MessageChannel();
  const turn = () => new Promise((resolve) => ((channel.port1.onmessage = resolve), channel.port2.postMessage(0)));
  for (;;) {
    const el = [...document.querySelectorAll('audio')].find((a) => a.src === new URL(url, location.href).href);
    if (el && !el.paused && el.currentTime > 0) return performance.now();
    await turn();
  }
}

window.keptBench = {
  async download(folder, how) {
    const songs = await songsIn(folder);
    await kept.remove(`bench:${folder}`);
    const started = performance.now();
    if (how === 'fetch') {
      const bytes = await fetchAll(songs);
      return { ms: performance.now() - started, bytes };
    }
    await keep(folder);
    const ms = performance.now() - started;
    return { ms, bytes: kept.listing.find((k) => k.key === `bench:${folder}`)?.size ?? 0 };
  },

  async firstSound(folder, kind, source) {
    const [song] = source === 'kept' ? await keep(folder) : await songsIn(folder);
    const url = source === 'kept' ? await kept.urlOf(song!.uri) : hostFileUrl(song!.uri);
    await recorderOf(context);
    const output = outputs[kind];
    const heard = kind === 'gapless' ? nextSound(context) : elementMoving(url);
    const started = performance.now();
    await output.start(url);
    const ms = (await heard) - started;
    output.pause();
    return ms;
  },

  async warmUp(folder) {
    const [song] = await songsIn(folder);
    for (const output of Object.values(outputs)) {
      await output.start(hostFileUrl(song!.uri));
      output.pause();
    }
  },

  async transition(folder, joinSeconds) {
    const [first, second] = await keep(folder);
    return gapless(await kept.urlOf(first!.uri), await kept.urlOf(second!.uri), joinSeconds);
  },
};
