// The main path's steps and library, shared by the tests in every engine: the songs listed,
// one tapped, the output going on into the next across a change of sample rate.
import { expect } from 'vitest';
import { encodeOpus, sweep } from '../test/gapless_fixtures.ts';
import { wavBytes } from '../test/fixtures.ts';
import { byTestId, openSectionIn, textOf, textsOf, type EnginePage } from './engine_page.ts';
import { smallLibrary, type FixtureSong } from './harness.ts';
import { readOutputState } from './output_state.ts';

/** A 44.1 kHz song followed on its album by a 48 kHz one, as every Opus file is. */
export const rateChangeSongs: FixtureSong[] = [
  { file: 'Clocks/1.wav', bytes: wavBytes({ title: 'At 44.1 kHz', artist: 'Rates', album: 'Two Clocks', track: '1' }, 3) },
  { file: 'Clocks/2.opus', bytes: encodeOpus(sweep(3, 48_000), { TITLE: 'At 48 kHz', ARTIST: 'Rates', ALBUM: 'Two Clocks', TRACKNUMBER: '2' }) },
];

export const mainPathLibrary = [...smallLibrary, ...rateChangeSongs];
export const mainPathTitles = [...smallLibrary.map((song) => song.title!), 'At 44.1 kHz', 'At 48 kHz'];

export const inMemoryNotice = 'This browser does not keep the library: it is read from the host at each start.';

/** Opens "Songs" and waits until it lists every song of the library. */
export async function songsListed(page: EnginePage, titles: readonly string[] = mainPathTitles): Promise<void> {
  await openSectionIn(page, 'Songs');
  await expect.poll(async () => (await textsOf(page, 'track-title')).sort()).toEqual([...titles].sort());
}

/** Taps a song in "Songs" and waits for the now-playing screen. */
export async function tapSong(page: EnginePage, title: string): Promise<void> {
  await page.click(byTestId('track-title'), title);
  await expect.poll(() => textOf(page, 'now-playing-title')).toBe(title);
}

/** Waits until the screen says `title` plays and the output plays `file`, with its clock past a second. */
export async function playing(page: EnginePage, title: string, file: string): Promise<void> {
  await expect.poll(() => textOf(page, 'now-playing-title'), { timeout: 30_000 }).toBe(title);
  await expect.poll(async () => (await page.evaluate(readOutputState))?.src).toContain(file);
  await expect.poll(() => textOf(page, 'now-playing-position'), { timeout: 30_000 }).toBe('0:00:01');
  expect((await page.evaluate(readOutputState))?.paused).toBe(false);
}

/** The Media Session as the page set it. */
export function mediaSessionOf(page: EnginePage): Promise<{ state: string; title?: string; artist?: string; album?: string }> {
  return page.evaluate(() => {
    const { playbackState, metadata } = navigator.mediaSession;
    return { state: playbackState, title: metadata?.title, artist: metadata?.artist, album: metadata?.album };
  });
}
