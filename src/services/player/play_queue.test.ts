/*
 * Exercises PlayQueue alone, without a player. The queue wraps songs in keyed entries, and the
 * tests follow those entries, not the songs, through edits, shuffle and its undo, since one song
 * may be queued twice. Shuffles take a draw function, and a constant one makes the resulting order
 * repeatable.
 */
import { describe, expect, it } from 'vitest';
import { song, songsUpTo } from '../../../test/store_fakes.ts';
import { PlayQueue } from './play_queue.ts';

/** A queue of songs 1 to n, current at `index`. */
function queueOf(n: number, index = 0): PlayQueue {
  const queue = new PlayQueue();
  queue.replace(songsUpTo(n), index);
  return queue;
}

const ids = (queue: PlayQueue) => queue.entries.map((entry) => entry.song.id);
const keys = (queue: PlayQueue) => queue.entries.map((entry) => entry.key);

describe('the entries', () => {
  it('hold the same song twice as two entries with keys of their own, also across queues', () => {
    const queue = new PlayQueue();
    const one = song(1);
    queue.replace([one, song(2), one], 0);
    queue.insertNext(one);
    queue.append(one);
    const firstKeys = keys(queue);
    // From [1, 2, 1] at index 0, "play next" puts a 1 at index 1 and "add last" another at the
    // end, giving five entries over two songs.
    expect(ids(queue)).toEqual([1, 1, 2, 1, 1]);
    expect(new Set(firstKeys).size).toBe(5);
    queue.replace([one], 0);
    // Keys are not used again after a replace, so a key held from the old queue cannot match an
    // entry of the new one.
    expect(firstKeys).not.toContain(queue.current!.key);
  });

  it('are a new list after every edit, the one drawn before left as it was', () => {
    const queue = queueOf(3);
    const edits = [() => queue.insertNext(song(8)), () => queue.append(song(9)), () => queue.move(0, 2), () => queue.remove(1), () => queue.toggleShuffle(() => 0)];
    for (const edit of edits) {
      // The array itself is kept to check that the edit made another one, and the copy to check
      // that the edit did not change the old one in place.
      const before = queue.entries;
      const copy = [...before];
      edit();
      expect(queue.entries).not.toBe(before);
      expect(before).toEqual(copy);
    }
  });

  it('find an entry by its key, and -1 for a key not there', () => {
    const queue = queueOf(3);
    const [, second] = queue.entries;
    expect(queue.indexOf(second!.key)).toBe(1);
    queue.remove(1);
    expect(queue.indexOf(second!.key)).toBe(-1);
  });

  // For three songs the valid indexes are 0 to 2: 3 is one past the end, and 1.5 is in range but
  // not whole.
  it.each([3, -1, 1.5])('start at 0 when the index %s lies outside', (index) => {
    expect(queueOf(3, index).index).toBe(0);
  });
});

// Each case starts from [1, 2, 3] with song 2 current at index 1. Moving song 1 from 0 to 2 gives
// [2, 3, 1], so the index must drop to 0 for song 2 to stay current.
describe('edits keep the current entry current', () => {
  it.each([
    { edit: 'play next', run: (q: PlayQueue) => q.insertNext(song(8)), order: [1, 2, 8, 3], index: 1 },
    { edit: 'add last', run: (q: PlayQueue) => q.append(song(9)), order: [1, 2, 3, 9], index: 1 },
    { edit: 'a move past it', run: (q: PlayQueue) => q.move(0, 2), order: [2, 3, 1], index: 0 },
    { edit: 'a move of it', run: (q: PlayQueue) => q.move(1, 0), order: [2, 1, 3], index: 0 },
    { edit: 'a removal before it', run: (q: PlayQueue) => q.remove(0), order: [2, 3], index: 0 },
  ])('$edit', ({ run, order, index }) => {
    const queue = queueOf(3, 1);
    const current = queue.current;
    run(queue);
    expect([ids(queue), queue.index, queue.current]).toEqual([order, index, current]);
  });

  it('the same song twice: a move and a removal keep the one entry current, not the other', () => {
    const queue = new PlayQueue();
    queue.replace([song(1), song(2), song(1)], 2);
    const current = queue.current!;
    // The second entry of song 1 goes to the front, leaving the first at index 1. A queue that
    // looked up its current entry by song id could confuse the two.
    queue.move(2, 0);
    expect([queue.index, queue.current]).toEqual([0, current]);
    // The other entry of song 1.
    queue.remove(1);
    expect([ids(queue), queue.current]).toEqual([[1, 2], current]);
  });

  it('removing the current entry makes the one that took its place current; the last entry stays', () => {
    const queue = queueOf(3, 2);
    // The removed entry was both current and last, so nothing moved into its place and the index
    // goes round to 0.
    expect(queue.remove(2)).toBe(true);
    expect([ids(queue), queue.index]).toEqual([[1, 2], 0]);
    queue.remove(0);
    // Song 2 is the sole entry left; the removal is refused with false and the queue stays as it
    // is.
    expect(queue.remove(0)).toBe(false);
    expect(ids(queue)).toEqual([2]);
  });
});

describe('shuffle', () => {
  it('and its undo bring back the order from before, the current entry still current', () => {
    const queue = queueOf(5, 1);
    const current = queue.current;
    queue.toggleShuffle(() => 0.5);
    expect([queue.shuffled, queue.current, queue.unshuffledSongs?.map((s) => s.id)]).toEqual([true, current, [1, 2, 3, 4, 5]]);
    queue.toggleShuffle();
    expect([ids(queue), queue.shuffled, queue.current, queue.unshuffledSongs]).toEqual([[1, 2, 3, 4, 5], false, current, undefined]);
  });

  it('undone after songs were added keeps their place: "play next" after the current song, "add last" at the end', () => {
    const queue = queueOf(3, 0);
    // [1, 2, 3] with every draw 0 becomes [2, 3, 1].
    queue.toggleShuffle(() => 0);
    expect(ids(queue)).toEqual([2, 3, 1]);
    // Song 1 is current at index 2 here, so 8 lands at index 3, and 9 then goes to the end.
    queue.insertNext(song(8));
    queue.append(song(9));
    expect(ids(queue)).toEqual([2, 3, 1, 8, 9]);
    queue.toggleShuffle();
    // In the order brought back, 8 follows song 1 at the front, although both stood near the end
    // of the shuffled queue.
    expect(ids(queue)).toEqual([1, 8, 2, 3, 9]);
  });

  it('undone after a removal leaves the removed entry out', () => {
    const queue = queueOf(4, 0);
    queue.toggleShuffle(() => 0);
    // Looked up by song id, because the shuffle has changed the positions.
    queue.remove(queue.entries.findIndex((entry) => entry.song.id === 3));
    queue.toggleShuffle();
    expect(ids(queue)).toEqual([1, 2, 4]);
  });

  it('of the same song twice brings back each entry once, in its place', () => {
    const queue = new PlayQueue();
    queue.replace([song(1), song(2), song(1), song(3)], 2);
    const entries = queue.entries;
    queue.toggleShuffle(() => 0);
    queue.toggleShuffle();
    expect(queue.entries).toEqual(entries);
    // Compared by identity: the undo brings back the entry objects themselves, and the current one
    // is the second entry of song 1, not the first.
    expect(queue.current).toBe(entries[2]);
  });
});

describe('a queue resumed while shuffled', () => {
  it('matches the order to go back to against its entries, a song queued twice to two entries', () => {
    const queue = new PlayQueue();
    const [one, two, three] = songsUpTo(3);
    // Resumed songs are the library's objects, found again by id.
    queue.replace([two!, one!, three!, { ...one! }], 0, [one!, two!, { ...one! }, three!]);
    const [twoEntry, firstOne, threeEntry, secondOne] = queue.entries;
    expect(queue.shuffled).toBe(true);
    queue.toggleShuffle();
    // Equal songs pair up in order: the first 1 to go back to takes the entry at index 1, the
    // second the one at index 3.
    expect(queue.entries).toEqual([firstOne, twoEntry, secondOne, threeEntry]);
    expect(new Set(keys(queue)).size).toBe(4);
    expect(queue.current).toBe(twoEntry);
  });

  it('leaves out songs of the order to go back to that are no longer queued', () => {
    const queue = new PlayQueue();
    const [one, two, three] = songsUpTo(3);
    // Song 3 is in the order to go back to but not in the queue, so the undo yields [1, 2], with
    // song 1 still current.
    queue.replace([two!, one!], 1, [one!, three!, two!]);
    queue.toggleShuffle();
    expect(ids(queue)).toEqual([1, 2]);
    expect(queue.current?.song).toBe(one);
  });
});
