// The host side of the channel "app.channel.shared.data": the file another
// application handed over, if any, answered to the app's "getSharedData".
import type { SharedData } from '../../common/shared_data.ts';
import type { Track } from '../../common/track.ts';

/** The map of a track the host read from a file; `uri` is that file's real path. */
export function sharedDataOf(track: Track, realPath: string): SharedData {
  return {
    title: track.title ?? '',
    artist: track.artist ?? '',
    album: track.album ?? '',
    duration: String(Math.max(0, Math.round(track.duration ?? 0))),
    uri: realPath,
    albumArt: track.albumArt ?? 'null',
  };
}

export class SharedDataChannel {
  private pending: SharedData | null = null;
  private file?: string;
  private artwork?: string;
  private begun = 0;
  private applied = 0;

  /**
   * Hands over a file, replacing the one before. Reading a file takes a while, so of
   * overlapping hand-overs the one begun last wins, unless it fails.
   */
  async handOver(data: SharedData | Promise<SharedData>): Promise<SharedData> {
    const turn = ++this.begun;
    const ready = await data;
    if (turn > this.applied) {
      this.applied = turn;
      this.pending = ready;
      this.file = ready.uri;
      this.artwork = ready.albumArt === 'null' ? undefined : ready.albumArt;
    }
    return ready;
  }

  /** The latest handed-over file: still served after it was answered, since the player streams it. */
  get handedOverFile(): string | undefined {
    return this.file;
  }

  /** The artwork of the latest handed-over file, if it has any. */
  get handedOverArtwork(): string | undefined {
    return this.artwork;
  }

  /** The answer to "getSharedData": the file handed over since the last answer, else null. */
  getSharedData(): SharedData | null {
    const answer = this.pending;
    this.pending = null;
    return answer;
  }
}
