import { describe, expect, it, vi } from 'vitest';
import { song } from '../../test/store_fakes.ts';
import { LibraryAvailability } from './library_availability.ts';

describe('which songs are there', () => {
  it.each([
    ['before any listing', undefined, song(1), true],
    ['listed', [song(1), song(2)], song(1), true],
    ['not listed', [song(2)], song(1), false],
    ['with an empty listing', [], song(1), false],
    ['without an id', [song(2)], { title: 'Handed' }, true],
  ])('a song %s is available: %s', (_case, listing, track, available) => {
    const availability = new LibraryAvailability();
    if (listing) availability.setListed(listing);
    expect(availability.isAvailable(track)).toBe(available);
  });

  it('tells its listeners when songs went or came back, not when a listing is the same', () => {
    const availability = new LibraryAvailability();
    const heard = vi.fn();
    availability.subscribe(heard);
    availability.setListed([song(1), song(2)]);
    availability.setListed([song(2), song(1)]);
    expect(heard).toHaveBeenCalledTimes(1);
    availability.setListed([song(2)]);
    expect(availability.isAvailable(song(1))).toBe(false);
    availability.setListed([song(2), song(3)]);
    availability.setListed([song(1), song(2), song(3)]);
    expect(availability.isAvailable(song(1))).toBe(true);
    expect(heard).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['kept, host out of reach', [song(1)], [1], false, undefined],
    ['not kept, host out of reach', [song(1)], [], false, 'notOnPhone'],
    ['not kept, host in reach', [song(1)], [], true, undefined],
    ['gone and not kept, host out of reach', [song(2)], [], false, 'gone'],
  ] as const)('a song %s is unavailable for: %s', (_case, listing, kept, inReach, why) => {
    const availability = new LibraryAvailability();
    availability.setListed(listing);
    if (!inReach) availability.setHostOutOfReach((track) => (kept as readonly number[]).includes(track.id!));
    expect(availability.whyUnavailable(song(1))).toBe(why);
  });
});
