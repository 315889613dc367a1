// The SQLite service: a database opened by path, statements with bound arguments.
// Every call is asynchronous; statements run one at a time in the order they were issued.

// Integers beyond 2^53 come back as bigint, so they are never silently rounded.
export type SqlValue = number | bigint | string | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface Database {
  /** Runs a statement that returns no rows. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Runs a query and answers its rows as maps from column name to value. */
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  /** Reads the whole file and checks that every index matches its table; damage rejects and
   *  makes the service 'damaged'. */
  checkIntegrity(): Promise<void>;
  /** True for a file of a newer schema than the app's: it is read, never changed. */
  readonly readOnly: boolean;
}

export interface OpenOptions {
  version: number;
  /** Runs inside the opening transaction, only when the file had user version 0. */
  onCreate: (db: Database, version: number) => Promise<void>;
  /**
   * Runs inside the opening transaction when the file has an older user version than
   * `version` (but not 0); the user version moves to `version` only when it completes, so a
   * failure leaves the file as it was. A file of a newer version is opened read-only instead.
   */
  onUpgrade?: (db: Database, oldVersion: number, version: number) => Promise<void>;
  /** A second open of the same path answers the same connection. */
  singleInstance: boolean;
}

/** Where the database engine stands. No statement runs while another tab holds the library
 *  ('waiting-for-other-tab', which ends when that tab closes), nor ever after 'unsupported'
 *  or 'failed'. 'damaged': a file did not pass the engine's checks; 'upgrade-failed': the
 *  opening's schema step (`onCreate` or `onUpgrade`) failed and was rolled back, so the file
 *  is as it was. Either stays so until the page starts again, and nothing of the file is
 *  touched unless `setAside` is called. */
export type DatabaseStatus = 'opening' | 'waiting-for-other-tab' | 'unsupported' | 'ready' | 'damaged' | 'upgrade-failed' | 'failed';

/** The statuses a call's answer can bring about; each stays until the page starts again. */
export type FileStatus = Extract<DatabaseStatus, 'damaged' | 'upgrade-failed'>;

/** A call failed because the file itself is damaged, not because of the statement. */
export class DatabaseDamagedError extends Error {}

export interface SqliteService {
  openDatabase(path: string, options: OpenOptions): Promise<Database>;
  /** Calls listener with the current status at once and on every change; answers the unsubscribe. */
  onStatus(listener: (s: DatabaseStatus) => void): () => void;
  /**
   * Closes every connection to the file at path, copies it (and its journal) into a kept
   * copy beside it, then removes it, so the next open makes a new file. Answers the names of
   * the kept copies. Nothing is removed unless its copy was written whole.
   */
  setAside(path: string): Promise<string[]>;
  /**
   * Kept copies of files whose record in the storage pool was lost at this start: the pool
   * would have started them as new without a word. Answered once the storage is open.
   */
  lostFilesKept(): Promise<string[]>;
  /**
   * False where the browser refuses its private file storage (a private window): the files
   * then live in memory and end with the run. Answered once the storage is open.
   */
  keepsFiles(): Promise<boolean>;
}
