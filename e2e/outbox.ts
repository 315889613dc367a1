// Reads the marks' outbox in the browser's IndexedDB from a test, as the page keeps it.
import type { Page } from 'playwright-core';
import { OUTBOX_DATABASE } from '../src/platform/outbox_store.ts';

/** The outbox of the page's profile: its device, how many marks it made, how many still wait. */
export function outbox(page: Page): Promise<{ device: string; made: number; waiting: number }> {
  return page.evaluate(
    (name) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(['device', 'outbox']);
          const device = tx.objectStore('device').get('this');
          const waiting = tx.objectStore('outbox').count();
          tx.oncomplete = () => {
            const record = device.result as { id: string; nextSeq: number };
            resolve({ device: record.id, made: record.nextSeq - 1, waiting: waiting.result });
            open.result.close();
          };
        };
      }),
    OUTBOX_DATABASE,
  );
}
