// State of the settings page: the stored theme choice, which takes effect at the next start,
// and the rebuild, which adds the library's new files to the store and leaves every row in it.
// A rebuild first reads the whole file: a damaged one leads to the recovery screen.
import { DatabaseClient } from '../database/database_client.ts';
import { scanLibrary } from '../database/library_scan.ts';
import { DARK_THEME_VALUE, storedTheme, THEME_KEY } from '../main_state.ts';
import { debugLog } from '../platform/log.ts';
import { platform } from '../platform/platform.ts';
import { DatabaseDamagedError } from '../platform/sqlite.ts';
import { MessageBarHandle } from '../util/message_bar.tsx';
import { ScreenState } from '../util/screen_state.ts';

export const LIGHT_THEME_VALUE = 0;
export const THEME_CHOICES = [
  { label: 'Light', value: LIGHT_THEME_VALUE },
  { label: 'Dark', value: DARK_THEME_VALUE },
] as const;

export const NEXT_RESTART_MESSAGE = 'Changes will affect on next restart.';
export const THEME_NOT_SAVED_MESSAGE = 'Saving the theme failed.';
export const REBUILD_FAILED_MESSAGE = 'Rebuilding the database failed.';

export class _settingState extends ScreenState {
  rebuilding = false;
  /** The stored choice; another stored integer is kept as it is until a choice replaces it. */
  theme = LIGHT_THEME_VALUE;
  readonly messages = new MessageBarHandle();

  init(): void {
    void this.getheme();
  }

  async getheme(): Promise<void> {
    const stored = await storedTheme();
    this.setState(() => (this.theme = stored ?? LIGHT_THEME_VALUE));
  }

  chooseTheme(value: number): void {
    this.setState(() => (this.theme = value));
  }

  /**
   * The theme dialog closed, by a choice or dismissed: one of the two themes is stored (again).
   * A dismissed dialog over another stored integer leaves it alone.
   */
  async themeDialogClosed(): Promise<void> {
    const value = this.theme;
    if (!THEME_CHOICES.some((choice) => choice.value === value)) return;
    try {
      await platform().preferences.setInt(THEME_KEY, value);
    } catch (e) {
      debugLog('theme not stored', e);
      this.messages.show(THEME_NOT_SAVED_MESSAGE);
      return;
    }
    this.messages.show(NEXT_RESTART_MESSAGE);
  }

  /** Scans the library into the store again; a tap while one runs is ignored. */
  async rebuild(): Promise<void> {
    if (this.rebuilding) return;
    this.setState(() => (this.rebuilding = true));
    // A client of its own: the file is opened single-instance, so it shares the connection.
    const db = new DatabaseClient();
    try {
      await db.create();
      await db.checkIntegrity();
    } catch (e) {
      debugLog('rebuild: the database did not open', e);
      this.setState(() => (this.rebuilding = false));
      // A damaged file: the database service now shows the way out over every screen.
      if (!(e instanceof DatabaseDamagedError)) this.messages.show(REBUILD_FAILED_MESSAGE);
      return;
    }
    await scanLibrary(db);
    this.setState(() => (this.rebuilding = false));
  }
}
