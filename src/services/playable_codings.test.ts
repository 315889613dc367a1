/*
 * Runs PlayableCodings against a real LibraryAvailability with the browser's answer faked,
 * following a song's coding from the question asked to the reason the song is unavailable. Each
 * check is awaited first, because refused codings are handed over after the answers are in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioCoding } from '../../common/track.ts';
import { FakeDecodingSupport } from '../../test/platform_fakes.ts';
import { song } from '../../test/store_fakes.ts';
import { LibraryAvailability } from '../util/library_availability.ts';
import { PlayableCodings } from './playable_codings.ts';

const alac: AudioCoding = { contentType: 'audio/mp4; codecs="alac"', sampleRate: 44_100, channels: 2 };
const mp3: AudioCoding = { contentType: 'audio/mpeg; codecs="mp3"', sampleRate: 44_100, channels: 2 };

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('the codings the browser is asked about', () => {
  it('asks once per distinct coding, over every check, and marks the songs of those it cannot play', async () => {
    const support = new FakeDecodingSupport([alac.contentType]);
    const availability = new LibraryAvailability();
    const codings = new PlayableCodings(support, availability);
    // Song 3 carries a copy of song 1's coding, a different object with an equal key, and song 4
    // has no coding, so it is skipped.
    const library = [song(1, { coding: alac }), song(2, { coding: mp3 }), song(3, { coding: { ...alac } }), song(4)];
    await codings.check(library);
    // Song 5 brings a coding already asked of, so this check returns early.
    await codings.check([...library, song(5, { coding: mp3 })]);
    expect(support.asked).toEqual([alac, mp3]);
    expect(library.map((t) => availability.whyUnavailable(t))).toEqual(['notPlayable', undefined, 'notPlayable', undefined]);
  });

  it('takes a browser that cannot answer as one that plays the coding', async () => {
    const availability = new LibraryAvailability();
    // The rejection becomes an answer of true, so the coding does not join the refused ones.
    const codings = new PlayableCodings({ playable: () => Promise.reject(new Error('no answer')) }, availability);
    await codings.check([song(1, { coding: alac })]);
    expect(availability.whyUnavailable(song(1, { coding: alac }))).toBeUndefined();
  });
});
