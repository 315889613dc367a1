/*
 * Checks the preference store over an in-memory string storage: values come back by the type they
 * were written with, and stored text that is no whole number reads as null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../test/platform_fakes.ts';
import { preferencesOver } from './preferences.ts';

describe('preferences', () => {
  it('reads back what was written, by type', async () => {
    const prefs = preferencesOver(memoryStorage());
    await prefs.setInt('theme', 1);
    await prefs.setBool('played', true);
    expect(await prefs.getInt('theme')).toBe(1);
    expect(await prefs.getBool('played')).toBe(true);
    expect(await prefs.containsKey('played')).toBe(true);
    expect(await prefs.containsKey('missing')).toBe(false);
  });

  it.each([
    ['missing key', undefined, null],
    ['an integer', '2', 2],
    ['a negative integer', '-1', -1],
    ['a fraction', '1.5', null],
    ['a boolean', 'true', null],
    ['text that is not JSON', 'dark', null],
  ])('getInt on %s', async (_name, stored, expected) => {
    // The text is put into the storage directly, because setInt would never write it: 1.5 parses
    // but is no integer, dark does not parse at all, and both give null.
    const prefs = preferencesOver(memoryStorage(stored === undefined ? {} : { theme: stored }));
    expect(await prefs.getInt('theme')).toBe(expected);
  });

  it('refuses to store a non-integer as an integer', async () => {
    const prefs = preferencesOver(memoryStorage());
    await expect(prefs.setInt('theme', 0.5)).rejects.toThrow();
    // The check in setInt comes before the write, so a refused value leaves no key behind.
    expect(await prefs.containsKey('theme')).toBe(false);
  });
});
