// The outbox over IndexedDB (an in-memory implementation of it in Node): what a later open of
// the same database finds, as a reload of the page would.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { Mark } from './marks_host.ts';
import { indexedDbOutbox } from './outbox_store.ts';

const play = (seq: number): Mark => ({ seq, at: 1000 + seq, kind: 'play', song: 7, counted: seq % 2 === 0 });

describe('the outbox in IndexedDB', () => {
  it('makes the device once, and keeps its queued marks, next number and cursor for the next open', async () => {
    const name = 'outbox-reload';
    let made = 0;
    const newDevice = () => `device-${++made}`;
    const first = indexedDbOutbox(name);
    expect(await first.open(newDevice)).toEqual({ device: 'device-1', nextSeq: 1, cursor: null, marks: [] });
    await first.add([play(1), play(2)], 3);
    await first.add([{ seq: 3, at: 5, kind: 'favourite', song: 9, on: true }], 4);
    await first.remove([1]);
    await first.setCursor('abc.12');

    const reloaded = indexedDbOutbox(name);
    expect(await reloaded.open(newDevice)).toEqual({
      device: 'device-1',
      nextSeq: 4,
      cursor: 'abc.12',
      marks: [play(2), { seq: 3, at: 5, kind: 'favourite', song: 9, on: true }],
    });
    expect(made).toBe(1);
  });
});
