/*
 * Feeds a new LibraryAvailability a listing, the host's reach and a set of undecodable codings,
 * then asks why a song cannot be played or counts the calls to a subscribed mock. The reasons have
 * an order: a missing file comes before an undecodable coding, and that before a song not kept on
 * the phone. Listeners are called when a setter changes the facts, not when it repeats them. The
 * last table checks the wording alone, without any availability state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AudioCoding } from '../../common/track.ts';
import { song } from '../../test/store_fakes.ts';
import { codingKey, LibraryAvailability, unavailableText } from './library_availability.ts';

describe('which songs are there', () => {
  it.each([
    ['before any listing', undefined, song(1), true],
    ['listed', [song(1), song(2)], song(1), true],
    ['not listed', [song(2)], song(1), false],
    ['with an empty listing', [], song(1), false],
    ['without an id', [song(2)], { title: 'Handed' }, true],
  ])('a song %s is available: %s', (_case, listing, track, available) => {
    const availability = new LibraryAvailability();
    // With no listing the songs stay unknown and count as there; an empty array is a real listing,
    // and makes a song with an id gone.
    if (listing) availability.setListed(listing);
    expect(availability.isAvailable(track)).toBe(available);
  });

  it('tells its listeners when songs went or came back, not when a listing is the same', () => {
    const availability = new LibraryAvailability();
    const heard = vi.fn();
    availability.subscribe(heard);
    availability.setListed([song(1), song(2)]);
    // The same ids in another order: they are compared as sets, so this call is silent. The four
    // calls counted below come from the first listing and the three after this one.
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
    // In reach, the predicate is never set, so what the phone keeps plays no part. The cast widens
    // the literal tuple, whose includes would otherwise not accept a plain number.
    if (!inReach) availability.setHostOutOfReach((track) => (kept as readonly number[]).includes(track.id!));
    expect(availability.whyUnavailable(song(1))).toBe(why);
  });
});

describe('songs of a coding the browser cannot play', () => {
  const alac = { contentType: 'audio/mp4; codecs="alac"', sampleRate: 44_100, channels: 2 };
  // Builds a new Set at each call, so passing the same coding twice tests equality by content, not
  // by reference.
  const undecodable = (...codings: AudioCoding[]) => new Set(codings.map(codingKey));

  // The sample rate is part of the key: refusing ALAC at 44100 Hz says nothing of 48000 Hz. Song 3
  // is outside the listing, so its missing file is reported before its coding.
  it.each([
    ['of an undecodable coding', song(1, { coding: alac }), 'notPlayable'],
    ['of the same codec at another rate', song(1, { coding: { ...alac, sampleRate: 48_000 } }), undefined],
    ['without a coding', song(1), undefined],
    ['of an undecodable coding whose file is gone', song(3, { coding: alac }), 'gone'],
  ])('a song %s is %s', (_case, track, why) => {
    const availability = new LibraryAvailability();
    availability.setListed([song(1), song(2)]);
    availability.setUndecodable(undecodable(alac));
    expect(availability.whyUnavailable(track)).toBe(why);
  });

  it('tells its listeners when the set of undecodable codings changes, not when it is the same', () => {
    const availability = new LibraryAvailability();
    const heard = vi.fn();
    availability.subscribe(heard);
    availability.setUndecodable(undecodable(alac));
    availability.setUndecodable(undecodable(alac));
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it.each([
    [alac, 'Lark is not playable in this browser (ALAC).'],
    [{ contentType: 'audio/wav; codecs="2"', sampleRate: 22_050, channels: 1, bitsPerSample: 4 }, 'Lark is not playable in this browser (MS-ADPCM WAV).'],
    [{ contentType: 'audio/wav; codecs="3"', bitsPerSample: 64 }, 'Lark is not playable in this browser (64-bit float WAV).'],
    [{ contentType: 'audio/wav; codecs="1"', sampleRate: 1000, bitsPerSample: 16 }, 'Lark is not playable in this browser (16-bit WAV at 1000 Hz).'],
    [{ contentType: 'audio/mp4; codecs="ec-3"' }, 'Lark is not playable in this browser (E-AC-3).'],
    [{ contentType: 'audio/x-weird' }, 'Lark is not playable in this browser (X-WEIRD).'],
    [undefined, 'Lark is not playable in this browser.'],
  ])('a tap on one of %j says so with its format', (coding, text) => {
    // Without a coding there is no format to name, and the brackets are left out as well.
    expect(unavailableText({ title: 'Lark', coding }, 'notPlayable')).toBe(text);
  });
});
