// The browser's SQLite service: the page side of the database worker, and the status the
// UI shows while the worker cannot serve (another tab holds the library, no secure context, a
// damaged file, failure). The worker chooses where the files live: OPFS, or its memory.
import { StatusBoard } from './database_status.ts';
import { messageChannelSchedule, SqliteClient } from './sqlite_client.ts';
import type { FromWorker, ToWorker } from './sqlite_worker.ts';
import type { DatabaseStatus, SqliteService } from './sqlite.ts';

function pageCanStore(): boolean {
  return globalThis.isSecureContext && typeof Worker === 'function';
}

function createWebSqlite(): SqliteService {
  const status = new StatusBoard('opening');
  const setStatus = (s: DatabaseStatus) => status.set(s);

  let lostFilesKept: (names: string[]) => void = () => {};
  const lostFiles = new Promise<string[]>((resolve) => (lostFilesKept = resolve));
  let filesKept: (keeps: boolean) => void = () => {};
  const keepsFiles = new Promise<boolean>((resolve) => (filesKept = resolve));
  const settingAside = new Map<number, { resolve(kept: string[]): void; reject(e: Error): void }>();
  let nextSetAside = 1;

  let worker: Worker | undefined;
  let client: SqliteClient | undefined;
  const connect = (): SqliteClient => {
    if (client) return client;
    // Asked from the page: workers may not have it. Without it the browser may evict the library.
    void navigator.storage?.persist?.().catch(() => false);
    const w = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    const c = new SqliteClient(
      (requests) => w.postMessage({ type: 'batch', requests } satisfies ToWorker),
      messageChannelSchedule(),
      setStatus,
    );
    w.onmessage = (event: MessageEvent<FromWorker>) => {
      const m = event.data;
      if (m.type === 'status') {
        if (m.lostFilesKept) lostFilesKept(m.lostFilesKept);
        if (m.keepsFiles !== undefined) filesKept(m.keepsFiles);
        setStatus(m.status);
      } else if (m.type === 'answers') c.receive(m.answers);
      else {
        const waiting = settingAside.get(m.id);
        settingAside.delete(m.id);
        if ('kept' in m) waiting?.resolve(m.kept);
        else waiting?.reject(new Error(m.error));
      }
    };
    w.onerror = (event) => {
      setStatus('failed');
      c.fail(new Error(`the database worker failed: ${event.message}`));
      for (const waiting of settingAside.values()) waiting.reject(new Error('the database worker failed'));
      settingAside.clear();
    };
    worker = w;
    client = c;
    return c;
  };

  // The worker's script and its WebAssembly load while the page draws its first screen,
  // rather than after, when the start-up opens the library.
  if (pageCanStore()) connect();

  return {
    openDatabase(path, options) {
      if (!pageCanStore()) {
        setStatus('unsupported');
        return Promise.reject(new Error('this browser gives no private file storage here'));
      }
      return connect().openDatabase(path, options);
    },
    onStatus: (listener) => status.listen(listener),
    setAside(path) {
      const c = connect();
      c.forget(path);
      const id = nextSetAside++;
      return new Promise<string[]>((resolve, reject) => {
        settingAside.set(id, { resolve, reject });
        worker!.postMessage({ type: 'setAside', id, path } satisfies ToWorker);
      });
    },
    lostFilesKept: () => lostFiles,
    keepsFiles: () => keepsFiles,
  };
}

/** The one SQLite service of the page; its worker starts with the page. */
export const webSqlite: SqliteService = createWebSqlite();
