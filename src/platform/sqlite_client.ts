// The calling side of the database protocol, independent of how requests travel: the web
// service sends them to its worker, the Node service to a runner in the same process.
//
// Every call issued in one turn of the event loop goes out as one batch, flushed on a
// macrotask so that the continuations of a whole batch of answers (count, then insert) join
// the next batch. The runner answers a batch in one message once its transaction committed.
// A turn that issues more calls than a batch holds (a scan's thousands of stores) sends them
// as several batches, in order, so that their answers, and a scan's progress, come part by
// part; each part costs one commit more. A batch goes as soon as it is full, so the other
// side runs it while the turn issues the rest.
import type { Answer, Call, Opened, Request } from './sqlite_runner.ts';
import { DatabaseDamagedError, type Database, type FileStatus, type OpenOptions, type Row, type SqlValue } from './sqlite.ts';

/** The most calls one batch holds. */
export const BATCH_CALLS = 2000;

/** Runs a function on a later macrotask, after all pending promise continuations. */
export type Schedule = (run: () => void) => void;

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

class Connection implements Database {
  constructor(
    private readonly client: SqliteClient,
    readonly conn: number,
    readonly path: string,
    readonly readOnly: boolean,
  ) {}

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.client.call({ kind: 'execute', conn: this.conn, sql, args: [...args] });
  }

  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this.client.call({ kind: 'query', conn: this.conn, sql, args: [...args] }) as Promise<Row[]>;
  }

  async checkIntegrity(): Promise<void> {
    await this.client.call({ kind: 'check', conn: this.conn });
  }
}

export class SqliteClient {
  private queue: Request[] = [];
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private flushScheduled = false;
  private broken: Error | undefined;
  /** Single-instance connections by path. */
  private readonly instances = new Map<string, Promise<Connection>>();
  private readonly open = new Set<Connection>();

  constructor(
    private readonly send: (requests: Request[]) => void,
    private readonly schedule: Schedule,
    /** Told when an answer says the file itself is damaged, or when an opening's schema step failed. */
    private readonly onFileStatus: (status: FileStatus) => void = () => {},
  ) {}

  openDatabase(path: string, options: OpenOptions): Promise<Database> {
    if (!options.singleInstance) return this.openConnection(path, options);
    let opening = this.instances.get(path);
    if (!opening) {
      opening = this.openConnection(path, options);
      this.instances.set(path, opening);
      opening.catch(() => this.instances.delete(path));
    }
    return opening;
  }

  /** Closes every connection; later opens start afresh. */
  async closeAll(): Promise<void> {
    const settled = await Promise.allSettled([...this.instances.values()]);
    this.instances.clear();
    const conns = new Set(this.open);
    for (const s of settled) if (s.status === 'fulfilled') conns.add(s.value);
    this.open.clear();
    await Promise.all([...conns].map((c) => this.call({ kind: 'close', conn: c.conn })));
  }

  /** The other side closed the connections to path: the next open of it opens anew. */
  forget(path: string): void {
    this.instances.delete(path);
    for (const c of [...this.open]) if (c.path === path) this.open.delete(c);
  }

  /** Queues one call for the next batch and answers its value. */
  call(call: Call): Promise<unknown> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    this.queue.push({ ...call, id });
    if (this.queue.length >= BATCH_CALLS) this.send(this.queue.splice(0));
    else if (!this.flushScheduled) {
      this.flushScheduled = true;
      this.schedule(() => this.flush());
    }
    return new Promise((resolve, reject) => this.waiting.set(id, { resolve, reject }));
  }

  /** Settles the calls of one answered batch, in their order. */
  receive(answers: readonly Answer[]): void {
    if (answers.some((a) => !a.ok && a.damaged)) this.onFileStatus('damaged');
    for (const a of answers) {
      const w = this.waiting.get(a.id);
      if (!w) continue;
      this.waiting.delete(a.id);
      if (a.ok) w.resolve(a.value);
      else w.reject(a.damaged ? new DatabaseDamagedError(a.error) : new Error(a.error));
    }
  }

  /** The other side is gone: fails every pending and every later call. */
  fail(error: Error): void {
    this.broken = error;
    this.queue = [];
    for (const w of this.waiting.values()) w.reject(error);
    this.waiting.clear();
  }

  private flush(): void {
    this.flushScheduled = false;
    if (this.queue.length > 0) this.send(this.queue.splice(0));
  }

  private async openConnection(path: string, { version, onCreate, onUpgrade }: OpenOptions): Promise<Connection> {
    const { conn, userVersion } = (await this.call({ kind: 'open', path })) as Opened;
    // A newer app's file is left exactly as it is: that app may read it in ways this one cannot know.
    const readOnly = userVersion > version;
    const db = new Connection(this, conn, path, readOnly);
    try {
      // onCreate's and onUpgrade's statements run inside the opening transaction, which stays
      // open until finishOpen.
      let setVersion: number | null = null;
      if (userVersion === 0) {
        await onCreate(db, version);
        setVersion = version;
      } else if (userVersion < version && onUpgrade) {
        await onUpgrade(db, userVersion, version);
        setVersion = version;
      }
      await this.call({ kind: 'finishOpen', conn, setVersion, readOnly });
    } catch (e) {
      await this.call({ kind: 'abortOpen', conn }).catch(() => undefined);
      // Rolled back: the file is as it was, and the app cannot go on with it as it is. A gone
      // worker says so itself.
      if (!this.broken) this.onFileStatus('upgrade-failed');
      throw e;
    }
    this.open.add(db);
    return db;
  }
}

/** A macrotask scheduler for the browser: a MessageChannel post, which is not clamped like setTimeout. */
export function messageChannelSchedule(): Schedule {
  const channel = new MessageChannel();
  const pending: (() => void)[] = [];
  channel.port1.onmessage = () => pending.shift()?.();
  return (run) => {
    pending.push(run);
    channel.port2.postMessage(null);
  };
}
