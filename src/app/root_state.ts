// State of the root: reads the stored theme once, then the main screen shows under it.
import type { Theme } from '@mui/material/styles';
import { debugLog } from '../platform/log.ts';
import type { Preferences } from '../platform/preferences.ts';
import { buildDarkTheme, buildLightTheme } from './themes.ts';
import { ScreenState } from '../util/screen_state.ts';
import { DARK_THEME_VALUE } from '../util/theme_choice.ts';

/**
 * Builds both themes up front, so choosing one is a plain assignment. Until getTheme has finished,
 * loading is true and chosenTheme is undefined.
 */
export class RootState extends ScreenState {
  loading = true;
  readonly darkTheme: Theme = buildDarkTheme();
  readonly lightTheme: Theme = buildLightTheme();
  chosenTheme: Theme | undefined;

  constructor(private readonly preferences: Pick<Preferences, 'read'>) {
    super();
  }

  /**
   * Only the exact stored dark value selects the dark theme; a missing key or another value gives
   * the light one.
   */
  async getTheme(): Promise<void> {
    const stored = await this.preferences.read('theme');
    debugLog(`theme=${stored}`);
    // Theme and loading flag change together, so a listener never sees loading ended without a
    // theme.
    this.setState(() => {
      this.chosenTheme = stored === DARK_THEME_VALUE ? this.darkTheme : this.lightTheme;
      this.loading = false;
    });
  }
}
