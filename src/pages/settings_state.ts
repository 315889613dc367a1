// State of the settings page: the stored theme choice, which takes effect at the next start,
// and the rebuild, which adds the library's new files to the store and leaves every row in it.
// A rebuild first reads the whole file: a damaged one leads to the recovery screen.
import { scanLibrary } from '../database/library_scan.ts';
import type { CatalogueReads, StoreLoading } from '../database/library_store.ts';
import { debugLog } from '../platform/log.ts';
import type { MusicLibrary } from '../platform/music_library.ts';
import type { Preferences } from '../platform/preferences.ts';
import { DatabaseDamagedError } from '../platform/sqlite.ts';
import type { LibraryKeepUp } from '../services/library_keep_up.ts';
import type { Levelling } from '../services/levelling.ts';
import { LEVELLING_CHOICES } from '../util/levelling.ts';
import { MessageBarHandle } from '../util/message_bar.tsx';
import { ScreenState } from '../util/screen_state.ts';
import { StoreProgress } from '../util/store_progress.ts';
import type { MarkedLibrary, MarkSync } from '../services/mark_sync.ts';
import { DARK_THEME_VALUE } from '../util/theme_choice.ts';

export const LIGHT_THEME_VALUE = 0;
export const THEME_CHOICES = [
  { label: 'Light', value: LIGHT_THEME_VALUE },
  { label: 'Dark', value: DARK_THEME_VALUE },
] as const;

export const NEXT_RESTART_MESSAGE = 'Changes will affect on next restart.';
export const THEME_NOT_SAVED_MESSAGE = 'Saving the theme failed.';
export const REBUILD_FAILED_MESSAGE = 'Rebuilding the database failed.';
export const KEEP_UP_LABEL = 'Keep library up to date';
export const KEEP_UP_NOT_SAVED_MESSAGE = 'Saving the setting failed.';
export const LEVELLING_NOT_SAVED_MESSAGE = 'Saving the volume levelling failed.';

export interface SettingsServices {
  preferences: Pick<Preferences, 'read' | 'write'>;
  /** A second client on the library's file, which the rebuild opens and fills. */
  anotherStore: () => StoreLoading & Pick<CatalogueReads, 'fetchSongs'> & MarkedLibrary;
  musicLibrary: MusicLibrary;
  /** The looks for new songs while the app runs, which the "Keep library up to date" switch turns on and off. */
  keepUp: Pick<LibraryKeepUp, 'isEnabled' | 'setEnabled'>;
  levelling: Pick<Levelling, 'mode' | 'choose'>;
  /** The marks kept on the host, written again over the rebuilt library: a file that came back gets its own. */
  marks: Pick<MarkSync, 'restoreInto'>;
}

export class SettingsState extends ScreenState {
  rebuilding = false;
  /** The stored choice; another stored integer is kept as it is until a choice replaces it. */
  theme = LIGHT_THEME_VALUE;
  /** The switch "Keep library up to date", on until the stored setting says otherwise. */
  keepUp = true;
  /** How far the latest rebuild has come, shown until all its songs are stored. */
  readonly progress = new StoreProgress();
  readonly messages = new MessageBarHandle();

  constructor(private readonly services: SettingsServices) {
    super();
  }

  init(): void {
    void this.getheme();
    void this.services.keepUp.isEnabled().then((on) => this.setState(() => (this.keepUp = on)));
  }

  async setKeepUp(on: boolean): Promise<void> {
    this.setState(() => (this.keepUp = on));
    try {
      await this.services.keepUp.setEnabled(on);
    } catch (e) {
      debugLog('keep-up setting not stored', e);
      this.setState(() => (this.keepUp = !on));
      this.messages.show(KEEP_UP_NOT_SAVED_MESSAGE);
    }
  }

  async getheme(): Promise<void> {
    const stored = await this.services.preferences.read('theme');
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
      await this.services.preferences.write('theme', value);
    } catch (e) {
      debugLog('theme not stored', e);
      this.messages.show(THEME_NOT_SAVED_MESSAGE);
      return;
    }
    this.messages.show(NEXT_RESTART_MESSAGE);
  }

  /** The label of the volume levelling in use. */
  get levellingLabel(): string {
    return LEVELLING_CHOICES.find((choice) => choice.value === this.services.levelling.mode)?.label ?? '';
  }

  get levelling(): number {
    return this.services.levelling.mode;
  }

  /** Applies at once; kept for the next starts unless the preferences refuse it. */
  async chooseLevelling(mode: number): Promise<void> {
    const choosing = this.services.levelling.choose(mode);
    this.setState();
    try {
      await choosing;
    } catch (e) {
      debugLog('levelling not stored', e);
      this.messages.show(LEVELLING_NOT_SAVED_MESSAGE);
    }
  }

  /** Scans the library into the store again; a tap while one runs is ignored. */
  async rebuild(): Promise<void> {
    if (this.rebuilding) return;
    this.setState(() => (this.rebuilding = true));
    // A client of its own: the file is opened single-instance, so it shares the connection.
    const db = this.services.anotherStore();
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
    await scanLibrary(db, this.services.musicLibrary, this.progress);
    // Issued after every store, so it finds the rows of the files that came back.
    void this.services.marks.restoreInto(db).catch((e) => debugLog('rebuild: the marks were not written again', e));
    this.setState(() => (this.rebuilding = false));
  }
}
