// Where the marks wait until the host has them: this device's id, its next mark number, the
// cursor of the host's state last applied, and the queued marks themselves.
//
// IndexedDB, not localStorage or the library's file: each change is one transaction that the
// browser commits to the disk before it says so (durability "strict"), so a queued mark outlives
// a reload, a crash of the tab and of the browser; a mark is added or removed on its own, not by
// rewriting the whole queue; and it lives apart from "database.db", so a damaged library file
// that is started again from does not take the unsent marks with it.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { Mark } from './marks_host.ts';

export interface KeptOutbox {
  device: string;
  nextSeq: number;
  /** The host's cursor whose state the library holds; null before the first whole state was applied. */
  cursor: string | null;
  /** Queued marks, by number. */
  marks: Mark[];
}

export interface OutboxStore {
  /** What was kept; a new device (its id from `newDevice`) when nothing was. */
  open(newDevice: () => string): Promise<KeptOutbox>;
  /** Resolves once the marks and the next number are on the disk. */
  add(marks: readonly Mark[], nextSeq: number): Promise<void>;
  remove(seqs: readonly number[]): Promise<void>;
  setCursor(cursor: string | null): Promise<void>;
}

interface DeviceRecord {
  id: string;
  nextSeq: number;
  cursor: string | null;
}

interface OutboxSchema extends DBSchema {
  device: { key: 'this'; value: DeviceRecord };
  outbox: { key: number; value: Mark };
}

const DEVICE_KEY = 'this';
export const OUTBOX_DATABASE = 'quellton-marks';

export function indexedDbOutbox(name = OUTBOX_DATABASE): OutboxStore {
  let opened: Promise<IDBPDatabase<OutboxSchema>> | undefined;
  let device: DeviceRecord | undefined;
  const db = () =>
    (opened ??= openDB<OutboxSchema>(name, 1, {
      upgrade(db) {
        db.createObjectStore('device');
        db.createObjectStore('outbox', { keyPath: 'seq' });
      },
    }));
  const writeDevice = async (change: Partial<DeviceRecord>, marks: readonly Mark[] = []) => {
    if (!device) throw new Error('the outbox is not open');
    const next = { ...device, ...change };
    const tx = (await db()).transaction(['device', 'outbox'], 'readwrite', { durability: 'strict' });
    for (const mark of marks) void tx.objectStore('outbox').put(mark);
    void tx.objectStore('device').put(next, DEVICE_KEY);
    await tx.done;
    device = next;
  };
  return {
    async open(newDevice) {
      const tx = (await db()).transaction(['device', 'outbox'], 'readwrite', { durability: 'strict' });
      let kept = await tx.objectStore('device').get(DEVICE_KEY);
      if (!kept) {
        kept = { id: newDevice(), nextSeq: 1, cursor: null };
        await tx.objectStore('device').put(kept, DEVICE_KEY);
      }
      const marks = await tx.objectStore('outbox').getAll();
      await tx.done;
      device = kept;
      return { device: kept.id, nextSeq: kept.nextSeq, cursor: kept.cursor, marks };
    },
    add: (marks, nextSeq) => writeDevice({ nextSeq }, marks),
    async remove(seqs) {
      const tx = (await db()).transaction('outbox', 'readwrite', { durability: 'strict' });
      for (const seq of seqs) void tx.store.delete(seq);
      await tx.done;
    },
    setCursor: (cursor) => writeDevice({ cursor }),
  };
}
