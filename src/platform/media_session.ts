// The system's media controls (lock screen, notification, media keys): what is playing, and
// the actions they send back. Only the player controller that owns the player talks to it.

export interface NowPlayingInfo {
  title: string;
  artist: string;
  album: string;
  /** URL of the artwork image. */
  artwork: string;
}

export interface MediaActions {
  play(): void;
  pause(): void;
  previoustrack(): void;
  nexttrack(): void;
  /** An absolute position in seconds. */
  seekto(seconds: number): void;
}

export interface MediaSession {
  setMetadata(info: NowPlayingInfo): void;
  setPlaybackState(playing: boolean): void;
  /** Length and position in milliseconds; values the system would refuse are left out. */
  setPositionState(durationMs: number | undefined, positionMs: number | undefined): void;
  /** Routes the actions to one receiver; a later call replaces the earlier receiver. */
  setActions(actions: MediaActions): void;
  /** Nothing plays any more: no song shown, the state "none". */
  clear(): void;
}

/** Length and position in seconds as the system accepts them, or null when the length is unknown. */
export function positionStateOf(
  durationMs: number | undefined,
  positionMs: number | undefined,
): { duration: number; position: number } | null {
  if (durationMs === undefined || !Number.isFinite(durationMs) || durationMs <= 0) return null;
  const duration = durationMs / 1000;
  const position = positionMs !== undefined && Number.isFinite(positionMs) ? positionMs / 1000 : 0;
  return { duration, position: Math.min(Math.max(position, 0), duration) };
}

export const noMediaSession: MediaSession = {
  setMetadata() {},
  setPlaybackState() {},
  setPositionState() {},
  setActions() {},
  clear() {},
};

/** Over navigator.mediaSession, or nothing where the browser lacks it. */
export function createWebMediaSession(nav: Navigator = navigator): MediaSession {
  const session = nav.mediaSession;
  if (!session) return noMediaSession;
  // Browsers throw for actions they do not know; those are simply not offered.
  const handle = (action: MediaSessionAction, handler: MediaSessionActionHandler) => {
    try {
      session.setActionHandler(action, handler);
    } catch {
      // not supported here
    }
  };
  return {
    setMetadata(info) {
      session.metadata = new MediaMetadata({
        title: info.title,
        artist: info.artist,
        album: info.album,
        // A relative src is resolved against the document's address.
        artwork: [{ src: info.artwork }],
      });
    },
    setPlaybackState(playing) {
      session.playbackState = playing ? 'playing' : 'paused';
    },
    setPositionState(durationMs, positionMs) {
      const state = positionStateOf(durationMs, positionMs);
      try {
        session.setPositionState?.(state ? { ...state, playbackRate: 1 } : undefined);
      } catch {
        // a value the browser still refuses only loses the position display
      }
    },
    clear() {
      session.metadata = null;
      session.playbackState = 'none';
      try {
        session.setPositionState?.(undefined);
      } catch {
        // nothing shown to keep
      }
    },
    setActions(actions) {
      handle('play', () => actions.play());
      handle('pause', () => actions.pause());
      handle('previoustrack', () => actions.previoustrack());
      handle('nexttrack', () => actions.nexttrack());
      handle('seekto', (details) => {
        if (details.seekTime !== undefined && Number.isFinite(details.seekTime)) actions.seekto(details.seekTime);
      });
    },
  };
}
