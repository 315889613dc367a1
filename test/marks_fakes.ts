// Fakes of the marks' platform for Node tests: a host that checks each batch with the real
// host's schema and limit, merges it with the real host's rules in memory and can be taken out
// of reach, an outbox kept in a map (what survives a reload is what a test hands the next run),
// and signals a test fires itself.
import { batchSchema, MAX_BATCH_BYTES } from '../common/marks_wire.ts';
import { MarksRefused, type Mark, type MarksHost, type HostMarks, type MarksState } from '../src/platform/marks_host.ts';
import type { KeptOutbox, OutboxStore } from '../src/platform/outbox_store.ts';
import type { MarksPlatform } from '../src/platform/platform.ts';
import type { SyncSignals } from '../src/platform/sync_signals.ts';
import { MergedMarks } from '../host/marks/merged_marks.ts';
import { describeIssues } from '../host/server/issues.ts';

/** Why the host refuses a batch, in its words; undefined when it takes it. */
function refusalOf(device: string, marks: readonly Mark[]): string | undefined {
  const body = JSON.stringify({ device, marks });
  if (Buffer.byteLength(body) > MAX_BATCH_BYTES) return `HTTP 413: the body is larger than ${MAX_BATCH_BYTES} bytes`;
  const batch = batchSchema.safeParse(JSON.parse(body));
  return batch.success ? undefined : `HTTP 400: ${describeIssues(batch.error)}`;
}

export class MemoryMarksHost implements MarksHost {
  state = new MergedMarks();
  reachable = true;
  /** Every batch that reached the host and was taken, as sent. */
  readonly batches: { device: string; marks: Mark[] }[] = [];
  /** Why each batch the host refused was refused, in its words. */
  readonly refused: string[] = [];
  private readonly store = 'memory';
  private n = 0;

  async send(device: string, marks: readonly Mark[]): Promise<MarksState> {
    this.check();
    const refusal = refusalOf(device, marks);
    if (refusal) {
      this.refused.push(refusal);
      throw new MarksRefused(`marks: ${refusal}`);
    }
    this.batches.push({ device, marks: [...marks] });
    for (const mark of marks) if (!this.state.has(device, mark.seq)) this.state.apply({ n: ++this.n, device, mark });
    return this.state.viewsOf(marks);
  }

  async read(since?: string): Promise<HostMarks> {
    this.check();
    const cursor = `${this.store}.${this.state.head}`;
    const match = since === undefined ? undefined : /^memory\.(\d+)$/.exec(since);
    if (!match || Number(match[1]) > this.state.head) return { cursor, whole: true, ...this.state.snapshot() };
    return { cursor, whole: false, ...this.state.changesAfter(Number(match[1])) };
  }

  /** The merged state of one song, as any device reads it. */
  song(id: number) {
    return this.state.songView(id);
  }

  private check(): void {
    if (!this.reachable) throw new TypeError('Failed to fetch');
  }
}

/** An outbox whose contents a test carries from one run to the next, as the browser keeps IndexedDB. */
export class MemoryOutbox implements OutboxStore {
  device: { id: string; nextSeq: number; cursor: string | null } | undefined;
  readonly marks = new Map<number, Mark>();

  async open(newDevice: () => string): Promise<KeptOutbox> {
    this.device ??= { id: newDevice(), nextSeq: 1, cursor: null };
    return { device: this.device.id, nextSeq: this.device.nextSeq, cursor: this.device.cursor, marks: [...this.marks.values()] };
  }

  async add(marks: readonly Mark[], nextSeq: number): Promise<void> {
    for (const mark of marks) this.marks.set(mark.seq, mark);
    this.device!.nextSeq = nextSeq;
  }

  async remove(seqs: readonly number[]): Promise<void> {
    for (const seq of seqs) this.marks.delete(seq);
  }

  async setCursor(cursor: string | null): Promise<void> {
    this.device!.cursor = cursor;
  }
}

/** An outbox the browser refuses, as IndexedDB is refused where site data is blocked: every call rejects. */
export class RefusedOutbox implements OutboxStore {
  private refuse(): Promise<never> {
    return Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));
  }

  open = () => this.refuse();
  add = () => this.refuse();
  remove = () => this.refuse();
  setCursor = () => this.refuse();
}

/** Waits and wake-ups that happen only when a test says so. */
export class ManualSignals implements SyncSignals {
  private readonly wakes = new Set<() => void>();
  private timers: { ms: number; fn: () => void }[] = [];

  onWake(listener: () => void) {
    this.wakes.add(listener);
    return () => this.wakes.delete(listener);
  }

  after(ms: number, fn: () => void) {
    const timer = { ms, fn };
    this.timers.push(timer);
    return () => (this.timers = this.timers.filter((t) => t !== timer));
  }

  /** The waits asked for and not yet over, in ms. */
  get waits(): number[] {
    return this.timers.map((t) => t.ms);
  }

  /** The network is back, or the page shown again. */
  wake(): void {
    for (const listener of this.wakes) listener();
  }

  /** Every wait asked for so far is over. */
  elapse(): void {
    const due = this.timers;
    this.timers = [];
    for (const timer of due) timer.fn();
  }
}

export function memoryMarksPlatform(host = new MemoryMarksHost(), outbox: OutboxStore = new MemoryOutbox(), signals = new ManualSignals()) {
  return { host, outbox, signals } satisfies MarksPlatform;
}
