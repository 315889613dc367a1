// The database worker: owns the OPFS pool for this tab and runs the page's batches in the
// order they arrive. It tells the page its status, then answers each batch in one message;
// it also sets a damaged file aside when asked, and keeps the bytes of files the pool lost.
import init from '@sqlite.org/sqlite-wasm';
import { WEB_DOCUMENTS_DIRECTORY } from './documents_web.ts';
import { keepCopies, keepFilesOfLostRecords } from './kept_copies.ts';
import { BatchRunner, type Answer, type Request } from './sqlite_runner.ts';
import type { DatabaseStatus } from './sqlite.ts';

export type ToWorker = { type: 'batch'; requests: Request[] } | { type: 'setAside'; id: number; path: string };
export type FromWorker =
  | { type: 'status'; status: DatabaseStatus; lostFilesKept?: string[] }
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

function opfsAvailable(): boolean {
  return (
    scope.isSecureContext &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle === 'function' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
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

type Pool = Awaited<ReturnType<Awaited<ReturnType<typeof init>>['installOpfsSAHPoolVfs']>>;

async function start(): Promise<{ runner: BatchRunner; pool: Pool }> {
  if (!opfsAvailable()) throw new Unavailable('unsupported', 'this browser gives no private file storage here');
  // The engine loads and compiles while the lock is taken and the pool's files are looked at:
  // it touches no file, so it need not wait for the lock.
  const engine = init();
  engine.catch(() => undefined);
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
  post({ type: 'status', status: 'ready', lostFilesKept });
  return { runner: new BatchRunner(sqlite3, { open: (path) => tuned(new pool.OpfsSAHPoolDb(path)) }), pool };
}

/** Closes the file's connections, keeps a copy of it and its journal, then removes them. */
async function setAside(path: string): Promise<string[]> {
  const { runner, pool } = await started;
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
      : setAside(m.path).then(
          (kept) => post({ type: 'setAside', id: m.id, kept }),
          (e: unknown) => post({ type: 'setAside', id: m.id, error: messageOf(e) }),
        ),
  );
};
