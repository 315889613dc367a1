/*
 * Checks that a keeper which found the journal taken tries it again later, by a clock the tests
 * set by hand, so no real time is waited. In each test a first store holds the journal, the keeper
 * opens without one, and the holder closes before the try that is to succeed. The log is shared
 * and not cleared between the tests, so lines are counted in the first.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeTempDir, type TempDir } from '../../test/fixtures.ts';
import { MarksKeeper } from './marks_keeper.ts';
import { MarksStore, MarksUnavailable } from './marks_store.ts';

let temp: TempDir;
const logged: string[] = [];
const log = (line: string) => logged.push(line);

beforeAll(async () => {
  temp = await makeTempDir('quellton-marks-keeper-');
});
afterAll(() => temp.remove());

it('opens the store again once the journal is free, after waits that grow, and keeps it', async () => {
  const dataDir = join(temp.path, 'data');
  const holder = await MarksStore.open(dataDir, log);
  expect(holder).toBeInstanceOf(MarksStore);
  let now = 0;
  const keeper = await MarksKeeper.open(dataDir, log, { now: () => now });
  expect(await keeper.current()).toBeInstanceOf(MarksUnavailable);

  // Each wait is twice the one before; the journal is tried only once it is over.
  const triedAt = (time: number) => {
    now = time;
    return keeper.current();
  };
  expect(await triedAt(2000)).toBeInstanceOf(MarksUnavailable);
  // One line is from the open at the start and one from the try at 2000. The request at time 0
  // came before the wait was over and added none.
  expect(logged.filter((line) => line.includes('in use by another Quellton host'))).toHaveLength(2);
  await (holder as MarksStore).close();
  // The failure at 2000 doubled the wait to 4000, so the next try is due at 6000. The journal is
  // already free at 5999, yet the keeper does not look.
  expect(await triedAt(5999)).toBeInstanceOf(MarksUnavailable);
  const reopened = await triedAt(6000);
  expect(reopened).toBeInstanceOf(MarksStore);
  expect(await triedAt(1_000_000)).toBe(reopened);
  expect(logged.at(-1)).toMatch(/marks are kept from here on/);
  expect((await (reopened as MarksStore).submit({ device: 'phone', marks: [{ seq: 1, at: 1, kind: 'play', song: 1, counted: true }] })).results).toEqual(['applied']);

  await keeper.close();
  const after = await MarksStore.open(dataDir, log);
  expect(after).toBeInstanceOf(MarksStore);
  expect((after as MarksStore).snapshot().songs).toHaveLength(1);
  await (after as MarksStore).close();
});

it('asks for the store once when requests come together after the wait', async () => {
  const dataDir = join(temp.path, 'together');
  const holder = (await MarksStore.open(dataDir, log)) as MarksStore;
  let now = 0;
  const keeper = await MarksKeeper.open(dataDir, log, { now: () => now });
  await holder.close();
  now = 2000;
  // Both calls come before the opening ends and share its promise. Two separate openings would
  // compete for the journal, and the later one would find it in use.
  const [a, b] = await Promise.all([keeper.current(), keeper.current()]);
  expect(a).toBeInstanceOf(MarksStore);
  expect(b).toBe(a);
  await keeper.close();
});
