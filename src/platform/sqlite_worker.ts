// The database worker: owns the OPFS pool for this tab and runs the page's batches in the
// order they arrive. It tells the page its status, then answers each batch in one message.
import init from '@sqlite.org/sqlite-wasm';
import { BatchRunner, type Answer, type Request } from './sqlite_runner.ts';
import type { DatabaseStatus } from './sqlite.ts';

export type ToWorker = { type: 'batch'; requests: Request[] };
export type FromWorker = { type: 'status'; status: DatabaseStatus } | { type: 'answers'; answers: Answer[] };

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

async function start(): Promise<BatchRunner> {
  if (!opfsAvailable()) throw new Unavailable('unsupported', 'this browser gives no private file storage here');
  await takeLock();
  const sqlite3 = await init();
  // Without preserveOnInitFailure a failed start deletes the whole pool, i.e. the library.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  post({ type: 'status', status: 'ready' });
  return new BatchRunner(sqlite3, { open: (path) => tuned(new pool.OpfsSAHPoolDb(path)) });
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

const runner = start();
runner.catch((e: unknown) => post({ type: 'status', status: e instanceof Unavailable ? e.status : 'failed' }));

let previous: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<ToWorker>) => {
  const { requests } = event.data;
  previous = previous.then(async () => {
    let answers: Answer[];
    try {
      answers = (await runner).run(requests);
    } catch (e) {
      const error = e instanceof Error ? e.message : String(e);
      answers = requests.map((r) => ({ id: r.id, ok: false, error }));
    }
    post({ type: 'answers', answers });
  });
};
