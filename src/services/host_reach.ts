// Whether the host is in reach: believed so until a request to it fails and a light probe
// confirms it; then probed again now and then, and when the network or the user comes back.
import type { SyncSignals } from '../platform/sync_signals.ts';
import { ScreenState } from '../util/screen_state.ts';

/** Between probes while the host is out of reach. */
export const PROBE_EVERY_MS = 15_000;

export class HostReach extends ScreenState {
  reachable = true;
  private stopWaiting: (() => void) | undefined;
  private probing: Promise<boolean> | undefined;

  constructor(
    private readonly probe: () => Promise<boolean>,
    private readonly signals: Pick<SyncSignals, 'onWake' | 'after'>,
  ) {
    super();
    signals.onWake(() => {
      if (!this.reachable) void this.check();
    });
  }

  /** Asks the host whether it answers (one probe at a time); answers whether it did. */
  check(): Promise<boolean> {
    this.probing ??= this.probe()
      .catch(() => false)
      .then((answered) => {
        this.probing = undefined;
        if (answered) this.reached();
        else this.lost();
        return answered;
      });
    return this.probing;
  }

  /** A request reached the host. */
  reached(): void {
    this.stopWaiting?.();
    this.stopWaiting = undefined;
    if (!this.reachable) this.setState(() => (this.reachable = true));
  }

  private lost(): void {
    if (this.reachable) this.setState(() => (this.reachable = false));
    this.stopWaiting?.();
    this.stopWaiting = this.signals.after(PROBE_EVERY_MS, () => void this.check());
  }
}
