// The library index: lists every audio file of the library folders as a Track, reading
// tags only for files that are new or changed since the index last saw them.
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import type { Track } from '../../common/track.ts';
import { errnoCode, messageOf } from '../util/errors.ts';
import { mapLimit } from '../util/limit.ts';
import { isInside } from '../util/paths.ts';
import { statFiles } from '../util/stat_files.ts';
import { consoleLog, type Log } from '../util/log.ts';
import { ArtworkStore, type PictureSource } from './artwork.ts';
import { BatchSaver } from './batch_saver.ts';
import { BatchedTagReader } from './batched_tags.ts';
import type { ParseFile } from './file_tags.ts';
import { IndexStore, type IndexEntry } from './index_cache.ts';
import { ScanProgress } from './progress.ts';
import { ReadAhead } from './read_ahead.ts';
import { readFileTags, type FileTags } from './tag_batch.ts';
import { defaultTagThreads } from './tag_threads.ts';
import { sharedCoding, toTrack, type TrackRecord } from './track_record.ts';
import { coverInFolder, walkLibrary, type FoundFile, type WalkResult } from './walk.ts';
import { walkLibraryOnThreads } from './walk_threads.ts';

const TAG_WORKER = new URL('./tag_worker.ts', import.meta.url);
/** Below this many files per thread, starting another thread costs more than it saves. */
const FILES_PER_THREAD = 16;
/** From this many files on, the walk is spread over threads; below, starting them costs more than it saves. */
const LARGE_LIBRARY = 20_000;
/** The least an index holds per file, to tell a large library from its index before reading it. */
const INDEX_BYTES_PER_FILE = 60;
const MAX_WALK_THREADS = 8;

/** Reads the tags of files, a number of them at once, and copies their pictures. */
interface TagReader {
  concurrency: number;
  read(path: string): Promise<FileTags>;
  /** Starts this many threads now, when it reads on threads. */
  start(threads: number): void;
  close(): Promise<void>;
}

export interface ScannerOptions {
  folders: readonly string[];
  /** The host's data folder: the index cache and the artwork cache live there. */
  dataDir: string;
  log?: Log;
  /** Tag reader run on the scan's own thread; by default tags are read on worker threads. */
  parseFile?: ParseFile;
  /** Files read at once by `parseFile`. */
  parseConcurrency?: number;
  /** The worker module that reads tags (tests give one that fails on purpose); threads at most. */
  tagWorker?: URL;
  tagThreads?: number;
  /** Threads the folders are walked on; by default several for a large library, else this one. */
  walkThreads?: number;
  /** The worker module of a walk on threads (tests give one that fails on purpose). */
  walkWorker?: URL;
  progressIntervalMs?: number;
  /** Draws the scan's progress bar in place (a terminal); without it, progress is logged as lines. */
  progressBar?: (text: string) => void;
  /** A scan saves what it has read after this many files, or this long, whichever comes first. */
  saveBatchFiles?: number;
  saveBatchMs?: number;
}


const TRANSIENT_ERRORS = new Set(['EACCES', 'EPERM', 'EIO', 'EBUSY', 'EAGAIN', 'EMFILE', 'ENFILE', 'ENOENT', 'ETIMEDOUT']);

export const INDEX_FILE = 'index.json';
export const ARTWORK_FOLDER = 'artwork';

export class LibraryScanner {
  readonly folders: readonly string[];
  readonly artworkDir: string;
  private readonly index: IndexStore;
  private readonly artwork: ArtworkStore;
  private readonly log: Log;
  private readonly parseFile?: ParseFile;
  private entries?: Map<string, IndexEntry>;
  private running?: Promise<Track[]>;
  private stopping = false;

  constructor(private readonly options: ScannerOptions) {
    this.folders = options.folders;
    this.artworkDir = join(options.dataDir, ARTWORK_FOLDER);
    this.log = options.log ?? consoleLog;
    this.index = new IndexStore(join(options.dataDir, INDEX_FILE), this.log);
    this.artwork = new ArtworkStore(this.artworkDir, this.log);
    this.parseFile = options.parseFile;
  }

  /** Every track of the library, after bringing the index up to date. Callers during a scan share it. */
  list(): Promise<Track[]> {
    this.running ??= this.scan().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /**
   * Ends the scan in flight, if any, once the files being read are done and saved, as when the
   * host is closed: the files not read yet are read by the next scan. Later listings scan again.
   */
  async stop(): Promise<void> {
    this.stopping = true;
    try {
      await this.running?.catch(() => undefined);
    } finally {
      this.stopping = false;
    }
  }

  private async scan(): Promise<Track[]> {
    // A large library is walked on worker threads, while this thread reads the index.
    const threads = this.walkThreads();
    const walking = threads > 1 ? walkLibraryOnThreads(this.folders, this.log, threads, this.options.walkWorker) : undefined;
    walking?.catch(() => {});
    const entries = (this.entries ??= await this.index.load());
    // A first scan reads every file: its threads start while the folders are walked, one for
    // every few files found so far, so a small library starts few, and read what is found.
    const early = entries.size === 0 ? this.tagReader(Infinity, 1) : undefined;
    const ahead = early && new ReadAhead((path) => early.read(path), early.concurrency);
    const found =
      early &&
      ((files: readonly FoundFile[]) => {
        early.start(Math.ceil(files.length / FILES_PER_THREAD));
        ahead!.take(files);
      });
    let walk: WalkResult;
    try {
      walk = await (walking?.catch((error) => {
        this.log(`walking the library on ${threads} threads failed (${messageOf(error)}); walking it on one`);
        return walkLibrary(this.folders, this.log);
      }) ?? walkLibrary(this.folders, this.log, found));
    } catch (error) {
      await early?.close();
      throw error;
    } finally {
      ahead?.stop();
    }
    const present = walk.files;
    const { known, pictures } = surveyIndex(present, entries);
    // Nothing to forget when every entry of the index is a file found now, as after most restarts.
    let changed = known < entries.size && this.forgetGone(entries, present, walk.unreadable);
    const missingArt = await this.missingArtwork(pictures);
    const stale = present.filter((s) => {
      const entry = entries.get(s.path);
      if (!entry || entry.size !== s.size || entry.mtimeMs !== s.mtimeMs) return true;
      return entry.track?.embeddedArt !== undefined && missingArt.has(entry.track.embeddedArt);
    });
    if (stale.length > 0) {
      await this.readAll(stale, entries, early, ahead);
      changed = true;
    } else await early?.close();
    if (changed) {
      await this.index.save(entries).catch((error) =>
        this.log(`cannot write the index cache ${this.index.file}: ${messageOf(error)}`),
      );
    }

    // Plain loops: on a large library these are most of what a listing costs beside the stats.
    const records: (TrackRecord | undefined)[] = new Array(present.length);
    const foldersWithoutArt = new Set<string>();
    for (let i = 0; i < present.length; i++) {
      const record = (records[i] = entries.get(present[i].path)?.track);
      if (record && !record.embeddedArt) foldersWithoutArt.add(present[i].dir);
    }
    const covers = await this.coverCopies([...foldersWithoutArt], walk.covers);
    const tracks: Track[] = [];
    for (let i = 0; i < present.length; i++) {
      const record = records[i];
      if (record) tracks.push(toTrack(present[i].path, record, record.embeddedArt ? undefined : covers.get(present[i].dir)));
    }
    return tracks;
  }

  /** Threads to walk the folders on: several for a library as large as LARGE_LIBRARY, known from the index. */
  private walkThreads(): number {
    const { walkThreads } = this.options;
    if (walkThreads !== undefined) return walkThreads;
    const large = this.entries ? this.entries.size >= LARGE_LIBRARY : this.index.bytesOnDisk() >= LARGE_LIBRARY * INDEX_BYTES_PER_FILE;
    return large ? Math.min(availableParallelism(), MAX_WALK_THREADS) : 1;
  }

  /** Drops the entries of files no longer found, but those under a folder that cannot be read now; whether any went. */
  private forgetGone(entries: Map<string, IndexEntry>, present: readonly FoundFile[], unreadable: readonly string[]): boolean {
    const seen = new Set(present.map((s) => s.path));
    let changed = false;
    for (const path of entries.keys()) {
      const keep = seen.has(path) || unreadable.some((dir) => isInside(path, dir));
      if (!keep) {
        entries.delete(path);
        changed = true;
      }
    }
    return changed;
  }

  /** Folder -> the cached copy of its cover file, for the folders given that have one. */
  private async coverCopies(folders: string[], coverFiles: ReadonlyMap<string, string>): Promise<Map<string, string>> {
    const withCover = [...new Set(folders)].filter((dir) => coverFiles.has(dir));
    // Every listing looks its covers up: stats in batches, and a picture decoded only when its copy is missing.
    const versions = await statFiles(withCover.map((dir) => coverFiles.get(dir)!));
    const covers = withCover.flatMap((dir, i) => {
      const file = coverFiles.get(dir)!;
      const version = versions[i];
      return version ? [{ dir, file, version, copy: this.artwork.coverCopyPath(file, version) }] : [];
    });
    const present = await statFiles(covers.map((cover) => cover.copy));
    const copies = new Map<string, string>();
    await mapLimit(covers, 4, async ({ dir, file, version, copy }, i) => {
      if (present[i]?.isFile()) return void copies.set(dir, copy);
      this.artwork.forget(copy);
      const made = await this.cachedArtwork({ coverFile: file, stats: version });
      if (made) copies.set(dir, made);
    });
    return copies;
  }

  /** Reads the files into `entries`, saving them in batches as they finish. */
  private async readAll(files: FoundFile[], entries: Map<string, IndexEntry>, started?: TagReader, ahead?: ReadAhead): Promise<void> {
    const progress = new ScanProgress(files.length, this.log, { intervalMs: this.options.progressIntervalMs, bar: this.options.progressBar });
    let failedOnce = false;
    const batches = new BatchSaver<[string, IndexEntry]>({
      save: (batch) => this.index.append(batch),
      settled: (count) => progress.filesDone(count),
      failed: (error) => {
        if (!failedOnce) this.log(`cannot save the scan's progress in ${this.index.journal}: ${messageOf(error)}`);
        failedOnce = true;
      },
      maxFiles: this.options.saveBatchFiles ?? 100,
      maxWaitMs: this.options.saveBatchMs ?? 500,
    });
    const reader = started ?? this.tagReader(files.length);
    try {
      await mapLimit(files, reader.concurrency, async (file) => {
        if (this.stopping) return;
        const entry = await this.read(file, ahead?.claim(file.path) ?? reader.read(file.path));
        if (entry) entries.set(file.path, entry);
        else entries.delete(file.path);
        batches.add(entry && [file.path, entry]);
      });
    } finally {
      // Not waited for: every file is answered, and ending fifteen threads takes a good part of a
      // small scan's time.
      void reader.close();
    }
    await batches.close();
    progress.finish();
  }

  /**
   * One file read on its own, outside the index (a file handed over); throws when it is no
   * audio. Its artwork is copied into the artwork cache like the library's.
   */
  async readOne(realPath: string): Promise<Track> {
    const record = this.withArtwork(realPath, await readFileTags(realPath, this.artwork, this.parseFile));
    if (record.embeddedArt) return toTrack(realPath, record, undefined);
    const folder = dirname(realPath);
    const cover = await coverInFolder(folder);
    const copies = cover ? await this.coverCopies([folder], new Map([[folder, cover]])) : undefined;
    return toTrack(realPath, record, copies?.get(folder));
  }

  /** Extracted pictures that were removed from the artwork cache since they were written. */
  private async missingArtwork(pictures: ReadonlySet<string>): Promise<Set<string>> {
    const missing = new Set<string>();
    const list = [...pictures];
    (await statFiles(list)).forEach((stats, i) => {
      if (!stats?.isFile()) {
        missing.add(list[i]);
        this.artwork.forget(list[i]);
      }
    });
    return missing;
  }

  /** Reads one file's tags; undefined when it could not be opened at all (retried next time). */
  private async read(file: FoundFile, reading: Promise<FileTags>): Promise<IndexEntry | undefined> {
    try {
      const track = this.withArtwork(file.path, await reading);
      return { size: file.size, mtimeMs: file.mtimeMs, track };
    } catch (error) {
      this.log(`skipped ${file.path}: ${messageOf(error)}`);
      // A damaged file stays skipped until it changes; one the system would not let us read is tried again.
      return TRANSIENT_ERRORS.has(errnoCode(error) ?? '') ? undefined : { size: file.size, mtimeMs: file.mtimeMs };
    }
  }

  /** Worker threads for a scan of `files` files, or the given tag reader on this thread. */
  private tagReader(files: number, startNow = 0): TagReader {
    const { parseFile } = this;
    if (parseFile) {
      const read = (path: string) => readFileTags(path, this.artwork, parseFile);
      return { concurrency: this.options.parseConcurrency ?? 16, read, start: () => {}, close: async () => {} };
    }
    const threads = Math.max(1, Math.min(this.options.tagThreads ?? defaultTagThreads(), Math.ceil(files / FILES_PER_THREAD)));
    const reader = new BatchedTagReader(this.options.tagWorker ?? TAG_WORKER, threads, this.artworkDir, this.log);
    reader.start(startNow);
    return reader;
  }

  /** The record with the copy of its picture; a picture refused or not written is logged. */
  private withArtwork(path: string, { record, art, artError, ignored }: FileTags): TrackRecord {
    if (ignored !== undefined) this.log(`read ${path} without its ${ignored}`);
    if (artError !== undefined) this.log(cannotStore(path, this.artworkDir, artError));
    const embeddedArt = this.artwork.settle(art, path);
    if (record.coding) record.coding = sharedCoding(record.coding);
    return embeddedArt ? { ...record, embeddedArt } : record;
  }

  private async cachedArtwork(source: PictureSource): Promise<string | undefined> {
    try {
      return await this.artwork.save(source);
    } catch (error) {
      this.log(cannotStore('coverFile' in source ? source.coverFile : source.from, this.artworkDir, messageOf(error)));
      return undefined;
    }
  }
}

const cannotStore = (from: string, dir: string, reason: string) => `cannot store the artwork of ${from} in ${dir}: ${reason}`;

/** How many files found have an entry in the index, and the extracted pictures those entries name. */
function surveyIndex(present: readonly FoundFile[], entries: ReadonlyMap<string, IndexEntry>): { known: number; pictures: Set<string> } {
  let known = 0;
  const pictures = new Set<string>();
  for (const { path } of present) {
    const entry = entries.get(path);
    if (!entry) continue;
    known++;
    const art = entry.track?.embeddedArt;
    if (art) pictures.add(art);
  }
  return { known, pictures };
}
