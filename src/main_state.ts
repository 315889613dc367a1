// State of the root: reads the stored theme once, then the main screen shows under it.
import type { Theme } from '@mui/material/styles';
import { debugLog } from './platform/log.ts';
import { platform } from './platform/platform.ts';
import { buildDarkTheme, buildLightTheme } from './themes.ts';
import { ScreenState } from './util/screen_state.ts';

export const THEME_KEY = 'theme';
export const DARK_THEME_VALUE = 1;

/** The stored theme value; null when none is stored or the store cannot be read. */
export async function storedTheme(): Promise<number | null> {
  try {
    return await platform().preferences.getInt(THEME_KEY);
  } catch (e) {
    // An unreadable store behaves like a missing key: light theme.
    debugLog('preferences unreadable', e);
    return null;
  }
}

export class _mainState extends ScreenState {
  loading = true;
  readonly darkTheme: Theme = buildDarkTheme();
  readonly lightTheme: Theme = buildLightTheme();
  /**
   * Undefined until getTheme has run; then one of the two objects above, not a copy, so it can be
   * compared by identity.
   */
  chosenTheme: Theme | undefined;

  async getTheme(): Promise<void> {
    const stored = await storedTheme();
    debugLog(`theme=${stored}`);
    this.setState(() => {
      this.chosenTheme = stored === DARK_THEME_VALUE ? this.darkTheme : this.lightTheme;
      this.loading = false;
    });
  }
}
