// Songs of a coding the browser cannot decode, through the whole app without a browser: listed,
// marked, passed over by next and previous, and explained on a tap; known from the store at a
// later start, before any listing.
import { describe, expect, it } from 'vitest';
import type { AudioCoding, Track } from '../common/track.ts';
import { unavailableText } from '../src/util/library_availability.ts';
import type { SongsState } from '../src/views/songs.tsx';
import { FakeDecodingSupport } from './platform_fakes.ts';
import { closedAfterEach, expectMiddlePassedOver } from './app_per_test.ts';
import { TestApp } from './test_app.ts';
import { untilState as until } from './until_state.ts';

const mp3: AudioCoding = { contentType: 'audio/mpeg; codecs="mp3"', sampleRate: 44_100, channels: 2 };
const alac: AudioCoding = { contentType: 'audio/mp4; codecs="alac"', sampleRate: 44_100, channels: 2, bitsPerSample: 16 };
const track = (id: number, title: string, coding?: AudioCoding): Track => ({
  id,
  title,
  artist: 'Aster',
  album: 'Blue',
  albumId: 7,
  duration: 2000,
  uri: `/music/${title}.m4a`,
  coding,
});
const one = track(1, 'One', mp3);
const lark = track(2, 'Lark', alac);
// An older listing's song, without a coding: it counts as playable.
const three = track(3, 'Three');
const library = [one, lark, three];

let app: TestApp;
closedAfterEach(() => app);

/** Started on "Songs" over a browser without ALAC, once the browser's answer is in. */
async function started(options: { stored?: Record<string, string>; sqlite?: TestApp['sqlite'] } = {}): Promise<FakeDecodingSupport> {
  const decoding = new FakeDecodingSupport([alac.contentType]);
  app = await TestApp.start({ library, stored: options.stored, platform: { decoding, ...(options.sqlite && { sqlite: options.sqlite }) } });
  await app.tapSection('songs');
  const { availability } = app.app;
  await until(availability, () => availability.whyUnavailable(lark) === 'notPlayable', 'the browser\'s answer');
  return decoding;
}

describe('a song the browser cannot decode', () => {
  it('is listed, marked, says why on a tap, and is passed over by next and previous', async () => {
    const decoding = await started();
    expect((app.section.state as SongsState).songs.map((t) => [t.title, app.app.availability.whyUnavailable(t) ?? 'playable'])).toEqual([
      ['One', 'playable'],
      ['Lark', 'notPlayable'],
      ['Three', 'playable'],
    ]);
    expect(decoding.asked).toEqual([mp3, alac]);

    app.tapTrack('Lark');
    expect(app.app.services.messages.message?.text).toBe(unavailableText(lark, 'notPlayable'));
    expect(unavailableText(lark, 'notPlayable')).toBe('Lark is not playable in this browser (ALAC).');
    expect(app.pageNames).toEqual([]);

    await expectMiddlePassedOver(app, 'One', 'Three');
  });

  it('is known at a later start from the store, before any listing', async () => {
    await started();
    await app.close();
    const { sqlite } = app;
    // With the looks off, a later start reads the store and lists nothing.
    await started({ stored: { keepLibraryUpToDate: 'false', libraryStored: 'true' }, sqlite });
    expect(app.listings).toEqual([]);
    expect(app.app.availability.whyUnavailable((app.section.state as SongsState).songs[1]!)).toBe('notPlayable');
  });
});
