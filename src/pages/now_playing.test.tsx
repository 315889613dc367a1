import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { FakeAudioOutput, fakePlatform } from '../../test/platform_fakes.ts';
import type { Track } from '../../common/track.ts';
import { installPlatform } from '../platform/platform.ts';
import { MyQueue } from '../util/lastplay.ts';
import { pageStack } from '../util/navigation.ts';
import { trackTransitionName } from '../util/shared_transition.ts';
import { landscape, openNowPlaying, potrait } from './now_playing.tsx';
import { _stateNowPlaying } from './now_playing_state.ts';

const song = (id: number, over: Partial<Track> = {}): Track => ({
  id,
  title: `Song ${id}`,
  artist: `Artist ${id}`,
  duration: 3_900_000,
  uri: `/music/${id}.mp3`,
  ...over,
});

beforeEach(() => {
  installPlatform(fakePlatform({ audio: new FakeAudioOutput() }));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('openNowPlaying', () => {
  it('opens nothing for an empty queue and one page otherwise', () => {
    const stack = pageStack();
    openNowPlaying(undefined, [], 0, 0);
    expect(stack.current).toHaveLength(0);
    openNowPlaying(undefined, [song(1)], 0, 0);
    expect(stack.current).toHaveLength(1);
    expect(stack.current[0]!.overlay).toBe(false);
  });

  it('has the song set before the page is first drawn', async () => {
    const audio = new FakeAudioOutput();
    installPlatform(fakePlatform({ audio }));
    openNowPlaying(undefined, [song(1), song(2)], 1, 0);
    await Promise.resolve();
    expect(audio.calls).toEqual(['pause', 'start /media?path=%2Fmusic%2F2.mp3']);
    expect(MyQueue.index).toBe(1);
  });
});

describe('drawing', () => {
  it.each([
    ['potrait', potrait],
    ['landscape', landscape],
  ])('%s shows the song, its times and every control', async (_name, layout) => {
    const state = new _stateNowPlaying({ songs: [song(1)], index: 0, mode: 0 });
    state.initAnim();
    await state.initPlayer();
    const html = renderToStaticMarkup(<>{layout(state, state.song!)}</>);
    for (const id of ['title', 'artist', 'position', 'duration', 'slider', 'artwork']) expect(html).toContain(`data-testid="now-playing-${id}"`);
    for (const label of ['Previous', 'Pause', 'Next', 'Shuffle', 'Queue', 'Favourite']) expect(html).toContain(`aria-label="${label}"`);
    expect(html).toContain('>0:00:00<');
    // 65 minutes, and the slider's end 1000 ms past the stored length.
    expect(html).toContain('>1:05:00<');
    expect(html).toContain('aria-valuemax="3901000"');
    expect(html).toContain('back');
  });

  it('clamps a position beyond the end and shows the play symbol while paused', async () => {
    const state = new _stateNowPlaying({ songs: [song(1, { duration: 1000 })], index: 0, mode: 0 });
    state.initAnim();
    await state.initPlayer();
    state.position = 5_000.7;
    state.isPlaying = false;
    const html = renderToStaticMarkup(<>{potrait(state, state.song!)}</>);
    expect(html).toContain('aria-valuenow="2000"');
    expect(html).toContain('aria-label="Play"');
  });
});

describe('transition names', () => {
  it('are given only where the browser animates, and only for a track id', () => {
    expect(trackTransitionName(5)).toBeUndefined();
    vi.stubGlobal('document', { startViewTransition: () => undefined });
    expect(trackTransitionName(5)).toBe('track-5');
    expect(trackTransitionName(undefined)).toBeUndefined();
  });
});
