/*
 * Drives one GaplessOutput per test against a fake clock, a fake element and fake tracks, and
 * checks what it schedules, what it tells the element and what it reports. Tests name files in
 * `tracks`, call the output as a player would, then move the clocks and the timers on together
 * with `elapse`. The sound is read back through `plan`, which tells songs apart by the constant
 * sample value each one has. Gates hold an opening or a decoding back, so that a later call can
 * overtake it at a chosen moment. All of this state is made anew before each test, and no sound or
 * real time is involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keptUrl } from '../kept_urls.ts';
import { FakeAudioOutput } from '../../../test/platform_fakes.ts';
import { FakeAudioContext, type FakeSource } from '../../../test/web_audio_fakes.ts';
import { NO_SOUND_MESSAGE, type AudioReports } from '../audio_output.ts';
import { GaplessOutput } from './gapless_output.ts';
import type { TrackFormat } from './track_layout.ts';
import { DecodeError, type TrackStream } from './track_stream.ts';

interface Gate {
  passed: Promise<void>;
  open(): void;
  fail(error: Error): void;
}

/**
 * A promise settled from outside. The executor runs during construction, so `open` and `fail` are
 * assigned before the function returns, which the `!` on both relies on. Whichever of the two is
 * called first decides the outcome.
 */
function gate(): Gate {
  let open!: () => void;
  let fail!: (error: Error) => void;
  const passed = new Promise<void>((resolve, reject) => ((open = resolve), (fail = reject)));
  return { passed, open, fail };
}

interface FakeFile {
  sampleRate: number;
  seconds: number;
  /** Every sample of the song has this value, so that its sound is told from the others'. */
  tone: number;
  format: TrackFormat;
  /** Its decoder takes it and then fails on the first chunk, as some engines' do. */
  undecodable: boolean;
}

/** A decoded song: half-second chunks of its tone, from where it was opened. */
class FakeTrack implements TrackStream {
  readonly layout;
  readonly durationMs: number;
  private at: number;
  private readonly end: number;

  constructor(
    private readonly file: FakeFile,
    readonly startSeconds: number,
    private readonly decoding: () => Promise<void>,
  ) {
    // The codec is named by the format, the same string that `next` puts in its DecodeError. That
    // match lets a refusal of one mp3 be recognised in the layout of the next one.
    const codec = file.format === 'wav' ? undefined : { codec: file.format };
    this.layout = { format: file.format, codec, sampleRate: file.sampleRate, channels: 1, dataStart: 0, skip: 0 };
    this.durationMs = file.seconds * 1000;
    // Position and end are counted in whole frames, so chunk lengths add up without drift: opened
    // at 20 s of a 44100 Hz file, `at` is 882000.
    this.at = Math.round(startSeconds * file.sampleRate);
    this.end = Math.round(file.seconds * file.sampleRate);
  }

  /**
   * An undecodable file opens normally and throws here, before any chunk, which the output treats
   * as a refusal by the decoder. A file of zero seconds gives undefined on its first call, the
   * case the output fails as having no sound.
   */
  async next(): Promise<Float32Array[] | undefined> {
    await this.decoding();
    if (this.file.undecodable) throw new DecodeError('the file could not be decoded: EncodingError', this.file.format);
    if (this.at >= this.end) return undefined;
    // At 44100 Hz a chunk is 22050 frames, so a two-second song comes as four chunks; the last one
    // is cut to what is left.
    const length = Math.min(this.end - this.at, this.file.sampleRate / 2);
    this.at += length;
    return [new Float32Array(length).fill(this.file.tone)];
  }

  close(): void {}
}

/** The files the output can decode itself; any other URL is one it cannot. */
class FakeTracks {
  private readonly files = new Map<string, FakeFile>();
  /**
   * Used up in order, one per opening, whatever the URL; `decodings` below is keyed by URL instead
   * and stays in force for later openings.
   */
  private readonly openings: Gate[] = [];
  private readonly decodings = new Map<string, Gate>();

  /** A file the output decodes, its format by its extension. */
  add(url: string, sampleRate: number, seconds: number, { undecodable = false, format = /\.(\w+)$/.exec(url)?.[1] as TrackFormat } = {}): void {
    // Tones count up from 1 with the number of files, so they stay distinct as long as each URL is
    // added once. The format must be passed for a URL without an extension, such as an object URL.
    this.files.set(url, { sampleRate, seconds, tone: this.files.size + 1, format, undecodable });
  }

  /** The next opening (of any URL) answers only once the gate opens, or fails with it. */
  holdOpening(): Gate {
    const held = gate();
    this.openings.push(held);
    return held;
  }

  /** Decoding the URL (its tracks opened from now on) gives its chunks only once the gate opens. */
  holdDecoding(url: string): Gate {
    const held = gate();
    this.decodings.set(url, held);
    return held;
  }

  /**
   * An arrow property, because it is handed to the output as a bare function and still needs this
   * object's maps.
   */
  readonly open = async (url: string, startSeconds = 0): Promise<TrackStream | undefined> => {
    // The gate is taken synchronously by the call itself, before anything is awaited. The first
    // opening after `holdOpening` therefore gets it, and one made right after runs past it.
    await this.openings.shift()?.passed;
    const file = this.files.get(url);
    const decoding = this.decodings.get(url)?.passed ?? Promise.resolve();
    // An unknown URL gives undefined, the answer that sends a song to the element.
    return file && new FakeTrack(file, startSeconds, () => decoding);
  };

  /** The song a source plays, by its tone: a converted one's comes within rounding. */
  songOf(source: FakeSource): string {
    // One sample is enough, as every sample of a song has the same value. Tones are whole numbers,
    // so the tolerance below cannot confuse two songs.
    const tone = source.buffer!.getChannelData(0)[0]!;
    return [...this.files].find(([, file]) => Math.abs(file.tone - tone) < 1e-4)![0];
  }
}

type Report = { duration: number } | { position: number } | { ended: string | undefined } | { error: string } | { halted: boolean };

class RecordedReports implements AudioReports {
  /**
   * One list for all kinds of report, so that tests can check their order across kinds as well as
   * their content.
   */
  log: Report[] = [];
  duration = (ms: number) => void this.log.push({ duration: ms });
  position = (ms: number) => void this.log.push({ position: ms });
  ended = (wentOnTo?: string) => void this.log.push({ ended: wentOnTo });
  error = (message: string) => void this.log.push({ error: message });
  halted = (blocked: boolean) => void this.log.push({ halted: blocked });

  /** The reports other than positions, in order. */
  events(): Report[] {
    return this.log.filter((r) => !('position' in r));
  }
  positions(): number[] {
    return this.log.flatMap((r) => ('position' in r ? [r.position] : []));
  }
  clear(): void {
    this.log = [];
  }
}

/** Positions come on a timer of a fifth of a second, and a start plays after a short lead. */
const POSITION_TOLERANCE_MS = 250;
/**
 * Shorter than the output's 200 ms tick, and an exact binary fraction, so repeated steps add up on
 * the clock without rounding.
 */
const STEP_SECONDS = 0.125;

let contexts: FakeAudioContext[];
/** Done to every clock as it is made: a browser that will not let it run, say. */
let madeClock: (context: FakeAudioContext) => void;
let tracks: FakeTracks;
let element: FakeAudioOutput;
let reports: RecordedReports;
let output: GaplessOutput;

beforeEach(() => {
  vi.useFakeTimers();
  contexts = [];
  madeClock = () => undefined;
  tracks = new FakeTracks();
  element = new FakeAudioOutput();
  reports = new RecordedReports();
  // `madeClock` is looked up when the clock is made, on the first start that needs one, so a test
  // can still replace it after this setup has run.
  const newContext = () => {
    const context = new FakeAudioContext();
    madeClock(context);
    contexts.push(context);
    return context as unknown as AudioContext;
  };
  output = new GaplessOutput(element, { openTrack: tracks.open, newContext });
  output.setListener(reports);
});
afterEach(() => vi.useRealTimers());

/** Lets the promises in flight settle, the clocks standing still. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Moves every clock and the timers on together, in small steps. */
async function elapse(seconds: number): Promise<void> {
  for (let step = 0; step < seconds / STEP_SECONDS; step++) {
    // The clocks move before the timers, so a tick that falls within a step already sees the time
    // at the step's end. That can put a position up to 125 ms ahead of the timer.
    for (const context of contexts) context.advance(STEP_SECONDS);
    await vi.advanceTimersByTimeAsync(STEP_SECONDS * 1000);
  }
}

const context = () => contexts.at(-1)!;

/** The songs the current clock will play, each as one stretch of time, in order. */
function plan(): { url: string; from: number; to: number }[] {
  const stretches: { url: string; from: number; to: number }[] = [];
  for (const source of context().audible()) {
    const url = tracks.songOf(source);
    const last = stretches.at(-1);
    // Chunks are merged only when one starts where the last ended. A gap or an overlap inside a
    // song therefore shows as two stretches and fails the tests that expect one.
    if (last?.url === url && Math.abs(last.to - source.startsAt!) < 1e-9) last.to = source.endsAt;
    else stretches.push({ url, from: source.startsAt!, to: source.endsAt });
  }
  return stretches;
}

function expectNear(ms: number | undefined, expected: number): void {
  // For an expected 1000 the window is 750 to 1250. An undefined position, when none was reported,
  // fails the comparison too.
  expect(ms).toBeGreaterThanOrEqual(expected - POSITION_TOLERANCE_MS);
  expect(ms).toBeLessThanOrEqual(expected + POSITION_TOLERANCE_MS);
}

describe('GaplessOutput', () => {
  it('plays a song on the clock and reports its duration, its positions and its end', async () => {
    tracks.add('a.wav', 44100, 2);
    await output.start('a.wav');
    // Starting returns before the chunks are decoded; settling lets the pump schedule them. The
    // whole song fits, since two seconds is under the six the output schedules ahead.
    await settle();
    expect(reports.events()).toEqual([{ duration: 2000 }]);
    const [song] = plan();
    expect(plan()).toHaveLength(1);
    expect(song).toMatchObject({ url: 'a.wav' });
    expect(song!.to - song!.from).toBeCloseTo(2, 9);

    await elapse(1);
    expectNear(reports.positions().at(-1), 1000);
    // Brings the total to 2.5 s, past the end at about 2.05 s: the song's length plus the start
    // lead.
    await elapse(1.5);
    expect(reports.events()).toEqual([{ duration: 2000 }, { ended: undefined }]);
  });

  it('plays the prepared next song on from the last sample of the current one', async () => {
    tracks.add('a.wav', 44100, 2);
    tracks.add('b.wav', 44100, 3);
    await output.start('a.wav');
    output.prepareNext('b.wav');
    await elapse(0.5);
    const [a, b] = plan();
    expect(plan().map((s) => s.url)).toEqual(['a.wav', 'b.wav']);
    expect(b!.from).toBeCloseTo(a!.to, 9);
    expect(b!.to - b!.from).toBeCloseTo(3, 9);

    // After this clear only positions come before the `ended` report, so its index in the log is
    // also the number of positions before the join. The slice below depends on that.
    reports.clear();
    await elapse(2);
    expect(reports.events()).toEqual([{ ended: 'b.wav' }, { duration: 3000 }]);
    // Positions start again at the join.
    const afterJoin = reports.positions().slice(reports.log.findIndex((r) => 'ended' in r));
    expect(Math.min(...afterJoin)).toBeLessThan(500);
  });

  describe('a start or seek that has been overtaken', () => {
    it.each([
      ['its track opened', 'a.wav', (held: Gate) => held.open()],
      ['its opening failed', 'a.wav', (held: Gate) => held.fail(new Error('network down'))],
      ['its file was one for the element', 'song.ogg', (held: Gate) => held.open()],
    ])('a start while the one before is loading wins, whatever becomes of the earlier one (%s)', async (_name, earlierUrl, settleEarlier) => {
      tracks.add('a.wav', 44100, 2);
      tracks.add('b.wav', 44100, 3);
      const held = tracks.holdOpening();
      // Not awaited, since it cannot finish while its opening is held; it has already taken the
      // gate when the next start asks for its own track.
      const first = output.start(earlierUrl);
      await output.start('b.wav');
      settleEarlier(held);
      // The overtaken start must finish quietly even when its opening failed: it sees that the
      // generation has moved on and neither reports an error nor turns to the element.
      await first;
      await elapse(0.5);
      expect(plan().map((s) => s.url)).toEqual(['b.wav']);
      expect(element.calls).toEqual([]);
      expect(reports.events()).toEqual([{ duration: 3000 }]);
      expectNear(reports.positions().at(-1), 500);
    });

    it('a start while the one before waits for the clock to run wins', async () => {
      tracks.add('a.wav', 44100, 2);
      tracks.add('b.wav', 44100, 3);
      await output.start('a.wav');
      output.pause();
      // Lets the suspend take hold first, so that the next start meets a clock that really has to
      // be woken.
      await settle();
      const clock = gate();
      context().resuming = clock.passed;
      const first = output.start('a.wav');
      await settle();
      const second = output.start('b.wav');
      // By now the second start has reset the output, but its track has not opened yet. This drops
      // the durations of a.wav and leaves that of b.wav still to come.
      reports.clear();
      clock.open();
      await Promise.all([first, second]);
      await elapse(0.5);
      expect(plan().map((s) => s.url)).toEqual(['b.wav']);
      expect(reports.events()).toEqual([{ duration: 3000 }]);
    });

    it('a chunk decoded for an earlier start is not played', async () => {
      tracks.add('a.wav', 44100, 2);
      tracks.add('b.wav', 44100, 3);
      const decodingA = tracks.holdDecoding('a.wav');
      await output.start('a.wav');
      // Takes the first song's pump as far as waiting for its chunk, so that the chunk arrives
      // after the second start has changed the generation.
      await settle();
      await output.start('b.wav');
      decodingA.open();
      await elapse(0.5);
      expect(plan().map((s) => s.url)).toEqual(['b.wav']);
      // The first duration belongs here: it is reported when a song begins, before anything is
      // decoded.
      expect(reports.events()).toEqual([{ duration: 2000 }, { duration: 3000 }]);
    });

    it('a seek overtaken by a start: the seek\'s late answer is dropped', async () => {
      tracks.add('a.wav', 44100, 60);
      tracks.add('b.wav', 44100, 3);
      await output.start('a.wav');
      await elapse(0.5);
      const seeking = tracks.holdOpening();
      output.seek(40);
      await output.start('b.wav');
      seeking.open();
      await elapse(0.5);
      expect(plan().map((s) => s.url)).toEqual(['b.wav']);
      expect(reports.events()).toEqual([{ duration: 60_000 }, { duration: 3000 }]);
      // A seek reports its target once its track is in, so 40000 in the list would mean the late
      // answer had been used.
      expect(reports.positions()).not.toContain(40_000);
      expectNear(reports.positions().at(-1), 500);
    });
  });

  it('a seek made while an earlier seek still loads goes on from the later point', async () => {
    tracks.add('a.wav', 44100, 60);
    await output.start('a.wav');
    await elapse(0.5);
    const first = tracks.holdOpening();
    output.seek(20);
    // The first seek emptied the timeline, so this one can find its song only through the URL the
    // output remembers while seeking. It opens without waiting, as the gate went to the first.
    output.seek(40);
    first.open();
    await elapse(0.5);
    expect(plan().map((s) => s.url)).toEqual(['a.wav']);
    expect(reports.positions()).not.toContain(20_000);
    expectNear(reports.positions().at(-1), 40_500);
  });

  describe('the prepared next song, dropped', () => {
    it.each([
      ['for none', undefined, [{ ended: undefined }]],
      ['for another song', 'c.wav', [{ ended: 'c.wav' }, { duration: 4000 }]],
    ])('%s: what was scheduled of it goes, the current song plays on', async (_name, instead, endEvents) => {
      tracks.add('a.wav', 44100, 2);
      tracks.add('b.wav', 44100, 3);
      tracks.add('c.wav', 44100, 4);
      await output.start('a.wav');
      output.prepareNext('b.wav');
      await elapse(0.5);
      // Both songs are fully scheduled by now, five seconds together against six ahead, so
      // dropping the second has to stop sources already on the clock.
      expect(plan().map((s) => s.url)).toEqual(['a.wav', 'b.wav']);

      output.prepareNext(instead);
      // Long enough for the pump, which may be sleeping for up to 200 ms, to wake and open the
      // replacement.
      await elapse(0.25);
      const [a, next] = plan();
      expect(plan().map((s) => s.url)).toEqual(instead ? ['a.wav', instead] : ['a.wav']);
      if (next) expect(next.from).toBeCloseTo(a!.to, 9);

      reports.clear();
      await elapse(1.75);
      expect(reports.events()).toEqual(endEvents);
    });

    it('a next song it cannot decode is left to the queue: the current one ends without going on', async () => {
      tracks.add('a.wav', 44100, 2);
      await output.start('a.wav');
      output.prepareNext('b.ogg');
      await elapse(2.5);
      expect(plan().map((s) => s.url)).toEqual(['a.wav']);
      expect(reports.events()).toEqual([{ duration: 2000 }, { ended: undefined }]);
    });
  });

  describe('a file without a frame to decode', () => {
    it('fails at once as the current song, instead of ending', async () => {
      tracks.add('silent.wav', 44100, 0);
      await output.start('silent.wav');
      await elapse(0.5);
      // The duration comes first because the song begins before its first decoding call shows that
      // there is nothing to play.
      expect(reports.events()).toEqual([{ duration: 0 }, { error: NO_SOUND_MESSAGE }]);
      expect(plan()).toEqual([]);
    });

    it('as the next song, is left to the queue: the current one ends without going on, and its start then fails', async () => {
      tracks.add('a.wav', 44100, 2);
      tracks.add('silent.wav', 44100, 0);
      await output.start('a.wav');
      output.prepareNext('silent.wav');
      await elapse(2.5);
      expect(plan().map((s) => s.url)).toEqual(['a.wav']);
      expect(reports.events()).toEqual([{ duration: 2000 }, { ended: undefined }]);
      reports.clear();
      await output.start('silent.wav');
      await elapse(0.5);
      expect(reports.events()).toEqual([{ duration: 0 }, { error: NO_SOUND_MESSAGE }]);
    });
  });

  it('one clock for the run: a next song at another rate is converted to the clock\'s and joins on, of its own length', async () => {
    tracks.add('a.wav', 44100, 2);
    tracks.add('b.opus', 48000, 3);
    tracks.add('c.flac', 96000, 1);
    await output.start('a.wav');
    output.prepareNext('b.opus');
    await elapse(0.5);
    const [a, b] = plan();
    expect(plan().map((s) => s.url)).toEqual(['a.wav', 'b.opus']);
    expect(a!.to - a!.from).toBeCloseTo(2, 9);
    expect(b!.from).toBeCloseTo(a!.to, 9);
    // Three seconds is the length at the song's own rate; playing its samples unconverted at a
    // different clock rate would change it.
    expect(b!.to - b!.from).toBeCloseTo(3, 9);

    reports.clear();
    await elapse(2);
    expect(reports.events()).toEqual([{ ended: 'b.opus' }, { duration: 3000 }]);
    await output.start('c.flac');
    await elapse(0.5);
    // The first played out before; what was left of the second stopped.
    expect(plan().map((s) => s.url)).toEqual(['a.wav', 'c.flac']);
    expect(plan()[1]!.to - plan()[1]!.from).toBeCloseTo(1, 9);
    // A single entry shows that neither the other rates nor the new start made a second clock.
    expect(contexts.map((c) => c.state)).toEqual(['running']);
    expect(context().sources.every((s) => s.buffer!.sampleRate === context().sampleRate)).toBe(true);
  });

  describe('a clock that stops without being told to', () => {
    it.each([
      ['suspended by the browser', 'suspended'],
      ['interrupted, as iOS does for a call', 'interrupted'],
    ])('%s: the output holds paused where it was, says so once, and a resume goes on from there', async (_name, state) => {
      tracks.add('a.wav', 44100, 60);
      await output.start('a.wav');
      await elapse(2);
      reports.clear();
      context().become(state as AudioContextState);
      await elapse(1);
      // Compares the whole log, positions included, so a tick that still reported during that
      // second would fail. The output's own suspend inside the halt changes the state again and
      // must not produce a second report.
      expect(reports.log).toEqual([{ halted: false }]);
      // Held stopped: it does not play on by itself behind a player that shows paused.
      expect(context().state).toBe('suspended');

      await output.resume();
      await elapse(1);
      const after = reports.positions();
      expectNear(after[0], 2000);
      expect(after.at(-1)! - after[0]!).toBeGreaterThan(500);
      expect(reports.events()).toEqual([{ halted: false }]);
    });

    it.each([
      ['its resume never answers', (clock: FakeAudioContext) => void (clock.resuming = new Promise(() => {}))],
      ['its resume answers and it stays suspended', (clock: FakeAudioContext) => void (clock.resumesTo = 'suspended')],
    ])('a clock the browser will not run (%s): the output says it is blocked, and a later play tries again', async (_name, refuse) => {
      tracks.add('a.wav', 44100, 60);
      madeClock = refuse;
      await output.start('a.wav');
      // Longer than the four seconds the output waits for an answer, which the resume that never
      // settles needs; the other case is known as soon as its resume answers.
      await elapse(5);
      const halts = () => reports.events().filter((r) => 'halted' in r);
      expect(halts()).toEqual([{ halted: true }]);
      expect(reports.positions()).toEqual([]);

      // Lifts both kinds of refusal, since each row of the table sets only one.
      context().resuming = undefined;
      context().resumesTo = 'running';
      await output.resume();
      await elapse(1);
      expect(halts()).toEqual([{ halted: true }]);
      // From its beginning, once the clock runs and the decoding has seen it.
      expect(reports.positions()[0]).toBeLessThan(500);
      expectNear(reports.positions().at(-1), 750);
    });

    it.each([
      ['resumed', () => output.resume(), [{ duration: 60_000 }]],
      ['started again', () => output.start('a.wav'), [{ duration: 60_000 }, { duration: 60_000 }]],
    ])('a pause at once %s is not taken for a halt', async (_name, again, events) => {
      tracks.add('a.wav', 44100, 60);
      await output.start('a.wav');
      await elapse(1);
      // No settling between this and the next call, so the suspend may still be in flight when the
      // clock is asked to run again. The output must count that stop as its own.
      output.pause();
      await again();
      await elapse(1);
      expect(reports.events()).toEqual(events);
      expect(context().state).toBe('running');
    });
  });

  describe('a song whose decoder takes it and then fails', () => {
    it('plays on the element, and later songs of its codec go there straight; others stay here', async () => {
      tracks.add('a.mp3', 44100, 2, { undecodable: true });
      tracks.add('b.mp3', 44100, 2);
      tracks.add('c.wav', 44100, 2);
      await output.start('a.mp3');
      await elapse(0.5);
      expect(element.calls).toEqual(['start a.mp3']);
      expect(reports.events().filter((r) => 'error' in r)).toEqual([]);
      element.reports!.position(300);
      expect(reports.positions().at(-1)).toBe(300);

      await output.start('b.mp3');
      await elapse(0.5);
      // The `pause` comes from the reset at the second start, as the element was still in use. The
      // second mp3 then goes there without a decoding attempt.
      expect(element.calls).toEqual(['start a.mp3', 'pause', 'start b.mp3']);
      expect(plan()).toEqual([]);

      await output.start('c.wav');
      await elapse(0.5);
      expect(plan().map((s) => s.url)).toEqual(['c.wav']);
    });

    it('as the next song, is left to the queue, whose start then plays it on the element', async () => {
      tracks.add('a.wav', 44100, 2);
      tracks.add('b.flac', 44100, 2, { undecodable: true });
      await output.start('a.wav');
      output.prepareNext('b.flac');
      await elapse(2.5);
      // No error is reported while the current song plays: the failed next song is only taken off
      // the timeline, and its codec is remembered for the start below.
      expect(reports.events()).toEqual([{ duration: 2000 }, { ended: undefined }]);
      await output.start('b.flac');
      expect(element.calls).toEqual(['start b.flac']);
    });
  });

  describe('files it does not decode itself', () => {
    it.each([
      ['a format it has no decoder for', 'song.ogg'],
      ['a file handed to the page', 'blob:http://127.0.0.1/1'],
    ])('%s plays on the element, whose reports reach the listener', async (_name, url) => {
      await output.start(url);
      expect(element.calls).toEqual([`start ${url}`]);
      element.reports!.duration(5000);
      element.reports!.position(1200);
      element.reports!.ended();
      expect(reports.log).toEqual([{ duration: 5000 }, { position: 1200 }, { ended: undefined }]);
      // Goes through all clocks instead of `plan`, because a file handed to the page goes to the
      // element before any clock is made.
      expect(contexts.flatMap((c) => c.audible())).toEqual([]);

      output.pause();
      output.seek(30);
      await output.resume();
      expect(element.calls).toEqual([`start ${url}`, 'pause', 'seek 30', 'resume']);
    });

    it('a song kept on the phone, under its object URL, is decoded here and goes on into the next without a gap', async () => {
      // The blobs can be empty, as the fake tracks are found by URL and no bytes are read. What
      // counts is that the URL is registered as a kept one, unlike the plain object URL above.
      const first = keptUrl(new Blob([]), '/media?path=a.wav');
      const second = keptUrl(new Blob([]), '/media?path=b.wav');
      tracks.add(first, 44100, 1, { format: 'wav' });
      tracks.add(second, 44100, 1, { format: 'wav' });
      await output.start(first);
      output.prepareNext(second);
      await elapse(0.5);
      expect(element.calls).toEqual([]);
      expect(plan().map(({ url }) => url)).toEqual([first, second]);
      expect(plan()[1]!.from).toBeCloseTo(plan()[0]!.to, 9);
    });

    it('paused while the file was looked at, the element holds', async () => {
      const held = tracks.holdOpening();
      const started = output.start('song.ogg');
      output.pause();
      held.open();
      await started;
      // The element is started and then paused, not left unstarted, so that a later resume has a
      // song loaded to go on with.
      expect(element.calls).toEqual(['start song.ogg', 'pause']);
    });

    it.each([
      ['prepared once it plays there', false],
      ['prepared while its file was looked at', true],
    ])('the next one for the element loads beside it there, which goes on into it with no new start (%s)', async (_name, early) => {
      // When held, the gate is taken by the start, so the next song is named before the output has
      // turned to the element. It is only remembered then, and passed on once the element starts.
      const held = early ? tracks.holdOpening() : undefined;
      const started = output.start('a.ogg');
      if (early) output.prepareNext('blob:http://127.0.0.1/2');
      held?.open();
      await started;
      if (!early) output.prepareNext('blob:http://127.0.0.1/2');
      await settle();
      expect(element.nextUrls).toEqual(['blob:http://127.0.0.1/2']);

      element.reports!.ended('blob:http://127.0.0.1/2');
      expect(reports.log).toEqual([{ ended: 'blob:http://127.0.0.1/2' }]);
      // Still on the element: it plays the song gone on into, and loads the one after.
      output.prepareNext('c.m4a');
      output.pause();
      await settle();
      element.reports!.position(700);
      expect(element.calls).toEqual(['start a.ogg', 'pause']);
      // No undefined between the two: having gone on into the prepared song, the output counts it
      // as used and has nothing to withdraw before naming another.
      expect(element.nextUrls).toEqual(['blob:http://127.0.0.1/2', 'c.m4a']);
      expect(reports.positions()).toEqual([700]);
    });

    it.each([
      ['the next song becomes one decoded here, which the queue starts once the element\'s ends', async () => {
        output.prepareNext('c.wav');
        await settle();
        element.reports!.ended();
        await output.start('c.wav');
      }],
      ['a song decoded here is started while the element plays', () => output.start('c.wav')],
    ])('%s: the element lets go of the song it loaded, and never loads that one', async (_name, leave) => {
      tracks.add('c.wav', 44100, 2);
      await output.start('a.ogg');
      output.prepareNext('b.ogg');
      await settle();
      await leave();
      await elapse(0.5);
      // Exactly one withdrawal on either path, as the element is told only when its next song
      // changes. In the first row that happens on preparing c.wav, in the second on starting it.
      expect(element.nextUrls).toEqual(['b.ogg', undefined]);
      expect(element.calls).toEqual(['start a.ogg', 'pause']);
      expect(plan().map((s) => s.url)).toEqual(['c.wav']);
    });

    it('after a song decoded here, one for the element starts there, and the song after it loads beside it', async () => {
      tracks.add('a.wav', 44100, 2);
      await output.start('a.wav');
      output.prepareNext('b.ogg');
      await elapse(2.5);
      expect(reports.events()).toEqual([{ duration: 2000 }, { ended: undefined }]);
      // While the output decodes the current song itself, a next song meant for the element is not
      // announced there; it waits for its own start.
      expect(element.nextUrls).toEqual([]);

      await output.start('b.ogg');
      output.prepareNext('c.ogg');
      await settle();
      expect(element.calls).toEqual(['start b.ogg']);
      expect(element.nextUrls).toEqual(['c.ogg']);
    });

    it('a song it decodes after one on the element: the element stops and its late reports are not heard', async () => {
      tracks.add('a.wav', 44100, 2);
      await output.start('song.ogg');
      await output.start('a.wav');
      expect(element.calls).toEqual(['start song.ogg', 'pause']);
      // Sent through the listener the output gave the element when it was constructed. That
      // listener stays in place, so the reports are dropped by checking whether the element is
      // still in use.
      element.reports!.position(9000);
      element.reports!.ended();
      await elapse(0.5);
      expect(plan().map((s) => s.url)).toEqual(['a.wav']);
      expect(reports.events()).toEqual([{ duration: 2000 }]);
      expect(reports.positions().every((ms) => ms < 1000)).toBe(true);
    });
  });
});
