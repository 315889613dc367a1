// The stored theme choice: the preference "theme", 1 for dark, read by the root at start and
// by the settings page, written by the settings page.
import { debugLog } from '../platform/log.ts';
import type { Preferences } from '../platform/preferences.ts';

export const THEME_KEY = 'theme';
export const DARK_THEME_VALUE = 1;

/** The stored theme value; null when none is stored or the store cannot be read. */
export async function storedTheme(preferences: Pick<Preferences, 'getInt'>): Promise<number | null> {
  try {
    return await preferences.getInt(THEME_KEY);
  } catch (e) {
    // An unreadable store behaves like a missing key: light theme.
    debugLog('preferences unreadable', e);
    return null;
  }
}
