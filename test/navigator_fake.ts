// A navigator for tests of one screen's state: it records the moves asked of it.
import type { Track } from '../common/track.ts';
import type { LibraryPlaylist } from '../src/platform/library_playlists.ts';
import type { DetailKind, ListeningList, Navigator, PlayOptions } from '../src/services/navigator.ts';

/**
 * Each call on the navigator appends one plain object to a list, tagged with the method's name and
 * holding its arguments; nothing is opened or played. A test acts on a screen's state and then
 * compares the list, order included, with the moves it expects. The tag tells the shapes apart, so
 * checking it narrows a Move to its own arguments.
 */
export type Move =
  | { move: 'playList'; songs: readonly Track[]; index: number; options?: PlayOptions }
  | { move: 'openCardDetail'; entry: Track; kind: DetailKind }
  | { move: 'openListSongs'; list: ListeningList; portrait: boolean }
  | { move: 'playNext'; song: Track }
  | { move: 'addToQueue'; song: Track }
  | { move: 'returnToPlayer' }
  | { move: 'showPlayer' }
  | { move: 'openPlaylist'; playlist: string | LibraryPlaylist }
  | { move: 'openSearch' }
  | { move: 'openSettings' }
  | { move: 'back' };

export class RecordingNavigator implements Navigator {
  /**
   * Grows for as long as the navigator lives, as no method empties it; a test that cares only
   * about later moves can assign a new array.
   */
  moves: Move[] = [];
  playList(songs: readonly Track[], index: number, options?: PlayOptions) {
    // The options key is left out when none were given, so even a strict comparison matches a move
    // written without it. The songs array is kept by reference, not copied.
    this.moves.push(options === undefined ? { move: 'playList', songs, index } : { move: 'playList', songs, index, options });
  }
  playNext(song: Track) {
    this.moves.push({ move: 'playNext', song });
  }
  addToQueue(song: Track) {
    this.moves.push({ move: 'addToQueue', song });
  }
  returnToPlayer() {
    this.moves.push({ move: 'returnToPlayer' });
  }
  showPlayer() {
    this.moves.push({ move: 'showPlayer' });
  }
  openCardDetail(entry: Track, kind: DetailKind) {
    this.moves.push({ move: 'openCardDetail', entry, kind });
  }
  openListSongs(list: ListeningList, portrait: boolean) {
    this.moves.push({ move: 'openListSongs', list, portrait });
  }
  openPlaylist(playlist: string | LibraryPlaylist) {
    this.moves.push({ move: 'openPlaylist', playlist });
  }
  openSearch() {
    this.moves.push({ move: 'openSearch' });
  }
  openSettings() {
    this.moves.push({ move: 'openSettings' });
  }
  back() {
    this.moves.push({ move: 'back' });
  }
}
