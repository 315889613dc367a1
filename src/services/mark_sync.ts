// The user's marks kept on the host: each favourite change and play becomes a numbered mark,
// queued durably in the outbox, sent in batches as it is made, and kept while the host is out of
// reach until the host has acknowledged it. The host's merged state of every device comes back
// and is written into the library as totals, never added as deltas: a song's columns are the
// host's merged values plus what this device has queued and the host does not have yet. So a
// mark echoed back by the host, or sent twice, never counts twice.
import { MAX_BATCH_BYTES, MAX_MARKS_PER_BATCH } from '../../common/marks_wire.ts';
import type { HostMarks, Mark, MarkBody, MarksHost, MarksState, PlaylistMarks, SongMarks } from '../platform/marks_host.ts';
import { MarksRefused } from '../platform/marks_host.ts';
import { debugLog } from '../platform/log.ts';
import type { KeptOutbox, OutboxStore } from '../platform/outbox_store.ts';
import type { SyncSignals } from '../platform/sync_signals.ts';
import type { PlaylistRecords } from '../database/library_store.ts';
import { playlistOfHost, playlistsBeyond, queuedPlaylists } from './playlist_marks.ts';

/** The library's side: its listening columns, read and set by song id, and its playlists stored. */
export interface MarkedLibrary extends Pick<PlaylistRecords, 'savePlaylist'> {
  /** Sets each listed song's favourite mark, play count and last play; issued in the turn of the call. */
  setListening(songs: readonly SongMarks[]): Promise<void>;
  /** Every song with a favourite mark, a play count or a last play. */
  listeningMarks(): Promise<SongMarks[]>;
}

export type MarksListener = (changes: MarksState, restored: boolean) => void;

export const POLL_MS = 30_000;
const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 60_000;
/**
 * The marks' bytes in a batch, counted as they are sent: UTF-8, each with a comma. What the host
 * takes beyond them is left for the body around them, `{"device":"…","marks":[…]}`, which with a
 * device id of at most 64 characters is under 100 bytes.
 */
const BATCH_BYTES = MAX_BATCH_BYTES - 1024;
const utf8 = new TextEncoder();

export interface MarkSyncDeps {
  outbox: OutboxStore;
  host: MarksHost;
  /** The library of the run. */
  library: MarkedLibrary;
  /** The library's own playlists: those the host has never had are sent once its whole state is read. */
  playlists?: Pick<PlaylistRecords, 'fetchPlaylists'>;
  signals: SyncSignals;
  newDevice?: () => string;
  now?: () => number;
}

/** What this device has queued for one song. */
interface Queued {
  count: number;
  lastPlayed: number | null;
  /** The latest queued favourite change. */
  favourite?: boolean;
}

function queuedBySong(marks: readonly Mark[]): Map<number, Queued> {
  const bySong = new Map<number, Queued>();
  for (const mark of marks) {
    if (mark.kind === 'playlist') continue;
    let queued = bySong.get(mark.song);
    if (!queued) bySong.set(mark.song, (queued = { count: 0, lastPlayed: null }));
    if (mark.kind === 'favourite') queued.favourite = mark.on;
    else {
      if (mark.counted) queued.count++;
      if (queued.lastPlayed === null || mark.at > queued.lastPlayed) queued.lastPlayed = mark.at;
    }
  }
  return bySong;
}

function withQueued(host: SongMarks, queued: Queued | undefined): SongMarks {
  if (!queued) return host;
  const last = host.lastPlayed === null || (queued.lastPlayed !== null && queued.lastPlayed > host.lastPlayed) ? queued.lastPlayed : host.lastPlayed;
  return { id: host.id, favourite: queued.favourite ?? host.favourite, count: host.count + queued.count, lastPlayed: last };
}

/**
 * Marks for what the library holds beyond the host's state and this device's queue: the
 * listening of a library kept from before its marks went to the host. The favourite goes at
 * time 0, so that any device's own change of it is later.
 */
export function marksBeyond(
  local: readonly SongMarks[],
  host: readonly SongMarks[],
  queued: ReadonlyMap<number, Queued>,
): (MarkBody & { at: number })[] {
  const hostById = new Map(host.map((song) => [song.id, song]));
  const beyond: (MarkBody & { at: number })[] = [];
  for (const song of local) {
    const known = withQueued(hostById.get(song.id) ?? { id: song.id, favourite: false, count: 0, lastPlayed: null }, queued.get(song.id));
    const at = song.lastPlayed ?? 0;
    for (let i = known.count; i < song.count; i++) beyond.push({ kind: 'play', song: song.id, counted: true, at });
    if (song.count <= known.count && song.lastPlayed !== null && (known.lastPlayed === null || song.lastPlayed > known.lastPlayed)) {
      beyond.push({ kind: 'play', song: song.id, counted: false, at });
    }
    if (song.favourite && !known.favourite && queued.get(song.id)?.favourite === undefined) {
      beyond.push({ kind: 'favourite', song: song.id, on: true, at: 0 });
    }
  }
  return beyond;
}

/** Stores the host's playlists; the store keeps a later change it holds. */
async function writePlaylists(library: MarkedLibrary, playlists: readonly PlaylistMarks[]): Promise<void> {
  await Promise.all(playlists.flatMap((view) => playlistOfHost(view) ?? []).map((playlist) => library.savePlaylist(playlist)));
}

/** What `work` failed with, or undefined when it did not. */
async function failureOf(work: () => Promise<void>): Promise<unknown> {
  try {
    await work();
    return undefined;
  } catch (e) {
    return e ?? new Error('failed');
  }
}

export class MarkSync {
  private kept: Promise<KeptOutbox> | undefined;
  private loaded = false;
  private deviceId = '';
  private nextSeq = 1;
  /** The cursor of the host's state the library holds; null until a whole state was applied. */
  private cursor: string | null = null;
  /** Queued marks, by number; the host has not acknowledged them. */
  private queued: Mark[] = [];
  /** Marks made before the outbox was read, numbered once it is. */
  private early: (MarkBody & { at: number })[] = [];
  /** Marks up to this number are on the disk, in order, and may go. */
  private keptUpTo = 0;
  private writes: Promise<void> = Promise.resolve();
  private begun = false;
  private running: Promise<void> | undefined;
  private wanted = false;
  private pollDue = true;
  private failures = 0;
  private cancelRetry: (() => void) | undefined;
  private cancelPoll: (() => void) | undefined;
  private stopWake: (() => void) | undefined;
  private readonly listeners = new Set<MarksListener>();
  private readonly now: () => number;

  constructor(private readonly deps: MarkSyncDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  /** Queues a mark made now (a play: `at` its start) and sends it as soon as it is kept. */
  record(body: MarkBody, at = this.now()): void {
    if (!this.loaded) {
      this.early.push({ ...body, at });
      return;
    }
    this.enqueue([{ ...body, at }]);
  }

  /**
   * Reads the outbox, then sends and polls for the rest of the run. A library just filled by
   * its first scan gets the host's state first, with this browser's queued marks on top (those
   * alone while the host does not answer): its write is issued before this resolves, so every
   * read issued afterwards sees it. A kept library gets the host's changes in the background.
   */
  async begin(libraryIsNew: boolean): Promise<void> {
    await this.load();
    if (libraryIsNew) {
      try {
        const { written } = await this.issueRestore(this.deps.library, true);
        written.catch((e: unknown) => debugLog('marks: not restored', e));
      } catch (e) {
        debugLog('marks: not restored now; they are once the host answers', e);
      }
    }
    this.begun = true;
    this.stopWake = this.deps.signals.onWake(() => this.wake());
    this.kick();
  }

  /** Writes the host's whole state into the library: the marks of songs new to it. */
  async restoreInto(library: MarkedLibrary): Promise<void> {
    await (await this.issueRestore(library, false)).written;
  }

  /**
   * Writes into a library just filled by a scan ("Start again") the host's whole state with
   * this browser's queued marks on top; while the host keeps none, the queued marks alone.
   */
  async restoreIntoNew(library: MarkedLibrary): Promise<void> {
    await (await this.issueRestore(library, true)).written;
  }

  /**
   * Asks the host for its whole state and issues its write; `written` once it is, and its
   * cursor kept. A new library gets the queued marks written even when the host does not answer.
   */
  private async issueRestore(library: MarkedLibrary, intoNew: boolean): Promise<{ written: Promise<void> }> {
    await this.load();
    // Until the state is written, the library holds none of the host's: a start after a failure restores again.
    await this.keepCursor(null);
    let answer: HostMarks;
    try {
      answer = await this.deps.host.read();
    } catch (e) {
      if (intoNew) await this.writeIntoNew(library, { songs: [], playlists: [] }).catch((w: unknown) => debugLog('marks: the queued marks were not written', w));
      throw e;
    }
    // The playlists too, so that a library made anew ("Start again", a rebuild) has them at its next start.
    const issued = intoNew ? this.writeIntoNew(library, answer) : Promise.all([this.write(library, answer.songs), writePlaylists(library, answer.playlists)]);
    const written = issued.then(
      () => this.keepCursor(answer.cursor),
      (e: unknown) => {
        this.cursor = null;
        throw e;
      },
    );
    // Reads issued from now on see the state: a poll asks only for what comes after it.
    this.cursor = answer.cursor;
    this.notify(answer, true);
    return { written };
  }

  /**
   * Calls `listener` with the host's songs and playlists as they reach the library: changes
   * another device made, or (`restored`) the whole state written into a library just filled.
   */
  onChanges(listener: MarksListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once nothing is being kept, sent or read: what could go has gone, the rest waits for a retry. */
  async settled(): Promise<void> {
    for (;;) {
      const writes = this.writes;
      await writes;
      if (this.running) await this.running;
      else if (writes === this.writes) return;
    }
  }

  /** Stops sending and polling; the outbox keeps what is queued. */
  stop(): void {
    this.begun = false;
    this.stopWake?.();
    this.cancelRetry?.();
    this.cancelPoll?.();
  }

  /** This device's id on the host, once the outbox is read. */
  get device(): string {
    return this.deviceId;
  }

  /** How many marks wait for the host's acknowledgement. */
  get waiting(): number {
    return this.queued.length + this.early.length;
  }

  private load(): Promise<KeptOutbox> {
    const newDevice = this.deps.newDevice ?? (() => crypto.randomUUID());
    this.kept ??= this.deps.outbox
      .open(newDevice)
      .catch((e: unknown): KeptOutbox => {
        // Without storage the marks still go while the page lives.
        debugLog('marks: this browser keeps no outbox', e);
        return { device: newDevice(), nextSeq: 1, cursor: null, marks: [] };
      })
      .then((kept) => {
        this.deviceId = kept.device;
        this.nextSeq = kept.marks.reduce((next, mark) => Math.max(next, mark.seq + 1), kept.nextSeq);
        this.cursor = kept.cursor;
        this.queued = [...kept.marks].sort((a, b) => a.seq - b.seq);
        this.keptUpTo = this.nextSeq - 1;
        this.loaded = true;
        this.enqueue(this.early.splice(0));
        return kept;
      });
    return this.kept;
  }

  private enqueue(bodies: (MarkBody & { at: number })[]): void {
    if (bodies.length === 0) return;
    const marks = bodies.map((body) => ({ ...body, seq: this.nextSeq++ }) as Mark);
    this.queued.push(...marks);
    const nextSeq = this.nextSeq;
    const last = marks.at(-1)!.seq;
    this.writes = this.writes
      .then(() => this.deps.outbox.add(marks, nextSeq))
      .catch((e: unknown) => debugLog('marks: not kept in this browser; sent while the page lives', e))
      .then(() => {
        this.keptUpTo = Math.max(this.keptUpTo, last);
        // While the host is out of reach, a new mark waits for the next try.
        if (!this.cancelRetry) this.kick();
      });
  }

  private wake(): void {
    this.pollDue = true;
    this.failures = 0;
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    this.kick();
  }

  private kick(): void {
    if (!this.begun) return;
    this.wanted = true;
    this.running ??= this.run().finally(() => (this.running = undefined));
  }

  private async run(): Promise<void> {
    while (this.wanted && this.begun) {
      this.wanted = false;
      // A host that takes no marks now may still answer what the other devices did.
      const sent = await failureOf(() => this.sendQueued());
      const read = this.pollDue || this.cursor === null ? await failureOf(() => this.poll()) : undefined;
      const failure = sent ?? read;
      if (failure === undefined) {
        this.failures = 0;
        continue;
      }
      this.failures++;
      const wait = Math.min(FIRST_RETRY_MS * 2 ** (this.failures - 1), MAX_RETRY_MS);
      debugLog(`marks: the host is out of reach, again in ${wait} ms`, failure);
      this.cancelRetry?.();
      this.cancelRetry = this.deps.signals.after(wait, () => {
        this.cancelRetry = undefined;
        this.kick();
      });
      return;
    }
  }

  private async sendQueued(): Promise<void> {
    for (;;) {
      const batch = this.nextBatch();
      if (batch.length === 0) return;
      await this.send(batch);
    }
  }

  /** The oldest kept marks that fit in one batch. */
  private nextBatch(): Mark[] {
    const batch: Mark[] = [];
    let bytes = 0;
    for (const mark of this.queued) {
      if (mark.seq > this.keptUpTo || batch.length === MAX_MARKS_PER_BATCH) break;
      bytes += utf8.encode(JSON.stringify(mark)).length + 1;
      if (batch.length > 0 && bytes > BATCH_BYTES) break;
      batch.push(mark);
    }
    return batch;
  }

  /**
   * Sends one batch and lets its marks go once acknowledged. A batch the host refuses is sent in
   * halves, so that one mark it can never take does not hold back the rest; that one is dropped.
   */
  private async send(batch: Mark[]): Promise<void> {
    let state: MarksState;
    try {
      state = await this.deps.host.send(this.deviceId, batch);
    } catch (e) {
      if (!(e instanceof MarksRefused)) throw e;
      if (batch.length === 1) {
        debugLog('marks: the host refuses this mark, which is dropped', batch[0], e);
        await this.acknowledged(batch);
        return;
      }
      const half = Math.ceil(batch.length / 2);
      await this.send(batch.slice(0, half));
      await this.send(batch.slice(half));
      return;
    }
    await this.acknowledged(batch);
    await this.apply(this.deps.library, state, false).catch((e) => debugLog('marks: the host\'s answer was not written', e));
  }

  private async acknowledged(batch: readonly Mark[]): Promise<void> {
    const gone = new Set(batch.map((mark) => mark.seq));
    this.queued = this.queued.filter((mark) => !gone.has(mark.seq));
    // Once the host has them, a copy left behind is only sent again and answered as a duplicate.
    await this.deps.outbox.remove([...gone]).catch((e: unknown) => debugLog('marks: sent marks stay in the outbox', e));
  }

  private async poll(): Promise<void> {
    this.cancelPoll?.();
    const answer = await this.deps.host.read(this.cursor ?? undefined);
    this.pollDue = false;
    await this.apply(this.deps.library, answer, answer.whole);
    await this.keepCursor(answer.cursor);
    if (answer.songs.length > 0 || answer.playlists.length > 0) this.notify(answer, false);
    this.cancelPoll = this.deps.signals.after(POLL_MS, () => {
      this.pollDue = true;
      this.kick();
    });
  }

  /**
   * Writes the host's state of these songs into the library, with this device's queued marks
   * on top. A whole state is first compared with what the library holds: listening it has
   * beyond the host's (from before its marks were kept there) is queued as marks of its own, and
   * so are playlists the host has never had.
   */
  private async apply(library: MarkedLibrary, { songs, playlists }: MarksState, whole: boolean): Promise<void> {
    if (whole) {
      const local = await library.listeningMarks();
      const localPlaylists = (await this.deps.playlists?.fetchPlaylists()) ?? [];
      const beyond = [...marksBeyond(local, songs, queuedBySong(this.queued)), ...playlistsBeyond(localPlaylists, playlists, this.queued)];
      if (beyond.length > 0) debugLog(`marks: ${beyond.length} of the library's marks go to the host`);
      this.enqueue(beyond);
    }
    await this.write(library, songs);
  }

  /**
   * A whole state into a library that holds no marks yet: also the songs and playlists of which
   * only this browser's queue knows. Issued in one turn, the host's playlists before the queued ones.
   */
  private async writeIntoNew(library: MarkedLibrary, { songs, playlists }: MarksState): Promise<void> {
    const listed = new Set(songs.map((song) => song.id));
    const unlisted = [...queuedBySong(this.queued).keys()].filter((id) => !listed.has(id)).map((id) => ({ id, favourite: false, count: 0, lastPlayed: null }));
    await Promise.all([this.write(library, [...songs, ...unlisted]), writePlaylists(library, [...playlists, ...queuedPlaylists(this.queued)])]);
  }

  /** Read and issued in one turn: a mark made later is written after this. */
  private async write(library: MarkedLibrary, songs: readonly SongMarks[]): Promise<void> {
    if (songs.length === 0) return;
    const queued = queuedBySong(this.queued);
    await library.setListening(songs.map((song) => withQueued(song, queued.get(song.id))));
  }

  private async keepCursor(cursor: string | null): Promise<void> {
    this.cursor = cursor;
    await this.deps.outbox.setCursor(cursor).catch((e: unknown) => debugLog('marks: the cursor was not kept', e));
  }

  private notify(changes: MarksState, restored: boolean): void {
    for (const listener of this.listeners) listener(changes, restored);
  }
}
