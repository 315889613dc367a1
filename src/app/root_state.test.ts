/*
 * Checks how the stored theme value becomes the theme on show, and whether both themes' colours
 * can be read. The theme choice tests put a storage fake under the preferences, run getTheme once
 * and look at the chosen theme, the log line and the redraw count. The colour tests skip getTheme,
 * because a new state already holds both built themes. There, hues are measured with a small
 * converter and legibility with MUI's own contrast function.
 */
import { createTheme, decomposeColor, getContrastRatio } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failingStorage, memoryStorage } from '../../test/platform_fakes.ts';
import { RootState } from './root_state.ts';
import { preferencesOver } from '../platform/preferences.ts';

// Several tests silence console.debug with a spy; restoring it here keeps one test's calls out of
// the next one's checks.
afterEach(() => vi.restoreAllMocks());

/** Hue in degrees and saturation from 0 to 1 of a CSS colour. */
function hsl(colour: string): { h: number; s: number } {
  // The slice drops an alpha value if the colour has one, and the channels are scaled from 0–255
  // to 0–1.
  const [r, g, b] = decomposeColor(colour).values.slice(0, 3).map((v) => v / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  const l = (max + min) / 2;
  // A grey has no spread between its channels, so saturation and hue are set to 0 instead of
  // dividing by zero.
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  // Each branch measures from the strongest channel. For rgb(103, 58, 183) blue leads: 45 / 125 +
  // 4 = 4.36, which times 60 is about 262 degrees.
  const h = d === 0 ? 0 : max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // The remainder of a negative number is negative in JavaScript, so a turn is added first: -30
  // becomes 330.
  return { h: (h * 60 + 360) % 360, s };
}

describe('RootState.getTheme', () => {
  it.each([
    ['no key', undefined, 'light', 'theme=null'],
    ['1', '1', 'dark', 'theme=1'],
    ['0', '0', 'light', 'theme=0'],
    ['2', '2', 'light', 'theme=2'],
    ['-1', '-1', 'light', 'theme=-1'],
  ])('stored %s gives the %s theme', async (_name, stored, mode, logLine) => {
    const storage = memoryStorage(stored === undefined ? {} : { theme: stored });
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const state = new RootState(preferencesOver(storage));
    let redraws = 0;
    state.subscribe(() => redraws++);
    expect(state.loading).toBe(true);
    await state.getTheme();
    expect(state.loading).toBe(false);
    expect(state.chosenTheme?.palette.mode).toBe(mode);
    expect(log).toHaveBeenCalledWith(logLine);
    // Both fields change in one setState, so listeners hear of the result once.
    expect(redraws).toBe(1);
  });

  it('falls back to light when the store cannot be read', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const state = new RootState(preferencesOver(failingStorage('getItem')));
    await state.getTheme();
    // Compares identity: the choice must be the instance built with the state, not an equal copy.
    expect(state.chosenTheme).toBe(state.lightTheme);
  });

  it('builds the colours of both themes', () => {
    const state = new RootState(preferencesOver(memoryStorage()));
    expect(state.lightTheme.palette.primary.main).toBe('rgb(103, 58, 183)');
    expect(state.lightTheme.palette.secondary.main).toBe('rgb(124, 77, 255)');
    expect(state.darkTheme.palette.secondary.main).toBe('rgb(66, 66, 66)');
    expect(state.darkTheme.typography.fontFamily).toContain('Raleway');
    expect(state.darkTheme.components?.MuiDialog?.styleOverrides?.paper).toMatchObject({ backgroundColor: 'rgb(0, 0, 0)' });
    // The bars keep the light theme's deep purple.
    expect(state.lightTheme.palette.bar.main).toBe('rgb(103, 58, 183)');
    // Grey 500 for quiet texts where it reads, on the dark background; grey 700 on white.
    expect(state.darkTheme.palette.muted.main).toBe('rgb(158, 158, 158)');
    expect(state.lightTheme.palette.muted.main).toBe('rgb(97, 97, 97)');
  });

  it("gives the dark theme deep purple tones of its own, not MUI's default blue", () => {
    const { primary, bar } = new RootState(preferencesOver(memoryStorage())).darkTheme.palette;
    expect(primary.main).not.toBe(createTheme({ palette: { mode: 'dark' } }).palette.primary.main);
    for (const colour of [primary.main, bar.main]) {
      const { h, s } = hsl(colour);
      expect(h, colour).toBeGreaterThan(250);
      expect(h, colour).toBeLessThan(275);
      // Greys have saturation 0, so this bound keeps out a tone that is nearly grey.
      expect(s, colour).toBeGreaterThan(0.3);
    }
  });

  it.each(['light', 'dark'] as const)('the %s theme reads well: text on bars, primary-coloured and grey text on the page', (mode) => {
    const state = new RootState(preferencesOver(memoryStorage()));
    const { palette } = mode === 'light' ? state.lightTheme : state.darkTheme;
    // 4.5:1 is the WCAG AA minimum for normal-sized text.
    expect(getContrastRatio(palette.bar.contrastText, palette.bar.main)).toBeGreaterThanOrEqual(4.5);
    expect(getContrastRatio(palette.primary.contrastText, palette.primary.main)).toBeGreaterThanOrEqual(4.5);
    expect(getContrastRatio(palette.primary.main, palette.background.default)).toBeGreaterThanOrEqual(4.5);
    expect(getContrastRatio(palette.muted.main, palette.background.default)).toBeGreaterThanOrEqual(4.5);
  });
});
