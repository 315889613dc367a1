// The host side of the channel "app.channel.shared.data": the file another
// application handed over, if any, answered to the app's "getSharedData".
export const SHARED_DATA_CHANNEL = 'app.channel.shared.data';
export const GET_SHARED_DATA = 'getSharedData';

/** The map the app expects: six text values describing the handed-over file. */
export interface SharedData {
  title: string;
  artist: string;
  album: string;
  /** Length in milliseconds, as decimal text. */
  duration: string;
  uri: string;
  albumArt: string;
}

export class SharedDataChannel {
  private pending: SharedData | null = null;

  /** Sets the file handed over to this run; null when there is none. */
  handOver(data: SharedData | null): void {
    this.pending = data;
  }

  /** The answer to "getSharedData": the handed-over file, or null when nothing was handed over. */
  getSharedData(): SharedData | null {
    return this.pending;
  }
}
