// The stored theme choice: the preference "theme" holds 1 for dark; any other value is light.
// Read by the root at start and by the settings page, written by the settings page.

export const DARK_THEME_VALUE = 1;
