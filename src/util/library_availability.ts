// Which songs can be played now, and why not the others: a stored row whose file is gone (deleted,
// or on a drive not mounted now) is kept with its marks but not offered to play until it returns;
// a song of a coding this browser cannot decode is not offered either. Facts of the run, from the
// latest listing and the browser's answers; nothing of them is stored.
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { AudioCoding, Track } from '../../common/track.ts';
import { codingName } from './coding_name.ts';
import { ScreenState } from './screen_state.ts';

/**
 * Why a song cannot be played now: its file is gone from the library, it is not kept on this
 * phone while the host is out of reach, or this browser cannot decode it.
 */
export type Unavailability = 'gone' | 'notOnPhone' | 'notPlayable';

/** What the row of such a song says before its artist. */
export const UNAVAILABLE_NOTES: Record<Unavailability, string> = {
  gone: 'Unavailable',
  notOnPhone: 'Not on this phone',
  notPlayable: 'Not playable in this browser',
};

/** What a tap on such a song says. */
export function unavailableText(song: Track, why: Unavailability): string {
  const title = song.title ?? '';
  switch (why) {
    case 'gone':
      return `${title} is unavailable: its file is not in the library now.`;
    case 'notOnPhone':
      return `${title} is not on this phone, and the host is out of reach.`;
    case 'notPlayable': {
      const format = song.coding && codingName(song.coding);
      return format ? `${title} is not playable in this browser (${format}).` : `${title} is not playable in this browser.`;
    }
  }
}

/** One text per distinct coding: songs of equal codings are asked of once, and found by it. */
export function codingKey(coding: AudioCoding): string {
  // Joined by a line break, which no content type holds; built for every song of the library.
  return `${coding.contentType}\n${coding.sampleRate}\n${coding.channels}\n${coding.bitsPerSample}`;
}

export class LibraryAvailability extends ScreenState {
  /** The ids of the latest listing; undefined before any listing, when every song counts as there. */
  private listed: ReadonlySet<number> | undefined;
  /** The codings the browser said it cannot play (by `codingKey`); a song without a coding counts as playable. */
  private undecodable: ReadonlySet<string> = new Set();
  /** While the host is out of reach: whether the phone keeps a song. */
  private onPhone: ((track: Track) => boolean) | undefined;

  whyUnavailable(track: Track): Unavailability | undefined {
    if (this.listed !== undefined && track.id !== undefined && !this.listed.has(track.id)) return 'gone';
    if (track.coding && this.undecodable.has(codingKey(track.coding))) return 'notPlayable';
    if (this.onPhone && !this.onPhone(track)) return 'notOnPhone';
    return undefined;
  }

  /** Takes the codings found undecodable so far; listeners hear of it when the set grew. */
  setUndecodable(keys: ReadonlySet<string>): void {
    if (keys.size === this.undecodable.size && [...keys].every((key) => this.undecodable.has(key))) return;
    this.setState(() => (this.undecodable = new Set(keys)));
  }

  /** The host is out of reach, and only the songs `onPhone` keeps can play; undefined once it is back. */
  setHostOutOfReach(onPhone: ((track: Track) => boolean) | undefined): void {
    // Every look that finds the host in reach says so again: the lists need not hear it.
    if (onPhone === undefined && this.onPhone === undefined) return;
    this.setState(() => (this.onPhone = onPhone));
  }

  isAvailable(track: Track): boolean {
    return this.whyUnavailable(track) === undefined;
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

/** Why the track cannot be played now, undefined when it can; redraws the caller when that changes. */
export function useUnavailability(track: Track): Unavailability | undefined {
  const availability = useLibraryAvailability();
  const why = () => availability.whyUnavailable(track);
  return useSyncExternalStore(availability.subscribe, why, why);
}
