// State of the main screen: the library start-up that fills the database and loads the
// last-played song and the song list.
import { DatabaseClient } from './database/database_client.ts';
import type { Track } from './model/track.ts';
import { debugLog } from './platform/log.ts';
import { platform } from './platform/platform.ts';
import { ScreenState } from './util/screen_state.ts';

export class _musicState extends ScreenState {
  db: DatabaseClient | undefined;
  loading = true;
  last: Track | undefined;
  songs: Track[] | undefined;

  /** Starts the start-up task; nothing waits for it. */
  init(): void {
    void this.initPlayer().catch((e) => debugLog('library start-up failed', e));
  }

  async initPlayer(): Promise<void> {
    const db = new DatabaseClient();
    this.db = db;
    await db.create();
    if (!(await db.alreadyLoaded())) {
      let found: Track[] = [];
      try {
        found = await platform().musicLibrary.allSongs();
      } catch {
        debugLog('failed to get songs');
      }
      // Issued in order without waiting: the store keeps them in submission order.
      for (const track of [...found]) void db.upsertSOng(track).catch((e) => debugLog('store failed', e));
      if (!this.mounted) return;
    }
    this.setState(() => (this.loading = false));
    void this.getLast().catch(() => undefined);
  }

  async getLast(): Promise<void> {
    const db = this.db!;
    this.last = await db.fetchLastSong();
    this.songs = await db.fetchSongs();
    this.setState();
  }
}
