// What the app's audio output plays, read in the page: the gapless output's own state while it
// plays a song, else the plain element's. Pass it to any engine's evaluate.

export interface OutputState {
  mode: 'gapless' | 'element';
  paused: boolean;
  /** Position in seconds. */
  time: number;
  /** The absolute URL, decoded: the host's, also for a song played from its kept file. */
  src: string;
  /** The song plays from its file kept on the phone. */
  kept?: boolean;
}

export function readOutputState(): OutputState | undefined {
  const status = document.querySelector<HTMLElement>('[data-testid="audio-output"]');
  if (status?.dataset.mode === 'gapless' && status.dataset.src) {
    const { paused, position, src, kept } = status.dataset;
    return { mode: 'gapless', paused: paused === 'true', time: Number(position ?? 0), src: decodeURIComponent(new URL(src, location.href).href), kept: kept === 'true' };
  }
  const el = document.querySelector('audio:not([data-testid])') as HTMLAudioElement | null;
  if (!el) return undefined;
  // A kept song's element plays an object URL and names the song by the host's URL.
  const song = el.dataset.song ? new URL(el.dataset.song, location.href).href : el.src;
  return { mode: 'element', paused: el.paused, time: el.currentTime, src: decodeURIComponent(song), kept: song !== el.src };
}
