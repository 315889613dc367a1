/*
 * Runs the levelling service against in-memory preferences and a fake audio output, and reads the
 * results as the gain that output would give a song's URL. Modes are chosen or restored, listings
 * come in by several paths, and the expected level follows from the tags of the last listing
 * learnt. The storage, output, listing and its counter are module variables renewed before each
 * test, so a second service built within one test acts as the next start of the app over the same
 * storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../../common/track.ts';
import { FakeAudioOutput, memoryStorage } from '../../test/platform_fakes.ts';
import { hostFileUrl } from '../platform/file_location.ts';
import { preferencesOver } from '../platform/preferences.ts';
import { LEVELLING_ALBUM, LEVELLING_CHOICES, LEVELLING_OFF, LEVELLING_TRACK } from '../util/levelling.ts';
import { Levelling } from './levelling.ts';

/**
 * The track and album gains differ so that a level shows which mode was applied.
 */
const tagged: Track = { id: 1, title: 'Loud', uri: '/music/loud.mp3', trackGain: -6, trackPeak: 0.9, albumGain: -12 };
const plain: Track = { id: 2, title: 'Plain', uri: '/music/plain.mp3' };
/**
 * The cast gets a text gain past the type, as a host's listing could carry one at run time.
 */
const odd = { id: 3, title: 'Odd', uri: '/music/odd.mp3', trackGain: 'loud' } as unknown as Track;
/**
 * Decibels to a linear factor: -6 gives about 0.501, -12 about 0.251, and 0 gives 1.
 */
const db = (value: number) => 10 ** (value / 20);

let storage: ReturnType<typeof memoryStorage>;
let audio: FakeAudioOutput;
let listings: number;
let listing: () => Promise<Track[]>;

/**
 * The listing is looked up at each call, so a test can replace it after the service is built;
 * storage and audio are taken as they stand now.
 */
function levelling(): Levelling {
  return new Levelling({
    preferences: preferencesOver(storage),
    musicLibrary: { allSongs: () => (listings++, listing()) },
    audio,
  });
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  storage = memoryStorage();
  audio = new FakeAudioOutput();
  listings = 0;
  listing = async () => [tagged, plain, odd];
});
afterEach(() => vi.restoreAllMocks());

describe('Levelling', () => {
  it('is off by default: every song plays as it is, and no listing is read for it', async () => {
    await levelling().init();
    expect(audio.levelOf(hostFileUrl(tagged.uri!))).toBe(1);
    expect(listings).toBe(0);
  });

  it('applies a choice at once, keeps it, and gives it back at the next start with the listing read once', async () => {
    const first = levelling();
    await first.init();
    await first.choose(LEVELLING_TRACK);
    expect(audio.levelOf(hostFileUrl(tagged.uri!))).toBeCloseTo(db(-6));
    expect(audio.levelOf(hostFileUrl(plain.uri!))).toBe(1);
    // A value that is no number is left out, not played as noise.
    expect(audio.levelOf(hostFileUrl(odd.uri!))).toBe(1);
    await first.choose(LEVELLING_ALBUM);
    expect(audio.levelOf(hostFileUrl(tagged.uri!))).toBeCloseTo(db(-12));
    // The second choice reuses the promise of the first one's listing.
    expect(listings).toBe(1);
    expect(storage.map.get('levelling')).toBe('2');

    // A fresh output has no levels from the first service, while the storage carries the mode
    // over.
    audio = new FakeAudioOutput();
    const next = levelling();
    await next.init();
    expect(next.mode).toBe(LEVELLING_ALBUM);
    expect(audio.levelOf(hostFileUrl(tagged.uri!))).toBeCloseTo(db(-12));
    // The counter spans both services: one listing each.
    expect(listings).toBe(2);
    await next.choose(LEVELLING_OFF);
    expect(audio.levelOf(hostFileUrl(tagged.uri!))).toBe(1);
  });

  it('learns the tags from a listing read for a scan, without one of its own', async () => {
    const levels = levelling();
    // Learning from this listing also marks the run's one as read, so the choice below starts no
    // other.
    await levels.musicLibrary.allSongs();
    await levels.choose(LEVELLING_TRACK);
    expect(listings).toBe(1);
    expect(audio.levelOf(hostFileUrl(tagged.uri!))).toBeCloseTo(db(-6));
  });

  it('passes the library\'s "only when changed" listing through, learning the tags of what it brings', async () => {
    const changed: (Track[] | undefined)[] = [undefined, [tagged]];
    const levels = new Levelling({
      preferences: preferencesOver(storage),
      musicLibrary: { allSongs: listing, songsIfChanged: async () => changed.shift() },
      audio,
    });
    await levels.choose(LEVELLING_TRACK);
    expect(await levels.musicLibrary.songsIfChanged!()).toBeUndefined();
    const loud = { ...tagged, trackGain: -12 };
    // The first call shifted the undefined off, so index 0 is now the next answer.
    changed[0] = [loud];
    expect(await levels.musicLibrary.songsIfChanged!()).toEqual([loud]);
    expect(audio.levelOf(hostFileUrl(tagged.uri!))).toBeCloseTo(db(-12));
    // A library that cannot tell has no such listing to pass on.
    expect(levelling().musicLibrary.songsIfChanged).toBeUndefined();
  });

  it('reads its own listing through the reader it is given, which lists through its library', async () => {
    const reads: string[] = [];
    const levels: Levelling = new Levelling({
      preferences: preferencesOver(storage),
      musicLibrary: { allSongs: () => (listings++, listing()) },
      audio,
      // Runs only once a mode is chosen, when the constant is already assigned.
      readListing: () => (reads.push('app'), levels.musicLibrary.allSongs()),
    });
    await levels.choose(LEVELLING_TRACK);
    expect([reads, listings]).toEqual([['app'], 1]);
    expect(audio.levelOf(hostFileUrl(tagged.uri!))).toBeCloseTo(db(-6));
  });

  it('plays the songs as they are while the listing fails, and reads it again at the next choice', async () => {
    listing = async () => {
      throw new Error('host away');
    };
    const levels = levelling();
    await levels.choose(LEVELLING_TRACK);
    expect(audio.levelOf(hostFileUrl(tagged.uri!))).toBe(1);
    expect(console.debug).toHaveBeenCalledWith('failed to read the levels', expect.any(Error));
    listing = async () => [tagged];
    // The failure cleared the remembered listing, so even the same mode reads again.
    await levels.choose(LEVELLING_TRACK);
    expect(audio.levelOf(hostFileUrl(tagged.uri!))).toBeCloseTo(db(-6));
  });

  it.each(LEVELLING_CHOICES)('keeps the mode $label for the next start', async ({ value }) => {
    await levelling().choose(value);
    const next = levelling();
    await next.init();
    expect(next.mode).toBe(value);
  });

  it('reads a stored value that is no mode as off', async () => {
    storage.map.set('levelling', '9');
    const levels = levelling();
    await levels.init();
    // The service takes over what the preferences return unchecked, so the 9 has to be turned into
    // off there.
    expect(levels.mode).toBe(LEVELLING_OFF);
  });
});
