/*
 * Checks how player state becomes what the browser's media session is told, and how its actions
 * travel back. A fake navigator records metadata, playback state and positions and keeps the
 * registered handlers, so a test can call a handler as the browser would. The length and position
 * arithmetic is tested on its own first, then through the session built over the fake.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebMediaSession, noMediaSession, positionStateOf, type MediaActions } from './media_session.ts';

/** The parts of navigator.mediaSession the app uses, recording what it is told. */
function fakeNavigator(known: string[] = ['play', 'pause', 'previoustrack', 'nexttrack', 'seekto']) {
  const handlers = new Map<string, MediaSessionActionHandler>();
  const session = {
    metadata: null as unknown,
    playbackState: 'none',
    positions: [] as unknown[],
    // Throws for a name outside `known`, as browsers do, so a test can act as a browser that
    // offers fewer actions.
    setActionHandler(action: string, handler: MediaSessionActionHandler) {
      if (!known.includes(action)) throw new TypeError(`unknown action ${action}`);
      handlers.set(action, handler);
    },
    // Records through `this`, so it has to be called as a method of the session; an `undefined`
    // state is recorded too.
    setPositionState(state?: unknown) {
      this.positions.push(state);
    },
  };
  return { nav: { mediaSession: session } as unknown as Navigator, session, handlers };
}

const actions = (): MediaActions & { seen: string[] } => {
  const seen: string[] = [];
  return {
    seen,
    play: () => seen.push('play'),
    pause: () => seen.push('pause'),
    previoustrack: () => seen.push('previoustrack'),
    nexttrack: () => seen.push('nexttrack'),
    seekto: (s) => seen.push(`seekto ${s}`),
  };
};

afterEach(() => vi.unstubAllGlobals());

// A length that is missing, zero or infinite gives null whatever the position. Otherwise the
// position is held within 0 and the length: 12,000 ms of 10,000 ms gives 10 s, and -5 ms gives 0.
// NaN has to become 0 before the clamping, because Math.min and Math.max would pass it on.
describe('position state', () => {
  it.each([
    [10_000, 2_500, { duration: 10, position: 2.5 }],
    [10_000, 12_000, { duration: 10, position: 10 }],
    [10_000, -5, { duration: 10, position: 0 }],
    [10_000, undefined, { duration: 10, position: 0 }],
    [10_000, Number.NaN, { duration: 10, position: 0 }],
    [0, 100, null],
    [undefined, 100, null],
    [Number.POSITIVE_INFINITY, 100, null],
  ])('length %s ms at %s ms gives %j', (duration, position, expected) => {
    expect(positionStateOf(duration, position)).toEqual(expected);
  });
});

describe('the web media session', () => {
  it('is a no-op where the browser has none', () => {
    // `toBe` asks for the shared no-op object itself, not merely one that behaves like it.
    expect(createWebMediaSession({} as Navigator)).toBe(noMediaSession);
  });

  it('sets metadata, playback and position state', () => {
    // Node has no MediaMetadata, and `setMetadata` looks the global up when it runs, so the stub
    // must stand before that call. It keeps its argument for the comparison below.
    vi.stubGlobal('MediaMetadata', class { constructor(readonly init: MediaMetadataInit) {} });
    const { nav, session } = fakeNavigator();
    const media = createWebMediaSession(nav);
    media.setMetadata({ title: 'T', artist: 'A', album: 'B', artwork: '/assets/back.jpg' });
    expect((session.metadata as { init: MediaMetadataInit }).init).toEqual({
      title: 'T',
      artist: 'A',
      album: 'B',
      artwork: [{ src: '/assets/back.jpg' }],
    });
    media.setPlaybackState(true);
    expect(session.playbackState).toBe('playing');
    media.setPlaybackState(false);
    expect(session.playbackState).toBe('paused');
    media.setPositionState(4_000, 1_000);
    // A length of 0 has no position state, so the session is handed `undefined`, which clears what
    // was shown before.
    media.setPositionState(0, 0);
    expect(session.positions).toEqual([{ duration: 4, position: 1, playbackRate: 1 }, undefined]);
  });

  it('routes the actions to the latest receiver and skips actions the browser does not know', () => {
    const { nav, handlers } = fakeNavigator(['play', 'pause', 'seekto']);
    const media = createWebMediaSession(nav);
    const first = actions();
    const second = actions();
    media.setActions(first);
    media.setActions(second);
    handlers.get('play')!({ action: 'play' });
    handlers.get('seekto')!({ action: 'seekto', seekTime: 42 });
    // Without a `seekTime` there is nowhere to seek to: the handler drops the action, and `second`
    // sees only the seek to 42.
    handlers.get('seekto')!({ action: 'seekto' });
    expect(first.seen).toEqual([]);
    expect(second.seen).toEqual(['play', 'seekto 42']);
    // Each registration catches its own error, so the refused previoustrack and nexttrack do not
    // keep seekto, registered after them, from being set.
    expect([...handlers.keys()]).toEqual(['play', 'pause', 'seekto']);
  });
});
