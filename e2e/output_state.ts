// What the app's audio output plays, read in the page: the gapless output's own state while it
// plays a song, else the plain element's. Pass it to any engine's evaluate.

export interface OutputState {
  mode: 'gapless' | 'element';
  paused: boolean;
  /** Position in seconds. */
  time: number;
  /** The absolute URL, decoded: the host's, for a song the gapless output plays from its kept file. */
  src: string;
  /** The gapless output plays the song from its file kept on the phone. */
  kept?: boolean;
}

export function readOutputState(): OutputState | undefined {
  const status = document.querySelector<HTMLElement>('[data-testid="audio-output"]');
  if (status?.dataset.mode === 'gapless' && status.dataset.src) {
    const { paused, position, src, kept } = status.dataset;
    return { mode: 'gapless', paused: paused === 'true', time: Number(position ?? 0), src: decodeURIComponent(new URL(src, location.href).href), kept: kept === 'true' };
  }
  const el = document.querySelector('audio:not([data-testid])') as HTMLAudioElement | null;
  return el ? { mode: 'element', paused: el.paused, time: el.currentTime, src: decodeURIComponent(el.src) } : undefined;
}
