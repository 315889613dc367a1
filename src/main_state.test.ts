/*
 * Checks how the root state ends its loading and picks between its two ready-made themes. The
 * table cases await getTheme, then look at the chosen palette, the logged line and the number of
 * redraws. Another case makes the read reject, and the last one looks only at the built themes,
 * without loading anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../test/platform_fakes.ts';
import { _mainState } from './main_state.ts';
import { preferencesOver } from './platform/preferences.ts';

// Puts the real console.debug back, so a silenced log doesn't carry over into the next case.
afterEach(() => vi.restoreAllMocks());

describe('_mainState.getTheme', () => {
  it.each([
    ['no key', undefined, 'light', 'theme=null'],
    ['1', '1', 'dark', 'theme=1'],
    ['0', '0', 'light', 'theme=0'],
    ['2', '2', 'light', 'theme=2'],
    ['-1', '-1', 'light', 'theme=-1'],
  ])('stored %s gives the %s theme', async (_name, stored, mode, logLine) => {
    const storage = memoryStorage(stored === undefined ? {} : { theme: stored });
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const state = new _mainState(preferencesOver(storage));
    let redraws = 0;
    state.subscribe(() => redraws++);
    expect(state.loading).toBe(true);
    await state.getTheme();
    expect(state.loading).toBe(false);
    expect(state.chosenTheme?.palette.mode).toBe(mode);
    expect(log).toHaveBeenCalledWith(logLine);
    // The theme and the end of loading change inside one setState, so listeners never see loading
    // ended without a chosen theme.
    expect(redraws).toBe(1);
  });

  it('falls back to light when the store cannot be read', async () => {
    const failing = preferencesOver(memoryStorage());
    failing.getInt = () => Promise.reject(new Error('broken'));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const state = new _mainState(failing);
    await state.getTheme();
    // Identity, not equality: the state builds each theme once and hands out that same object.
    expect(state.chosenTheme).toBe(state.lightTheme);
  });

  it('builds the colours of both themes', () => {
    const state = new _mainState(preferencesOver(memoryStorage()));
    expect(state.lightTheme.palette.primary.main).toBe('rgb(103, 58, 183)');
    expect(state.lightTheme.palette.secondary.main).toBe('rgb(124, 77, 255)');
    expect(state.darkTheme.palette.secondary.main).toBe('rgb(66, 66, 66)');
    expect(state.darkTheme.typography.fontFamily).toContain('Raleway');
  });
});
