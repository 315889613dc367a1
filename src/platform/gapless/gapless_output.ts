// The gapless audio output: songs decoded a few seconds ahead and scheduled back to back on
// one Web Audio clock, so that the next song's first sample follows the last one's exactly.
// The clock is made once, in the tap that first plays, at the device's rate (a clock made later,
// without a tap, may never run); a song of another rate is converted as it is decoded. Files it
// cannot decode here play on the plain element output instead, which loads the next song beside
// them when that is one for the element too, and goes on into it by itself.
import { NO_SOUND_MESSAGE, type AudioOutput, type AudioReports } from '../audio_output.ts';
import { HttpError } from './byte_stream.ts';
import { hostUrlOf, isKeptUrl } from '../kept_urls.ts';
import { atRate } from './resampled_track.ts';
import { frames, type Planes } from './samples.ts';
import { SongTimeline, type TimelineSong } from './song_timeline.ts';
import { SoundOutlet } from './sound_outlet.ts';
import { codecOf, DecodeError, openTrack, type TrackStream } from './track_stream.ts';

/** Decoded sound scheduled ahead of the clock; also the time the next song has to arrive. */
const AHEAD_SECONDS = 6;
const TICK_MS = 200;
/** Lead given to a start or a seek, so that its first chunk is not scheduled in the past. */
const START_LEAD_SECONDS = 0.05;
/** How long a clock asked to run may take before the browser is taken to refuse it. */
const RESUME_PATIENCE_MS = 4000;

/** What the output reaches beyond itself: the songs' decoding and the browser's audio clock. */
export interface GaplessEnvironment {
  openTrack(url: string, startSeconds?: number): Promise<TrackStream | undefined>;
  /** Asked once; the context may be one shared with the element output, which this output never closes. */
  newContext(): AudioContext;
}

export const browserGapless: GaplessEnvironment = { openTrack, newContext: () => new AudioContext({ latencyHint: 'playback' }) };

/**
 * A file handed to the page is an object URL, which the page's policy lets media load but not
 * fetch: it plays on the element. A kept song's object URL is read here, from its file.
 */
const handedToPage = (url: string) => url.startsWith('blob:') && !isKeptUrl(url);

interface Scheduled {
  song: TimelineSong;
  node: AudioBufferSourceNode;
  endsAt: number;
  bytes: number;
}

export class GaplessOutput implements AudioOutput {
  private context: AudioContext | undefined;
  private reports: AudioReports | undefined;
  private readonly timeline = new SongTimeline();
  private scheduled: Scheduled[] = [];
  /**
   * Where the next chunk goes on the clock: counted in whole frames from a base time, so that
   * chunks meet sample for sample.
   */
  private base = 0;
  private framesScheduled = 0;
  /** The track being decoded and scheduled: the current song, or the next one once started. */
  private decoding: { url: string; track: TrackStream; chunks: number } | undefined;
  private nextUrl: string | undefined;
  /** What the element was told to load beside its song. */
  private elementNext: string | undefined;
  /** Counts the looks at a next song for the element, so that a late answer to an earlier one is dropped. */
  private looks = 0;
  /** The song a seek is loading: the timeline holds nothing until it is in, and a further seek goes on in it. */
  private seeking: string | undefined;
  /** Counts starts and seeks, so that the pump of an earlier one stops. */
  private generation = 0;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private onFallback = false;
  /** Codecs whose decoder said yes and then failed: their songs go to the element for the run. */
  private readonly refusedCodecs = new Set<string>();
  private status: HTMLElement | undefined;
  private outlet: SoundOutlet | undefined;
  /** True from a start or resume until a pause or a halt, also while a start is still loading. */
  private playing = false;
  /** Counts the requests for the clock to run; set while the latest has not been answered. */
  private wakes = 0;
  private waking = false;
  /** Suspends the output asked for that have not taken hold yet: their state changes are its own. */
  private suspending = 0;
  private patience: ReturnType<typeof setTimeout> | undefined;
  private volume = 1;
  /** Everything plays through it: the fade. */
  private master: GainNode | undefined;
  /** Each song's chunks play through a gain of its own, so that a level changes at the join exactly. */
  private readonly songGains = new Map<TimelineSong, GainNode>();
  private levelOf: (url: string) => number = () => 1;

  constructor(
    private readonly fallback: AudioOutput,
    private readonly environment: GaplessEnvironment = browserGapless,
  ) {
    fallback.setListener({
      duration: (ms) => this.onFallback && this.reports?.duration(ms),
      position: (ms) => this.onFallback && this.reports?.position(ms),
      ended: (wentOnTo) => this.onFallback && this.elementEnded(wentOnTo),
      error: (message) => this.onFallback && this.reports?.error(message),
      halted: (blocked) => {
        if (!this.onFallback) return;
        this.playing = false;
        this.reports?.halted(blocked);
      },
    });
  }

  setListener(reports: AudioReports): void {
    this.reports = reports;
  }

  setLevels(levelOf: (url: string) => number): void {
    this.levelOf = levelOf;
    this.fallback.setLevels(levelOf);
    for (const [song, gain] of this.songGains) this.glide(gain, levelOf(song.url));
  }

  setVolume(volume: number): void {
    this.volume = Math.min(1, Math.max(0, volume));
    this.fallback.setVolume(this.volume);
    // A pause takes the clock a moment to stop: raised now, the last of the sound would be heard loud.
    if (this.playing && this.master) this.glide(this.master, this.volume);
  }

  prepareNext(url: string | undefined): void {
    this.nextUrl = url;
    // Another song now follows (a shuffle): the one already scheduled after the current goes.
    const following = this.timeline.songs[1];
    if (following && following.url !== url) this.dropFollowing();
    if (this.onFallback) void this.prepareOnElement(url);
  }

  async start(url: string): Promise<void> {
    const generation = this.reset();
    this.seeking = undefined;
    this.playing = true;
    if (handedToPage(url)) return this.playOnElement(url, 0, generation);
    // Woken now, within the tap: an engine lets only a tap start the sound.
    const context = this.audioContext();
    this.restoreVolume();
    this.outlet!.play();
    this.wake();
    let track: TrackStream | undefined;
    try {
      track = await this.environment.openTrack(url);
    } catch (e) {
      if (generation !== this.generation) return;
      if (!(e instanceof DecodeError)) return this.fail(e);
      this.refusedCodecs.add(e.codec);
      return this.playOnElement(url, 0, generation);
    }
    if (generation !== this.generation) return track?.close();
    if (!track || this.refusedCodecs.has(codecOf(track.layout))) {
      track?.close();
      return this.playOnElement(url, 0, generation);
    }
    // Left for a song decoded here: the element lets go of the one it loaded beside its own.
    this.tellElementNext(undefined);
    this.begin(url, atRate(track, context.sampleRate), context.currentTime + START_LEAD_SECONDS, generation);
  }

  async resume(): Promise<void> {
    this.playing = true;
    if (this.onFallback) return this.fallback.resume();
    if (!this.context) return;
    this.restoreVolume();
    if (this.timeline.current()) this.outlet!.play();
    this.wake();
    this.ticker ??= setInterval(() => this.tick(), TICK_MS);
    this.tick();
  }

  pause(): void {
    this.playing = false;
    if (this.onFallback) return this.fallback.pause();
    this.outlet?.pause();
    this.suspend();
  }

  seek(seconds: number): void {
    if (this.onFallback) return this.fallback.seek(seconds);
    const url = this.timeline.current()?.url ?? this.seeking;
    if (url === undefined || !Number.isFinite(seconds) || seconds < 0) return;
    const generation = this.reset();
    this.seeking = url;
    this.environment.openTrack(url, seconds).then(
      (track) => {
        if (generation !== this.generation || !track) return track?.close();
        this.seeking = undefined;
        const context = this.audioContext();
        this.begin(url, atRate(track, context.sampleRate), context.currentTime + START_LEAD_SECONDS, generation);
        this.reports?.position(Math.round(track.startSeconds * 1000));
      },
      (e: unknown) => generation === this.generation && this.fail(e),
    );
  }

  /** Bytes of decoded sound held for playing, scheduled ahead. */
  heldBytes(): number {
    return this.scheduled.reduce((sum, s) => sum + s.bytes, 0);
  }

  /** The node everything plays through, for a recorder to listen to. */
  get output(): AudioNode {
    return this.audioContext().destination;
  }

  /**
   * What plays, in the document (hidden) so that developer tools and tests can see it as they
   * see the element: the URL (the host's, for a song played from its kept file, which `kept`
   * says), paused or not, and the position in seconds.
   */
  private reflect(position?: number): void {
    if (typeof document === 'undefined') return;
    if (!this.status) {
      this.status = document.createElement('div');
      this.status.hidden = true;
      this.status.dataset.testid = 'audio-output';
      document.body.append(this.status);
    }
    const song = this.timeline.current();
    const playing = !this.onFallback && song !== undefined && this.context?.state === 'running';
    this.status.dataset.mode = this.onFallback ? 'element' : 'gapless';
    this.status.dataset.src = song ? hostUrlOf(song.url) : '';
    this.status.dataset.kept = String(song !== undefined && isKeptUrl(song.url));
    this.status.dataset.paused = String(!playing);
    if (position !== undefined) this.status.dataset.position = String(position);
  }

  /** The one clock of the run, at the device's rate, made the first time a song needs it. */
  private audioContext(): AudioContext {
    if (!this.context) {
      const context = this.environment.newContext();
      this.master = context.createGain();
      this.master.gain.value = this.volume;
      this.outlet = new SoundOutlet(this.master, () => this.halt(false));
      context.addEventListener('statechange', () => this.stateChanged());
      this.context = context;
    }
    return this.context;
  }

  /**
   * Asks the clock to run. One the browser keeps stopped (no tap yet, no sound device, an
   * engine whose resume never answers) halts the output, so that the player shows it paused.
   */
  private wake(): void {
    const context = this.context!;
    clearTimeout(this.patience);
    // Asked even while it runs: a suspend asked for just before may not have taken hold yet.
    const attempt = ++this.wakes;
    this.waking = true;
    const answered = () => {
      // A late answer to a request given up on: the clock stays stopped behind a paused player.
      if (!this.playing && context.state === 'running') this.suspend();
      if (attempt !== this.wakes) return;
      this.waking = false;
      clearTimeout(this.patience);
      if (context.state !== 'running') this.halt(true);
    };
    context.resume().then(answered, answered);
    this.patience = setTimeout(answered, RESUME_PATIENCE_MS);
  }

  /** The clock stopped without being asked to: suspended by the browser, or interrupted (a call, a locked screen on iOS). */
  private stateChanged(): void {
    this.reflect();
    if (this.context!.state !== 'running' && !this.waking && this.suspending === 0) this.halt(false);
  }

  private suspend(): void {
    this.suspending++;
    void this.context?.suspend().finally(() => {
      this.suspending--;
      this.reflect();
    });
  }

  /** The sound stopped without the player asking: the output holds paused and says so. */
  private halt(blocked: boolean): void {
    if (!this.playing || this.onFallback) return;
    this.playing = false;
    this.wakes++;
    this.waking = false;
    clearTimeout(this.patience);
    this.outlet?.pause();
    // Held stopped, so that it does not play on by itself behind a player that shows paused.
    this.suspend();
    this.reports?.halted(blocked);
  }

  /** A gain changed over a few milliseconds, which a step would make click. */
  private glide(gain: GainNode, value: number): void {
    gain.gain.cancelScheduledValues(gain.context.currentTime);
    gain.gain.setTargetAtTime(value, gain.context.currentTime, 0.01);
  }

  /** The fade's volume at once, on a clock that stands still: nothing plays before it holds. */
  private restoreVolume(): void {
    if (!this.master) return;
    this.master.gain.cancelScheduledValues(this.master.context.currentTime);
    this.master.gain.value = this.volume;
  }

  /** The gain node a song's chunks play through, made at its level when its first chunk comes. */
  private songGain(song: TimelineSong): GainNode {
    let gain = this.songGains.get(song);
    if (!gain) {
      const context = this.audioContext();
      gain = context.createGain();
      gain.gain.value = this.levelOf(song.url);
      gain.connect(this.master!);
      this.songGains.set(song, gain);
    }
    return gain;
  }

  /** Lets go of the gains of songs the timeline no longer holds. */
  private dropSongGains(): void {
    for (const [song, gain] of this.songGains) {
      if (this.timeline.songs.includes(song)) continue;
      gain.disconnect();
      this.songGains.delete(song);
    }
  }

  private get scheduledUntil(): number {
    return this.base + this.framesScheduled / (this.context?.sampleRate ?? 1);
  }

  /** Stops what plays and what is being decoded; returns the new generation. */
  private reset(): number {
    this.generation++;
    for (const s of this.scheduled) s.node.stop();
    this.scheduled = [];
    this.decoding?.track.close();
    this.decoding = undefined;
    this.timeline.clear();
    this.dropSongGains();
    this.outlet?.pause();
    if (this.onFallback) this.fallback.pause();
    this.onFallback = false;
    return this.generation;
  }

  private begin(url: string, track: TrackStream, at: number, generation: number): void {
    this.timeline.clear();
    this.timeline.add(url, at, track.startSeconds);
    this.base = at;
    this.framesScheduled = 0;
    this.decoding = { url, track, chunks: 0 };
    if (track.durationMs !== undefined) this.reports?.duration(Math.round(track.durationMs));
    this.ticker ??= setInterval(() => this.tick(), TICK_MS);
    this.reflect(track.startSeconds);
    if (this.playing) this.outlet!.play();
    void this.pump(generation);
  }

  /** Decodes and schedules until the clock is far enough behind, and goes on into the next song. */
  private async pump(generation: number): Promise<void> {
    const context = this.audioContext();
    const wait = () => new Promise((resolve) => setTimeout(resolve, TICK_MS));
    while (generation === this.generation) {
      const decoding = this.decoding;
      // Also onto a clock that stands still (paused, or not yet running): it then plays at once.
      if (this.scheduledUntil - context.currentTime > AHEAD_SECONDS) {
        await wait();
      } else if (!decoding) {
        if (!(await this.goOn(generation))) await wait();
      } else {
        let chunk: Planes | undefined;
        try {
          chunk = await decoding.track.next();
        } catch (e) {
          if (generation !== this.generation || decoding !== this.decoding) continue;
          const refused = e instanceof DecodeError && decoding.chunks === 0;
          if (refused) this.refusedCodecs.add(e.codec);
          // The song after the current one failed: the current one plays to its end, then the
          // queue starts that song, on the element when its decoder refused it here.
          if (this.timeline.songs.length > 1) this.dropFollowing();
          else if (refused) void this.playOnElement(decoding.url, decoding.track.startSeconds, this.reset());
          else this.fail(e);
          continue;
        }
        // Dropped meanwhile by a start, a seek or another next song.
        if (generation !== this.generation || decoding !== this.decoding) continue;
        if (chunk) {
          decoding.chunks++;
          this.schedule(chunk, this.timeline.songs.at(-1)!);
        } else if (decoding.chunks === 0 && decoding.track.startSeconds === 0) {
          // A file without a frame to decode would end at once: it fails as a file that cannot be
          // played, the next song's after the current one has ended, as a decoding error does.
          if (this.timeline.songs.length > 1) this.dropFollowing();
          else this.fail(new Error(NO_SOUND_MESSAGE));
        } else {
          this.timeline.end(decoding.url, this.scheduledUntil);
          this.decoding = undefined;
        }
      }
    }
  }

  /** Opens the prepared next song to follow the current one; false when there is none yet. */
  private async goOn(generation: number): Promise<boolean> {
    const url = this.nextUrl;
    if (url === undefined) return false;
    const track = await this.openHere(url);
    if (generation !== this.generation || url !== this.nextUrl || !track) {
      track?.close();
      // Not playable here: the queue starts it on the plain output when the current one ends.
      if (url === this.nextUrl) this.nextUrl = undefined;
      return false;
    }
    // Taken once: the song after it is the queue's to say, once it has followed.
    this.nextUrl = undefined;
    this.timeline.add(url, this.scheduledUntil, 0, track.durationMs);
    this.decoding = { url, track: atRate(track, this.audioContext().sampleRate), chunks: 0 };
    return true;
  }

  /** Opens a song for decoding here; undefined when it is one for the element. */
  private async openHere(url: string): Promise<TrackStream | undefined> {
    if (handedToPage(url)) return undefined;
    const track = await this.environment.openTrack(url).catch(() => undefined);
    if (!track || !this.refusedCodecs.has(codecOf(track.layout))) return track;
    track.close();
    return undefined;
  }

  /** Stops and forgets the songs scheduled after the current one; the current one stays. */
  private dropFollowing(): void {
    const current = this.timeline.songs[0];
    if (!current || current.endsAt === undefined) return;
    for (const s of this.scheduled) if (s.song !== current) s.node.stop();
    this.scheduled = this.scheduled.filter((s) => s.song === current);
    if (this.timeline.songs.length > 1) {
      this.decoding?.track.close();
      this.decoding = undefined;
    }
    this.timeline.dropAfterFirst();
    this.dropSongGains();
    this.framesScheduled = Math.round((current.endsAt - this.base) * (this.context?.sampleRate ?? 0));
  }

  private schedule(chunk: Planes, song: TimelineSong): void {
    const context = this.audioContext();
    const buffer = context.createBuffer(chunk.length, frames(chunk), context.sampleRate);
    chunk.forEach((plane, c) => buffer.copyToChannel(plane as Float32Array<ArrayBuffer>, c));
    const node = context.createBufferSource();
    node.buffer = buffer;
    node.connect(this.songGain(song));
    if (this.scheduledUntil < context.currentTime) {
      // Decoding fell behind the clock (a stalled network): go on from now, after a gap.
      const resumeAt = context.currentTime + START_LEAD_SECONDS;
      this.timeline.delay(song, resumeAt - this.scheduledUntil);
      this.base = resumeAt;
      this.framesScheduled = 0;
    }
    node.start(this.scheduledUntil);
    this.framesScheduled += buffer.length;
    const entry = { song, node, endsAt: this.scheduledUntil, bytes: buffer.length * buffer.numberOfChannels * 4 };
    node.onended = () => (this.scheduled = this.scheduled.filter((s) => s !== entry));
    this.scheduled.push(entry);
  }

  private tick(): void {
    if (this.onFallback || !this.context || this.context.state !== 'running') return;
    const now = this.context.currentTime;
    for (const change of this.timeline.advance(now)) {
      if (change.kind === 'ended') this.reports?.ended(change.wentOnTo);
      if (change.kind === 'ended' && change.wentOnTo !== undefined && change.durationMs !== undefined) {
        this.reports?.duration(Math.round(change.durationMs));
      }
    }
    this.dropSongGains();
    const song = this.timeline.current();
    const position = song?.positionAt(now);
    if (position !== undefined) this.reports?.position(Math.max(0, Math.round(position * 1000)));
    else if (this.ticker !== undefined && !this.decoding) {
      this.outlet?.pause();
      clearInterval(this.ticker);
      this.ticker = undefined;
    }
    this.reflect(position);
  }

  /** Plays the URL on the element from `seconds`: a file this output does not decode. */
  private async playOnElement(url: string, seconds: number, generation: number): Promise<void> {
    this.onFallback = true;
    this.outlet?.pause();
    if (this.context) this.suspend();
    this.reflect();
    // Started early, the song it had loaded beside the last one is the element's own now.
    if (url === this.elementNext) this.elementNext = undefined;
    const started = this.fallback.start(url);
    void this.prepareOnElement(this.nextUrl);
    await started;
    if (generation !== this.generation) return;
    if (seconds > 0) this.fallback.seek(seconds);
    // Paused while the file was being looked at.
    if (!this.playing) this.fallback.pause();
  }

  /**
   * While the element plays, the next song loads beside it when the element would play that one
   * too, so that it goes on into it by itself; one decoded here waits for the queue's start.
   */
  private async prepareOnElement(url: string | undefined): Promise<void> {
    const look = ++this.looks;
    // Until the answer, the element goes on into no song: not into one prepared before.
    if (url !== this.elementNext) this.tellElementNext(undefined);
    if (url === undefined) return;
    const track = await this.openHere(url);
    track?.close();
    if (look === this.looks && this.onFallback && !track) this.tellElementNext(url);
  }

  private tellElementNext(url: string | undefined): void {
    if (url === this.elementNext) return;
    this.elementNext = url;
    this.fallback.prepareNext?.(url);
  }

  /** The element's song ended; gone on into the next one, the output stays on the element for it. */
  private elementEnded(wentOnTo: string | undefined): void {
    if (wentOnTo !== undefined) {
      this.elementNext = undefined;
      this.nextUrl = undefined;
    }
    this.reports?.ended(wentOnTo);
  }

  private fail(e: unknown): void {
    this.reset();
    const message = e instanceof HttpError ? `network error while loading the file (${e.message})` : e instanceof Error ? e.message : String(e);
    this.reflect();
    this.reports?.error(message);
  }
}
