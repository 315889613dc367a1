// The browser's SQLite service: the page side of the database worker, and the status the
// UI shows while the worker cannot serve (another tab holds the library, no OPFS, failure).
import { messageChannelSchedule, SqliteClient } from './sqlite_client.ts';
import type { FromWorker, ToWorker } from './sqlite_worker.ts';
import type { DatabaseStatus, SqliteService } from './sqlite.ts';

function pageHasOpfs(): boolean {
  return globalThis.isSecureContext && typeof navigator.storage?.getDirectory === 'function' && typeof Worker === 'function';
}

function createWebSqlite(): SqliteService {
  let status: DatabaseStatus = 'opening';
  const listeners = new Set<(s: DatabaseStatus) => void>();
  const setStatus = (s: DatabaseStatus) => {
    if (s === status) return;
    status = s;
    for (const l of [...listeners]) l(s);
  };

  let client: SqliteClient | undefined;
  const connect = (): SqliteClient => {
    if (client) return client;
    // Asked from the page: workers may not have it. Without it the browser may evict the library.
    void navigator.storage.persist?.().catch(() => false);
    const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    const c = new SqliteClient((requests) => worker.postMessage({ type: 'batch', requests } satisfies ToWorker), messageChannelSchedule());
    worker.onmessage = (event: MessageEvent<FromWorker>) => {
      const m = event.data;
      if (m.type === 'status') setStatus(m.status);
      else c.receive(m.answers);
    };
    worker.onerror = (event) => {
      setStatus('failed');
      c.fail(new Error(`the database worker failed: ${event.message}`));
    };
    client = c;
    return c;
  };

  return {
    openDatabase(path, options) {
      if (!pageHasOpfs()) {
        setStatus('unsupported');
        return Promise.reject(new Error('this browser gives no private file storage here'));
      }
      return connect().openDatabase(path, options);
    },
    onStatus(listener) {
      listeners.add(listener);
      listener(status);
      return () => listeners.delete(listener);
    },
  };
}

/** The one SQLite service of the page; its worker starts with the first open. */
export const webSqlite: SqliteService = createWebSqlite();
