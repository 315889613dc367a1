/*
 * Checks how a play queue survives from one start of the app to the next. Two plain functions are
 * tested on bare values: one matches stored ids against the library, the other picks which stored
 * current entry counts. The memory itself runs over an in-memory storage and a clock moved by
 * hand, so the tests can read the exact strings written. A second memory over the same storage
 * plays the part of the next start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../../../common/track.ts';
import { memoryStorage } from '../../../test/platform_fakes.ts';
import { preferencesOver } from '../../platform/preferences.ts';
import { currentEntry, POSITION_WRITE_MS, QueueMemory, resumableFrom } from './queue_memory.ts';

const song = (id: number): Track => ({ id, title: `Song ${id}`, uri: `/music/${id}.mp3` });
const library = [1, 2, 3, 4].map(song);
const ids = (tracks: readonly Track[] | undefined) => tracks?.map((t) => t.id);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('a stored queue', () => {
  // In the fourth row the current song 9 was last, so no entry follows it and the queue resumes at
  // its first. An index outside the list, as 5 of two songs, ends there too.
  it.each([
    { songs: [1, 2, 3], index: 1, kept: [1, 2, 3], now: 1, position: 5000 },
    // Songs gone from the library drop out; the current one keeps its place and position.
    { songs: [9, 1, 8, 2, 3], index: 3, kept: [1, 2, 3], now: 1, position: 5000 },
    // The current one went: the next entry is current, from its beginning.
    { songs: [1, 9, 3], index: 1, kept: [1, 3], now: 1, position: 0 },
    { songs: [1, 2, 9], index: 2, kept: [1, 2], now: 0, position: 0 },
    { songs: [1, 2], index: 5, kept: [1, 2], now: 0, position: 0 },
  ])('$songs at $index resumes as $kept at $now from $position ms', ({ songs, index, kept, now, position }) => {
    // Every row is given 5000 ms, so a result of 0 means the position was dropped with its song.
    const resumable = resumableFrom({ songs, index }, 5000, library)!;
    expect(ids(resumable.songs)).toEqual(kept);
    expect(resumable.index).toBe(now);
    expect(resumable.positionMs).toBe(position);
  });

  // The entry kept apart counts only if its order number equals the queue's and its index lies
  // inside the list; with three songs, 2 is the last valid one. Otherwise the queue's own index,
  // 1, stands.
  it.each([
    ['kept for this order', { order: 4, index: 2 }, 2],
    ['none kept apart', null, 1],
    ['kept for another order', { order: 3, index: 2 }, 1],
    ['past the end of the order', { order: 4, index: 3 }, 1],
  ])('takes the current entry %s (%j) as %i', (_what, kept, index) => {
    expect(currentEntry({ songs: [1, 2, 3], index: 1, order: 4 }, kept)).toBe(index);
  });

  it("takes an older app's queue, which numbers no order, at its own entry", () => {
    // A missing order number must not be read as 0, or the kept entry 2 would win over the queue's
    // own 1.
    expect(currentEntry({ songs: [1, 2, 3], index: 1 }, { order: 0, index: 2 })).toBe(1);
  });

  it('of songs none of which is left resumes nothing', () => {
    expect(resumableFrom({ songs: [8, 9], index: 0 }, 0, library)).toBeUndefined();
  });
});

describe('the memory', () => {
  function memoryOver(initial: Record<string, string> = {}) {
    const storage = memoryStorage(initial);
    // Time stands still unless a test calls `advance`, so the spacing of writes does not depend on
    // how fast the test runs.
    let now = 1_000_000;
    const memory = new QueueMemory(preferencesOver(storage), () => now);
    return { storage, memory, advance: (ms: number) => (now += ms) };
  }

  it('keeps the queue, its order before a shuffle and the position, and reads them back', async () => {
    const { storage, memory } = memoryOver();
    const queue = [library[2]!, library[0]!, library[1]!];
    memory.saveQueue(queue, 1, library.slice(0, 3));
    memory.savePosition(61_234.4, { now: true });
    // Songs are stored as ids alone, and the first order written gets number 1.
    expect(JSON.parse(storage.map.get('queue')!)).toEqual({ songs: [3, 1, 2], index: 1, unshuffled: [1, 2, 3], order: 1 });
    // The position is stored in whole milliseconds, so 61234.4 loses its fraction.
    expect(storage.map.get('position')).toBe('61234');

    const later = new QueueMemory(preferencesOver(storage));
    const resumable = (await later.load(library))!;
    expect([ids(resumable.songs), resumable.index, resumable.positionMs]).toEqual([[3, 1, 2], 1, 61_234]);
    expect(ids(resumable.unshuffled)).toEqual([1, 2, 3]);
  });

  it('writes only the current entry at a change of song, the whole queue again once its order changes', async () => {
    const { storage, memory } = memoryOver();
    const queue = library.slice(0, 3);
    memory.saveQueue(queue, 0);
    const whole = storage.map.get('queue');
    memory.saveQueue(queue, 2);
    expect(storage.map.get('queue')).toBe(whole);
    // The short form is the order number, a colon and the index: entry 2 of order 1.
    expect(storage.map.get('queueIndex')).toBe('1:2');
    // The whole queue still says index 0, so 2 can only come from the entry kept apart.
    expect((await new QueueMemory(preferencesOver(storage)).load(library))?.index).toBe(2);

    // A new order is written whole; the entry kept for the old one no longer counts.
    memory.saveQueue([queue[2]!, queue[0]!, queue[1]!], 1);
    expect(JSON.parse(storage.map.get('queue')!)).toMatchObject({ songs: [3, 1, 2], index: 1, order: 2 });
    const resumed = (await new QueueMemory(preferencesOver(storage)).load(library))!;
    expect([ids(resumed.songs), resumed.index]).toEqual([[3, 1, 2], 1]);
  });

  it('after a start, writes only the current entry while the order read is kept', async () => {
    // Order 7 is numbered by the stored text, not by this memory, which has to go on using that
    // number after loading.
    const { storage, memory } = memoryOver({ queue: '{"songs":[1,2,3],"index":0,"order":7}' });
    const resumed = (await memory.load(library))!;
    memory.saveQueue(resumed.songs, 1);
    expect(storage.map.get('queue')).toBe('{"songs":[1,2,3],"index":0,"order":7}');
    expect(storage.map.get('queueIndex')).toBe('7:1');
  });

  it('keeps the current entry alone only for an order it wrote or read', () => {
    const { storage, memory } = memoryOver();
    // Nothing was written or read yet, so there is no order the entry could belong to. The false
    // tells the caller to save the whole queue instead.
    expect(memory.saveCurrent(2)).toBe(false);
    expect(storage.map.has('queueIndex')).toBe(false);
    expect(memory.saveQueue([library[0]!, { title: 'Gift', uri: '/handed/Gift.mp3' }], 0)).toBe(false);
    expect(memory.saveQueue(library.slice(0, 3), 0)).toBe(true);
    expect(memory.saveCurrent(2)).toBe(true);
    // The refused queue used up no number: the first one really kept is order 1.
    expect(storage.map.get('queueIndex')).toBe('1:2');
  });

  it('writes the position at most every few seconds, the newest at a flush', () => {
    const { storage, memory, advance } = memoryOver();
    memory.savePosition(1000);
    // The first position is written at once, even without `now`.
    expect(storage.map.get('position')).toBe('1000');
    advance(1000);
    memory.savePosition(2000);
    advance(1000);
    memory.savePosition(3000);
    // Two seconds after that write, both newer positions are still held back.
    expect(storage.map.get('position')).toBe('1000');
    advance(POSITION_WRITE_MS);
    memory.savePosition(4000);
    expect(storage.map.get('position')).toBe('4000');
    // No time has passed since 4000 was written, so 4500 waits until the flush writes it.
    memory.savePosition(4500);
    memory.flush();
    expect(storage.map.get('position')).toBe('4500');
  });

  it('keeps no queue that holds a song without an id (a handed-over file)', () => {
    const { storage, memory } = memoryOver();
    // One song without an id keeps the whole queue out, not just that song.
    memory.saveQueue([library[0]!, { title: 'Gift', uri: '/handed/Gift.mp3' }], 0);
    expect(storage.map.has('queue')).toBe(false);
  });

  // A position that is no whole number from 0 up gives 0; 1.5 is not rounded. A repeat value that
  // is not a known number, such as 7 or a quoted name, falls back to all.
  it.each([
    { position: 'abc', repeat: '1', positionMs: 0, mode: 'one' },
    { position: '-5', repeat: '2', positionMs: 0, mode: 'off' },
    { position: '1.5', repeat: '7', positionMs: 0, mode: 'all' },
    { position: '2500', repeat: '"one"', positionMs: 2500, mode: 'all' },
  ])('reads position $position and repeat mode $repeat as $positionMs ms and $mode', async ({ position, repeat, positionMs, mode }) => {
    const { memory } = memoryOver({ queue: '{"songs":[1],"index":0}', position, repeat });
    await memory.loadRepeat();
    expect(memory.repeat).toBe(mode);
    expect((await memory.load(library))?.positionMs).toBe(positionMs);
  });

  it('keeps the repeat mode', async () => {
    const { storage, memory } = memoryOver();
    // Off differs from the fallback all, so the value read back must come from storage.
    memory.saveRepeat('off');
    const later = new QueueMemory(preferencesOver(storage));
    await later.loadRepeat();
    expect(later.repeat).toBe('off');
  });
});
