// The play queue: what outlives any one screen. Static members only, no instances.
import type { Track } from '../../common/track.ts';
import type { PlayerHandle } from '../platform/player_handle.ts';

export class MyQueue {
  /** The play queue, held by reference: a shuffle on the player reorders the opener's list too. */
  static songs: Track[] | undefined;
  /** Position in `songs` of the song the player controller started last. */
  static index: number | undefined;

  private static handle: PlayerHandle | undefined;

  /** The newest handle; the app's composition makes the first one when it starts. */
  static get player(): PlayerHandle {
    if (!MyQueue.handle) throw new Error('no player handle yet');
    return MyQueue.handle;
  }

  static set player(handle: PlayerHandle) {
    MyQueue.handle = handle;
  }

  /** A run's start: nothing queued, and the handle the run begins with. */
  static begin(handle: PlayerHandle): void {
    MyQueue.songs = undefined;
    MyQueue.index = undefined;
    MyQueue.handle = handle;
  }
}
