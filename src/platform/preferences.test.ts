/*
 * Checks what each preference makes of its stored text, over stores held in memory. The tables
 * drive the tests: texts that must survive a read and a write unchanged, texts that must fall back
 * to the default, and values that must not be written. The spy on `console.debug` tells a missing
 * value, which is silent, from a damaged one, which is logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { failingStorage, memoryStorage } from '../../test/platform_fakes.ts';
import { type PreferenceKey, preferencesOver, type PreferenceValues } from './preferences.ts';

let debug: MockInstance<typeof console.debug>;
// A new spy for each test, so that the counts of log lines start from zero.
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** One key, a stored text and the value it reads as. */
type Case = { [K in PreferenceKey]: [K, string, PreferenceValues[K]] }[PreferenceKey];

/**
 * The mapped type demands an entry for every key, so a new preference does not compile here until
 * its default is given. The keys under test are taken from this table too.
 */
const defaults: { [K in PreferenceKey]: PreferenceValues[K] } = {
  theme: null,
  levelling: 0,
  keepLibraryUpToDate: true,
  played: false,
  libraryStored: false,
  queue: null,
  queueIndex: null,
  position: 0,
  repeat: 'all',
  songCache: 1,
};
const keys = Object.keys(defaults) as PreferenceKey[];

// Each text as an earlier run wrote it: written again, the value gives the very same text.
const stored: Case[] = [
  ['theme', '1', 1],
  ['theme', '-1', -1],
  ['levelling', '2', 2],
  ['keepLibraryUpToDate', 'false', false],
  ['played', 'true', true],
  ['libraryStored', 'true', true],
  ['queue', '{"songs":[3,1],"index":1,"unshuffled":[1,3],"order":2}', { songs: [3, 1], index: 1, unshuffled: [1, 3], order: 2 }],
  ['queue', '{"songs":[],"index":0}', { songs: [], index: 0 }],
  ['queueIndex', '7:12', { order: 7, index: 12 }],
  ['position', '61234', 61234],
  ['repeat', '0', 'all'],
  ['repeat', '1', 'one'],
  ['repeat', '2', 'off'],
  ['songCache', '0', 0],
  ['songCache', '16', 16],
];

/**
 * Some texts fail to decode, such as `{` or the empty one; others decode to a value the key does
 * not take. The text `7` for `repeat` points past its three choices and gives undefined, and
 * 99999999999999999 matches the digits of `queueIndex` but is no safe integer. A stored `null` for
 * `queue` counts as damage, though null is also its default.
 */
const damaged: [PreferenceKey, string][] = [
  ['theme', 'dark'],
  ['theme', '1.5'],
  ['theme', 'true'],
  ['levelling', '3'],
  ['levelling', '"1"'],
  ['keepLibraryUpToDate', '0'],
  ['played', '"yes"'],
  ['libraryStored', '{'],
  ['queue', '{"songs":[1,'],
  ['queue', '7'],
  ['queue', 'null'],
  ['queue', '{"index":0}'],
  ['queue', '{"songs":[1,"2"],"index":0}'],
  ['queue', '{"songs":[1,2],"index":0.5}'],
  ['queue', '{"songs":[1,2],"index":0,"unshuffled":{}}'],
  ['queue', '{"songs":[1,2],"index":0,"order":"3"}'],
  ['queueIndex', '4:two'],
  ['queueIndex', '4'],
  ['queueIndex', '-1:2'],
  ['queueIndex', '99999999999999999:1'],
  ['position', 'abc'],
  ['position', '-5'],
  ['position', '1.5'],
  ['position', ''],
  ['repeat', '7'],
  ['repeat', '-1'],
  ['repeat', '"one"'],
  ['repeat', '0.5'],
  ['songCache', '2'],
];

describe('the preferences', () => {
  it.each(keys)('read %s as its default while none is stored', async (key) => {
    expect(await preferencesOver(memoryStorage()).read(key)).toEqual(defaults[key]);
    expect(debug).not.toHaveBeenCalled();
  });

  it.each(stored)('read %s stored as %s, and write it back as the same text', async (key, text, value) => {
    const storage = memoryStorage({ [key]: text });
    const preferences = preferencesOver(storage);
    expect(await preferences.read(key)).toEqual(value);
    // Emptied first, so the text found below can only come from the write. For `repeat`, 'one'
    // must come back as its place, `1`.
    storage.map.clear();
    await preferences.write(key, value);
    expect(storage.map.get(key)).toBe(text);
    expect(debug).not.toHaveBeenCalled();
  });

  it.each(damaged)('read %s damaged as %s as the default, with a log line', async (key, text) => {
    expect(await preferencesOver(memoryStorage({ [key]: text })).read(key)).toEqual(defaults[key]);
    // The log line carries at most the first 80 characters; every text in the table is shorter, so
    // it appears whole.
    expect(debug).toHaveBeenCalledExactlyOnceWith(`ignored a damaged stored ${key}`, text);
  });

  // Null is what `theme` reads as while none is stored, yet it cannot be written: a default need
  // not be a valid value.
  it.each<[PreferenceKey, unknown]>([
    ['theme', 0.5],
    ['theme', null],
    ['levelling', 3],
    ['position', -1],
    ['queue', { songs: [1.5], index: 0 }],
    ['queueIndex', { order: 1, index: -1 }],
    ['repeat', 'shuffle'],
  ])('refuse to write %s as %j', async (key, value) => {
    const storage = memoryStorage();
    // The cast gets the wrong types past the compiler, leaving the check at run time to refuse
    // them. `write` is async, so its throw arrives as a rejection.
    await expect(preferencesOver(storage).write(key, value as never)).rejects.toThrow(TypeError);
    // The check comes before the store is touched, so a refused value leaves nothing behind.
    expect(storage.map.has(key)).toBe(false);
  });

  it('read the defaults, with a log line, from a store that cannot be read', async () => {
    const preferences = preferencesOver(failingStorage('getItem'));
    expect(await preferences.read('keepLibraryUpToDate')).toBe(true);
    expect(await preferences.read('queue')).toBeNull();
    // Both reads fail and log, hence no count here.
    expect(debug).toHaveBeenCalledWith('preferences unreadable', expect.any(Error));
  });

  it('pass on what the store refuses', async () => {
    // 10 is a valid position, so the rejection can only come from the store: a failed write is
    // passed on, where a failed read is not.
    await expect(preferencesOver(failingStorage('setItem')).write('position', 10)).rejects.toThrow('storage failed');
  });
});
