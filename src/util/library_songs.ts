// The list of every track, as the main screen's start-up loads it: the search reads it from
// here, and follows it when it arrives after the search opened.
import type { Track } from '../../common/track.ts';
import { ScreenState } from './screen_state.ts';

export class LibrarySongs extends ScreenState {
  /** Undefined until the start-up has read the library. */
  songs: Track[] | undefined;

  set(songs: Track[]): void {
    this.setState(() => (this.songs = songs));
  }
}
