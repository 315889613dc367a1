// What the app's audio output plays, read in the page: the gapless output's own state while it
// plays a song, else the plain element's. Pass it to any engine's evaluate.

export interface OutputState {
  mode: 'gapless' | 'element';
  paused: boolean;
  /** Position in seconds. */
  time: number;
  /** The absolute URL, decoded. */
  src: string;
}

export function readOutputState(): OutputState | undefined {
  const status = document.querySelector<HTMLElement>('[data-testid="audio-output"]');
  if (status?.dataset.mode === 'gapless' && status.dataset.src) {
    const { paused, position, src } = status.dataset;
    return { mode: 'gapless', paused: paused === 'true', time: Number(position ?? 0), src: decodeURIComponent(new URL(src, location.href).href) };
  }
  const el = document.querySelector('audio:not([data-testid])') as HTMLAudioElement | null;
  return el ? { mode: 'element', paused: el.paused, time: el.currentTime, src: decodeURIComponent(el.src) } : undefined;
}
