/*
 * Renders both layouts to HTML text and looks for the parts a listener needs, then checks the
 * transition names. The controller under the layouts is a real one over fake platform services,
 * started through `started`, so its position and play state are those of a song that has just
 * begun. Tests that need another moment set the controller's fields directly before rendering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioOutput, fakePlatform } from '../../test/platform_fakes.ts';
import { renderWithServices } from '../../test/render.tsx';
import type { Track } from '../../common/track.ts';
import { nowPlayingServices } from '../composition.tsx';
import { trackTransitionName } from '../util/shared_transition.ts';
import { landscape, potrait } from './now_playing.tsx';
import { _stateNowPlaying } from './now_playing_state.ts';

/**
 * `over` is spread last, so a test can replace any field, such as the length.
 */
const song = (id: number, over: Partial<Track> = {}): Track => ({
  id,
  title: `Song ${id}`,
  artist: `Artist ${id}`,
  duration: 3_900_000,
  uri: `/music/${id}.mp3`,
  ...over,
});

afterEach(() => {
  // Removes the stubbed `document`, which would otherwise stay in place for later tests.
  vi.unstubAllGlobals();
});

/** A controller that has started its first song. */
async function started(songs: Track[]): Promise<_stateNowPlaying> {
  const state = new _stateNowPlaying({ songs, index: 0, mode: 0 }, nowPlayingServices(fakePlatform({ audio: new FakeAudioOutput() })));
  state.initAnim();
  await state.initPlayer();
  return state;
}

describe('drawing', () => {
  it.each([
    ['potrait', potrait],
    ['landscape', landscape],
  ])('%s shows the song, its times and every control', async (_name, layout) => {
    const state = await started([song(1)]);
    const html = renderWithServices(<>{layout(state, state.song!)}</>);
    for (const id of ['title', 'artist', 'position', 'duration', 'slider', 'artwork']) expect(html).toContain(`data-testid="now-playing-${id}"`);
    for (const label of ['Previous', 'Pause', 'Next', 'Shuffle', 'Queue', 'Sleep timer', 'Favourite']) expect(html).toContain(`aria-label="${label}"`);
    // The output has reported no position yet, and the time row shows a missing one as 0.
    expect(html).toContain('>0:00:00<');
    // 65 minutes, and the slider's end 1000 ms past the stored length.
    expect(html).toContain('>1:05:00<');
    expect(html).toContain('aria-valuemax="3901000"');
    expect(html).toContain('back');
  });

  it('clamps a position beyond the end and shows the play symbol while paused', async () => {
    const state = await started([song(1, { duration: 1000 })]);
    // 5 000.7 is cut to 5 000 and then limited to the slider's end, 1 000 + 1 000 = 2 000.
    state.position = 5_000.7;
    state.isPlaying = false;
    const html = renderWithServices(<>{potrait(state, state.song!)}</>);
    expect(html).toContain('aria-valuenow="2000"');
    expect(html).toContain('aria-label="Play"');
  });
});

describe('transition names', () => {
  it('are given only where the browser animates, and only for a track id', () => {
    // Without a `document` offering `startViewTransition` there is no name, even for a valid id.
    expect(trackTransitionName(5)).toBeUndefined();
    vi.stubGlobal('document', { startViewTransition: () => undefined });
    expect(trackTransitionName(5)).toBe('track-5');
    expect(trackTransitionName(undefined)).toBeUndefined();
  });
});
