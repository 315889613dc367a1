// What the app's audio output plays, for browser tests: the gapless output's own state while it
// plays a song, else the plain element's.
import type { Page } from 'playwright-core';

export interface OutputState {
  paused: boolean;
  /** Position in seconds. */
  time: number;
  /** The absolute URL, decoded. */
  src: string;
}

export const outputState = (page: Page): Promise<OutputState | undefined> =>
  page.evaluate(() => {
    const status = document.querySelector<HTMLElement>('[data-testid="audio-output"]');
    if (status?.dataset.mode === 'gapless' && status.dataset.src) {
      const { paused, position, src } = status.dataset;
      return { paused: paused === 'true', time: Number(position ?? 0), src: decodeURIComponent(new URL(src, location.href).href) };
    }
    const el = document.querySelector('audio:not([data-testid])') as HTMLAudioElement | null;
    return el ? { paused: el.paused, time: el.currentTime, src: decodeURIComponent(el.src) } : undefined;
  });
