/*
 * Checks that MergedMarks reaches one state from the marks of several devices, and that its
 * records can rebuild that state. Small builders make arrivals without an `n`; `merge` numbers
 * them by position and applies them to a fresh instance, so an array's order is the order of
 * arrival while `at` is the device's own time. Table cases compare one song or playlist view,
 * later tests permute arrivals or ask for changes after a given `n`, and the last ones pass seeded
 * marks through `liveRecords`, `apply` and `restoreNumbers`.
 */
import { describe, expect, it } from 'vitest';
import type { Mark } from '../../common/marks_wire.ts';
import { MergedMarks, type MarksSnapshot, type PlaylistView, type SongView } from './merged_marks.ts';

type Arrival = { device: string; mark: Mark };

const fav = (device: string, seq: number, at: number, song: number, on: boolean): Arrival => ({
  device,
  mark: { seq, at, kind: 'favourite', song, on },
});
const play = (device: string, seq: number, at: number, song: number, counted = true): Arrival => ({
  device,
  mark: { seq, at, kind: 'play', song, counted },
});
/**
 * Only the fields given end up on the mark, and `applyPlaylist` skips undefined ones, so a rename
 * leaves the songs alone. `deleted: false` is defined and so competes with earlier deletions.
 */
const list = (device: string, seq: number, at: number, playlist: string, fields: { name?: string; songs?: number[]; deleted?: boolean }): Arrival => ({
  device,
  mark: { seq, at, kind: 'playlist', playlist, ...fields },
});

function merge(arrivals: readonly Arrival[]): MergedMarks {
  const merged = new MergedMarks();
  // A duplicate uses up its position too: with a replay in second place, the third arrival still
  // gets `n` 3.
  arrivals.forEach((arrival, i) => merged.apply({ n: i + 1, ...arrival }));
  return merged;
}

/**
 * Compares ids as text so that one helper serves numeric song ids and string playlist ids. 10
 * sorts before 2, which is harmless as long as both sides of a comparison go through it.
 */
const byId = <T extends { id: number | string }>(items: T[]) => [...items].sort((a, b) => String(a.id).localeCompare(String(b.id)));
const sorted = (s: MarksSnapshot) => ({ songs: byId(s.songs), playlists: byId(s.playlists) });

/**
 * Puts each item first in turn and recurses on the others, so n items yield n! arrays. Items are
 * told apart by position, not by value.
 */
function* permutations<T>(items: readonly T[]): Generator<T[]> {
  if (items.length <= 1) return yield [...items];
  for (let i = 0; i < items.length; i++) {
    for (const rest of permutations([...items.slice(0, i), ...items.slice(i + 1)])) yield [items[i], ...rest];
  }
}

const song = (id: number, favourite: boolean, count: number, lastPlayed: number | null): SongView => ({ id, favourite, count, lastPlayed });

describe('merging the marks of several devices', () => {
  // Every case is about song 7, the only id the runner looks up. In the ties both marks have `at`
  // 100, so the device id decides: 'B' beats 'A' in either order of arrival.
  const songCases: [string, Arrival[], SongView][] = [
    ['a replayed play counts once', [play('A', 1, 100, 7), play('A', 1, 100, 7), play('A', 1, 100, 7)], song(7, false, 1, 100)],
    ['plays of two devices add up, the last play is the latest of either', [play('A', 1, 100, 7), play('B', 1, 300, 7), play('A', 2, 200, 7)], song(7, false, 3, 300)],
    ['the same number from two devices is two marks', [play('A', 5, 100, 7), play('B', 5, 100, 7)], song(7, false, 2, 100)],
    ['a play not counted moves the last play only', [play('A', 1, 100, 7), play('A', 2, 500, 7, false)], song(7, false, 1, 500)],
    ['an older play arriving late keeps the last play', [play('A', 2, 900, 7), play('B', 1, 100, 7)], song(7, false, 2, 900)],
    ['the later favourite mark wins, whatever arrives last', [fav('A', 2, 200, 7, true), fav('B', 1, 100, 7, false)], song(7, true, 0, null)],
    ['a tie in time goes to the greater device id', [fav('B', 1, 100, 7, true), fav('A', 1, 100, 7, false)], song(7, true, 0, null)],
    ['the same tie the other way round', [fav('A', 1, 100, 7, true), fav('B', 1, 100, 7, false)], song(7, false, 0, null)],
    ['a tie within one device goes to its later number', [fav('A', 2, 100, 7, false), fav('A', 1, 100, 7, true)], song(7, false, 0, null)],
    ['an old favourite mark replayed after a newer one changes nothing', [fav('A', 1, 100, 7, true), fav('A', 2, 200, 7, false), fav('A', 1, 100, 7, true)], song(7, false, 0, null)],
    ['a replayed toggle does not toggle again', [fav('A', 1, 100, 7, true), fav('A', 1, 100, 7, true)], song(7, true, 0, null)],
  ];
  it.each(songCases)('%s', (_name, arrivals, expected) => {
    expect(merge(arrivals).songView(7)).toEqual(expected);
  });

  it('keeps each device’s count apart', () => {
    // A's second arrival repeats number 1 and is dropped, leaving A with 1 and B with 2. C's play
    // is not counted, so C gets no entry at all rather than a zero.
    const merged = merge([play('A', 1, 1, 7), play('B', 1, 2, 7), play('A', 1, 1, 7), play('B', 2, 3, 7), play('C', 1, 4, 7, false)]);
    expect(Object.fromEntries(merged.countsByDevice(7))).toEqual({ A: 1, B: 2 });
    expect(merged.songView(7)?.count).toBe(3);
  });

  const playlist = (fields: Partial<PlaylistView>): PlaylistView => ({ id: 'p', name: null, songs: [], created: 100, changed: 100, ...fields });
  // An expected `undefined` means that the snapshot leaves the playlist out, as it does for
  // deleted ones.
  const playlistCases: [string, Arrival[], PlaylistView | undefined][] = [
    ['created with a name and songs', [list('A', 1, 100, 'p', { name: 'Road', songs: [3, 1, 3] })], playlist({ name: 'Road', songs: [3, 1, 3] })],
    [
      'a rename and a new order from two devices both hold',
      [list('A', 1, 100, 'p', { name: 'Road', songs: [1, 2] }), list('B', 1, 200, 'p', { songs: [2, 1] }), list('A', 2, 150, 'p', { name: 'Trip' })],
      playlist({ name: 'Trip', songs: [2, 1], changed: 200 }),
    ],
    ['the later song list wins over one that arrives after it', [list('A', 1, 100, 'p', { name: 'X', songs: [1] }), list('B', 1, 300, 'p', { songs: [9] }), list('A', 2, 200, 'p', { songs: [5] })], playlist({ name: 'X', songs: [9], changed: 300 })],
    ['a delete hides it', [list('A', 1, 100, 'p', { name: 'X' }), list('B', 1, 200, 'p', { deleted: true })], undefined],
    ['a delete undone shows it again', [list('A', 1, 100, 'p', { name: 'X' }), list('A', 2, 200, 'p', { deleted: true }), list('A', 3, 300, 'p', { deleted: false })], playlist({ name: 'X', changed: 300 })],
    ['an earlier undo does not undo a later delete', [list('A', 1, 100, 'p', { name: 'X' }), list('B', 1, 300, 'p', { deleted: true }), list('A', 2, 200, 'p', { deleted: false })], undefined],
    ['created is its earliest mark, even one arriving late', [list('A', 2, 500, 'p', { name: 'X' }), list('A', 1, 100, 'p', { songs: [4] })], playlist({ name: 'X', songs: [4], changed: 500 })],
  ];
  it.each(playlistCases)('a playlist: %s', (_name, arrivals, expected) => {
    expect(merge(arrivals).snapshot().playlists).toEqual(expected ? [expected] : []);
  });

  it('two devices that toggled and played offline converge, in whatever order they reconnect', () => {
    const phone = [fav('phone', 1, 1000, 7, true), play('phone', 2, 1100, 7), fav('phone', 3, 1300, 7, false), play('phone', 4, 1400, 8)];
    const laptop = [play('laptop', 1, 1050, 7), fav('laptop', 2, 1200, 7, true), play('laptop', 3, 1500, 7, false), list('laptop', 4, 1600, 'p', { name: 'Mix', songs: [7, 8] })];
    const states = new Set<string>();
    // Six marks give 720 orders. The complete lists follow each order, adding the two marks not
    // permuted and replaying the rest; serialised states let the Set compare by content.
    for (const order of permutations([...phone.slice(0, 2), ...laptop.slice(0, 2), phone[2], laptop[2]])) {
      // Each device's own marks may arrive more than once, and late.
      states.add(JSON.stringify(sorted(merge([...order, ...phone, phone[3], ...laptop]).snapshot())));
    }
    // A single element means that all orders agreed. For song 7 the favourite mark at 1300 beats
    // those at 1000 and 1200, the plays at 1050 and 1100 count, and the uncounted one at 1500 only
    // moves the last play.
    expect([...states].map((s) => JSON.parse(s))).toEqual([
      {
        songs: [song(7, false, 2, 1500), song(8, false, 1, 1400)],
        playlists: [{ id: 'p', name: 'Mix', songs: [7, 8], created: 1600, changed: 1600 }],
      },
    ]);
  });

  it('marks of a song whose file is gone stay', () => {
    expect(merge([fav('A', 1, 1, 123456789, true)]).snapshot().songs).toEqual([song(123456789, true, 0, null)]);
  });
});

describe('the changes after a point', () => {
  it('name what changed after it, and a mark that loses changes nothing', () => {
    // Song 1, song 2 and the playlist last changed at `n` 1, 2 and 3. `changesAfter` compares
    // strictly, so asking after 1 leaves song 1 out.
    const merged = merge([fav('A', 1, 100, 1, true), play('A', 2, 100, 2), list('A', 3, 100, 'p', { name: 'X' })]);
    expect(merged.changesAfter(0).songs.map((s) => s.id)).toEqual([1, 2]);
    expect(merged.changesAfter(1)).toEqual({ songs: [song(2, false, 1, 100)], playlists: [{ id: 'p', name: 'X', songs: [], created: 100, changed: 100 }] });
    expect(merged.changesAfter(3)).toEqual({ songs: [], playlists: [] });
    // This mark is applied and raises `head` to 4, but its time 50 loses to 100, so the song's
    // `changed` stays 1.
    merged.apply({ n: 4, ...fav('B', 1, 50, 1, false) });
    merged.apply({ n: 5, ...list('B', 2, 200, 'p', { deleted: true }) });
    // Unlike a snapshot, changes include deleted playlists, flagged as such, so a reader learns of
    // the removal.
    expect(merged.changesAfter(3)).toEqual({ songs: [], playlists: [{ id: 'p', name: 'X', songs: [], created: 100, changed: 200, deleted: true }] });
  });
});

/** A small deterministic generator, so that a failure can be replayed. */
function randomMarks(seed: number, count: number): Arrival[] {
  let state = seed;
  const next = (n: number) => {
    // Seed 1 gives 1103515245 + 12345 = 1103527590, which is divisible by 3, so the first
    // `next(3)` is 0 and the first device is 'A'.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % n;
  };
  const seqs = new Map<string, number>();
  const made: Arrival[] = [];
  for (let i = 0; i < count; i++) {
    // The length test comes first because there is nothing to replay yet, and `next(0)` would be
    // NaN.
    const replay = made.length > 0 && next(5) === 0;
    if (replay) {
      made.push(made[next(made.length)]);
      continue;
    }
    const device = ['A', 'B', 'C'][next(3)];
    // Skipping a number leaves a gap that is never filled: after 3 comes 5, so `upTo` stays at 3
    // and 5 is held in `above`.
    const seq = (seqs.get(device) ?? 0) + 1 + (next(4) === 0 ? 1 : 0);
    seqs.set(device, seq);
    // Times are drawn from 0 to 49 regardless of `seq`, so a higher number can carry an earlier or
    // equal time.
    const at = next(50);
    const kind = next(3);
    if (kind === 0) made.push(fav(device, seq, at, 1 + next(4), next(2) === 0));
    else if (kind === 1) made.push(play(device, seq, at, 1 + next(4), next(3) > 0));
    else made.push(list(device, seq, at, ['p', 'q'][next(2)], [{ name: `n${next(9)}` }, { songs: [next(4), next(4)] }, { deleted: next(2) === 0 }][next(3)]));
  }
  return made;
}

describe('the records that rebuild the state', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('rebuild it exactly, changes and duplicates included (seed %i)', (seed) => {
    const original = merge(randomMarks(seed, 300));
    const { numbers, marks } = original.liveRecords();
    const rebuilt = new MergedMarks();
    // Marks must go in before the numbers. Restored first, the numbers would make `has` true for
    // these marks, and `apply` would drop them as duplicates.
    marks.forEach((mark) => rebuilt.apply(mark));
    numbers.forEach((record) => rebuilt.restoreNumbers(record));
    // Marks that decide nothing are not among the records, so the rebuilt head could otherwise
    // stop below the original's.
    rebuilt.head = Math.max(rebuilt.head, original.head);
    expect(sorted(rebuilt.snapshot())).toEqual(sorted(original.snapshot()));
    // Kept marks retain their own `n`, so every starting point must give the same changes, not
    // just the final state.
    for (let n = 0; n <= original.head; n++) expect(sorted(rebuilt.changesAfter(n))).toEqual(sorted(original.changesAfter(n)));
    // The same seed makes the same list again, including marks left out of the records, whose
    // numbers only `restoreNumbers` brings back.
    for (const { device, mark } of randomMarks(seed, 300)) expect(rebuilt.has(device, mark.seq)).toBe(true);
    // Numbers rise by at most 2 per mark, so 300 marks cannot get past 600.
    expect(rebuilt.has('A', 10_000)).toBe(false);
    expect(marks.length).toBeLessThan(300);
  });
});
