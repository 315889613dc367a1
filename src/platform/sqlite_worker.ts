// The database worker: owns the OPFS pool for this tab and runs the page's batches in the
// order they arrive. It tells the page its status, then answers each batch in one message;
// it also sets a damaged file aside when asked, and keeps the bytes of files the pool lost.
// Where the browser refuses the pool's storage, the files live in the worker's memory instead.
import init from '@sqlite.org/sqlite-wasm';
import { WEB_DOCUMENTS_DIRECTORY } from './documents_web.ts';
import { keepCopies, keepFilesOfLostRecords } from './kept_copies.ts';
import { debugLog } from './log.ts';
import { opfsRefusal } from './opfs_refusal.ts';
import { MemoryFiles } from './sqlite_memory.ts';
import { BatchRunner, type Answer, type Request } from './sqlite_runner.ts';
import type { DatabaseStatus } from './sqlite.ts';

export type ToWorker = { type: 'batch'; requests: Request[] } | { type: 'setAside'; id: number; path: string };
export type FromWorker =
  | { type: 'status'; status: DatabaseStatus; lostFilesKept?: string[]; keepsFiles?: boolean }
  | { type: 'answers'; answers: Answer[] }
  | { type: 'setAside'; id: number; kept: string[] }
  | { type: 'setAside'; id: number; error: string };

// The sahpool VFS takes no lock of its own, and a second tab opening the pool would fail or
// corrupt it: the tab holding this lock is the only one that touches the pool.
const LOCK_NAME = 'quellton-database';

const scope = self as unknown as DedicatedWorkerGlobalScope;

function post(message: FromWorker): void {
  scope.postMessage(message);
}

class Unavailable extends Error {
  constructor(
    readonly status: DatabaseStatus,
    message: string,
  ) {
    super(message);
  }
}

const forever = () => new Promise<never>(() => {});

/** Takes the pool's lock for the rest of this worker's life; tells the page when it must wait. */
async function takeLock(): Promise<void> {
  const locks = navigator.locks;
  if (!locks) return; // browsers with OPFS all have Web Locks; without them there is nobody to wait for
  const granted = await new Promise<boolean>((resolve, reject) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? forever() : undefined;
      })
      .catch(reject);
  });
  if (granted) return;
  post({ type: 'status', status: 'waiting-for-other-tab' });
  await new Promise<void>((resolve, reject) => {
    locks
      .request(LOCK_NAME, () => {
        resolve();
        return forever();
      })
      .catch(reject);
  });
}

type Engine = ReturnType<typeof init>;
type Pool = Awaited<ReturnType<Awaited<Engine>['installOpfsSAHPoolVfs']>>;

/** The files the worker serves: the runner of the page's batches, and how a file is set aside. */
interface WorkerFiles {
  runner: BatchRunner;
  /** Closes the file's connections and removes it; answers the names of the copies kept of it. */
  setAside(path: string): Promise<string[]>;
}

async function start(): Promise<WorkerFiles> {
  if (!scope.isSecureContext) throw new Unavailable('unsupported', 'this browser gives no private file storage here');
  // The engine loads and compiles while the lock is taken and the pool's files are looked at:
  // it touches no file, so it need not wait for the lock.
  const engine = init();
  engine.catch(() => undefined);
  const refusal = await opfsRefusal(globalThis);
  if (refusal !== undefined) return startInMemory(engine, refusal);
  await takeLock();
  // The pool drops a file whose record it cannot read and starts it as new: its bytes are
  // copied out first, and the page says so.
  const lostFilesKept = await keepFilesOfLostRecords(WEB_DOCUMENTS_DIRECTORY, new Date());
  const sqlite3 = await engine;
  // Without preserveOnInitFailure a failed start deletes the whole pool, i.e. the library.
  // A new pool gets three files, not six: the database, its journal and one to spare (temporary
  // tables live in memory). Each costs a first start about 15 ms; a pool made earlier keeps
  // the files it has.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true, initialCapacity: 3 });
  // A lost record the pool read as some other name would hold its slot for ever, and be
  // copied again at every start; its bytes are kept, so it is let go.
  if (lostFilesKept.length > 0) {
    for (const name of pool.getFileNames()) if (!name.startsWith(`${WEB_DOCUMENTS_DIRECTORY}/`)) pool.unlink(name);
  }
  post({ type: 'status', status: 'ready', lostFilesKept, keepsFiles: true });
  const runner = new BatchRunner(sqlite3, { open: (path) => tuned(new pool.OpfsSAHPoolDb(path)) });
  return { runner, setAside: (path) => setAsideInPool(pool, runner, path) };
}

/** The library for this run only, filled from the host at each start as on a first one. */
async function startInMemory(engine: Engine, refusal: string): Promise<WorkerFiles> {
  debugLog(`database: in memory for this run, as ${refusal}`);
  // Tabs still take turns where the browser lets them: they share the marks' outbox and the kept queue.
  await takeLock().catch((e: unknown) => debugLog('database: no lock between tabs here', e));
  const sqlite3 = await engine;
  const files = new MemoryFiles();
  const runner = new BatchRunner(sqlite3, files.over(sqlite3));
  post({ type: 'status', status: 'ready', lostFilesKept: [], keepsFiles: false });
  // Nothing of the run can be kept: the next start reads the library from the host anyway.
  const setAside = async (path: string) => {
    runner.closePath(path);
    files.remove(path);
    return [];
  };
  return { runner, setAside };
}

/** Closes the file's connections, keeps a copy of it and its journal, then removes them. */
async function setAsideInPool(pool: Pool, runner: BatchRunner, path: string): Promise<string[]> {
  runner.closePath(path);
  const present = new Set(pool.getFileNames());
  const files = [path, `${path}-journal`].filter((name) => present.has(name));
  const fileName = (name: string) => name.slice(name.lastIndexOf('/') + 1);
  const kept = await keepCopies(
    files.map((name) => ({ name: fileName(name), bytes: pool.exportFile(name) })),
    'damaged',
    new Date(),
  );
  for (const name of files) pool.unlink(name);
  return kept;
}

/**
 * Each read from the pool's file costs about a millisecond whatever its size, so pages are
 * large: a new file gets 32 KiB pages, 4 times fewer reads for a whole-library query than the
 * default (still larger pages make every insert into an index move more bytes, which a first
 * scan of thousands of tracks feels). The cache holds a library of 50,000 tracks, so a file
 * is read from disk once a run.
 */
function tuned<Db extends { exec(sql: string): unknown }>(db: Db): Db {
  db.exec('PRAGMA page_size = 32768');
  db.exec('PRAGMA cache_size = -65536');
  return db;
}

const started = start();
started.catch((e: unknown) => post({ type: 'status', status: e instanceof Unavailable ? e.status : 'failed' }));

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

async function runBatch(requests: Request[]): Promise<void> {
  let answers: Answer[];
  try {
    answers = (await started).runner.run(requests);
  } catch (e) {
    const error = messageOf(e);
    answers = requests.map((r) => ({ id: r.id, ok: false, error }));
  }
  post({ type: 'answers', answers });
}

let previous: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<ToWorker>) => {
  const m = event.data;
  previous = previous.then(() =>
    m.type === 'batch'
      ? runBatch(m.requests)
      : started.then((files) => files.setAside(m.path)).then(
          (kept) => post({ type: 'setAside', id: m.id, kept }),
          (e: unknown) => post({ type: 'setAside', id: m.id, error: messageOf(e) }),
        ),
  );
};
