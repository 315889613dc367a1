// A listed file that holds no sound the browser can decode, through the whole app over the real
// element output: it ends at once, and the player says it cannot play it and goes on, as for an
// error, instead of passing over it without a word.
import { describe, expect, it } from 'vitest';
import type { Track } from '../common/track.ts';
import { createHtmlAudioOutput } from '../src/platform/audio_web.ts';
import { cantPlayText } from '../src/services/player/player.ts';
import { fakeElementEnvironment } from './media_element_fakes.ts';
import { closedAfterEach } from './app_per_test.ts';
import { TestApp } from './test_app.ts';
import { untilState as until } from './until_state.ts';

const track = (id: number, title: string): Track => ({ id, title, artist: 'Aster', album: 'Blue', albumId: 7, duration: 314_000, uri: `/music/${title}.m4a` });
const broken = track(1, 'Broken');
const two = track(2, 'Two');

let app: TestApp;
closedAfterEach(() => app);

/** The app over the element output, on "Songs", playing the first song; answers the fake elements. */
async function playingBroken() {
  const elements = fakeElementEnvironment(true);
  app = await TestApp.start({ library: [broken, two], platform: { audio: createHtmlAudioOutput(elements.environment) } });
  await app.tapSection('songs');
  app.tapTrack('Broken');
  await app.expectNowPlaying('Broken');
  expect(elements.playing().src).toContain(encodeURIComponent(broken.uri!));
  return elements;
}

describe('a song that ends within its first second without a sound', () => {
  it.each([
    ['where it began', () => undefined],
    ['at the length its header claims', (el: { currentTime: number }) => (el.currentTime = 314)],
  ])('ending %s, says "Can\'t play" and plays the next song', async (_name, place) => {
    const elements = await playingBroken();
    const element = elements.playing();
    place(element);
    element.endAtOnce();
    await until(app.player, () => app.player.song?.title === 'Two', 'the next song');
    expect(app.nowPlaying.messages.message?.text).toBe(cantPlayText(broken));
    expect(elements.playing().src).toContain(encodeURIComponent(two.uri!));
  });

  it('a song that plays, however short, ends as a song without a message', async () => {
    const elements = await playingBroken();
    elements.playing().loadMetadata(0.4);
    elements.playing().end();
    await until(app.player, () => app.player.song?.title === 'Two', 'the next song');
    expect(app.nowPlaying.messages.message).toBeUndefined();
  });
});
