// The play queue: what outlives any one screen. Static members only, no instances.
import type { Track } from '../../common/track.ts';
import { PlayerHandle } from '../platform/player_handle.ts';

export class MyQueue {
  /** The play queue, held by reference: a shuffle on the player reorders the opener's list too. */
  static songs: Track[] | undefined;
  /** Position in `songs` of the song the player controller started last. */
  static index: number | undefined;

  private static handle: PlayerHandle | undefined;

  /** Made on the first read when nothing was assigned before. */
  static get player(): PlayerHandle {
    return (MyQueue.handle ??= new PlayerHandle());
  }

  static set player(handle: PlayerHandle) {
    MyQueue.handle = handle;
  }
}
