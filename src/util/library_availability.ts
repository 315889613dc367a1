// Which songs of the library the host lists now: a stored row whose file is gone (deleted, or
// on a drive not mounted now) is kept with its marks but not offered to play until it returns.
// A fact of the run, from the latest listing; nothing of it is stored.
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Track } from '../../common/track.ts';
import { ScreenState } from './screen_state.ts';

export class LibraryAvailability extends ScreenState {
  /** The ids of the latest listing; undefined before any listing, when every song counts as there. */
  private listed: ReadonlySet<number> | undefined;

  isAvailable(track: Track): boolean {
    return this.listed === undefined || track.id === undefined || this.listed.has(track.id);
  }

  /** Takes a new listing; listeners hear of it only when some song came or went. */
  setListed(tracks: readonly Track[]): void {
    const ids = new Set<number>();
    for (const track of tracks) if (track.id !== undefined) ids.add(track.id);
    if (this.listed && sameIds(this.listed, ids)) return;
    this.setState(() => (this.listed = ids));
  }
}

function sameIds(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

/** The run's availability as the lists reach it. */
export const AvailabilityContext = createContext<LibraryAvailability | undefined>(undefined);

export function useLibraryAvailability(): LibraryAvailability {
  const availability = useContext(AvailabilityContext);
  if (!availability) throw new Error('drawn outside the app: no library availability');
  return availability;
}

/** Whether the library lists the track's file now; redraws the caller when that changes. */
export function useAvailable(track: Track): boolean {
  const availability = useLibraryAvailability();
  return useSyncExternalStore(availability.subscribe, () => availability.isAvailable(track));
}
