// How far a scan has come: listing the library, then how many of the songs found are stored.
// Stores finish by the thousand on a large library, so the screen is told only at each
// hundredth of the way and at the end.
import { ScreenState } from './screen_state.ts';

const STEPS = 100;

export class StoreProgress extends ScreenState {
  /** True while the library is being listed: how many songs it holds is not known yet. */
  listing = false;
  /** How many songs the listing found; undefined while none was listed or stored. */
  found: number | undefined;
  stored = 0;

  /** Listed or storing: the scan is not over. */
  get active(): boolean {
    return this.listing || (this.found !== undefined && this.stored < this.found);
  }

  startListing(): void {
    this.setState(() => {
      this.listing = true;
      this.found = undefined;
      this.stored = 0;
    });
  }

  /** The listing answered with `found` songs to store (none when it failed). */
  listed(found: number): void {
    this.setState(() => {
      this.listing = false;
      this.found = found;
      this.stored = 0;
    });
  }

  /** One store ended, stored or refused: either way the scan has done with that song. */
  oneStored(): void {
    const found = this.found ?? 0;
    const before = Math.floor((this.stored * STEPS) / found);
    this.stored++;
    if (this.stored === found || Math.floor((this.stored * STEPS) / found) !== before) this.setState();
  }
}
