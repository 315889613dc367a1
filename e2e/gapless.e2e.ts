// Gapless playback in a real browser: two halves of one recording, as MP3s with the LAME
// gapless tag, play through as a queue; the output goes on into the second by itself and the
// screen follows it. How long the seam is, is the bench's to measure, from the sound.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tagMp3 } from '../host/demo/mp3.ts';
import { cut, encodeMp3Gapless, sweep } from '../test/gapless_fixtures.ts';
import { outputState } from './audio_probe.ts';
import { landscape, openSection, portrait, readyPhone, startHarness, type Harness } from './harness.ts';

const [first, second] = cut(sweep(4.5, 44100), 2.5);
const album = { artist: 'Cedar', album: 'Unbroken' };

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness([
    { file: 'Cedar/1.mp3', bytes: tagMp3(encodeMp3Gapless(first), { title: 'First half', track: '1', ...album }) },
    { file: 'Cedar/2.mp3', bytes: tagMp3(encodeMp3Gapless(second), { title: 'Second half', track: '2', ...album }) },
  ]);
});
afterAll(() => harness?.close());

const title = (page: Page) => page.getByTestId('now-playing-title').textContent();
const mode = (page: Page) => page.evaluate(() => document.querySelector<HTMLElement>('[data-testid="audio-output"]')?.dataset.mode);

describe.each([
  ['portrait', portrait],
  ['landscape', landscape],
])('a queue of two halves of one recording, in %s', (_name, viewport) => {
  it('plays the second on from the end of the first, through the gapless output', async () => {
    const phone = await readyPhone(harness, viewport);
    const { page } = phone;
    const secondAsked: string[] = [];
    page.on('request', (request) => {
      if (decodeURIComponent(request.url()).includes('Cedar/2.mp3')) secondAsked.push(request.headers().range ?? 'all');
    });
    await openSection(page, 'Songs');
    await page.getByTestId('track-title').getByText('First half', { exact: true }).click();
    await page.getByTestId('now-playing').waitFor();
    await expect.poll(async () => (await outputState(page))?.src).toContain('Cedar/1.mp3');
    expect(await mode(page)).toBe('gapless');

    // The second is read ahead, while the first still plays.
    await expect.poll(() => secondAsked.length).toBeGreaterThan(0);
    expect(await title(page)).toBe('First half');
    await expect.poll(() => title(page), { timeout: 30_000 }).toBe('Second half');
    const askedBeforeTheChange = secondAsked.length;
    // Gone on by itself: the second plays on, from its start, in the same output, not loaded again.
    await expect.poll(async () => (await outputState(page))?.src).toContain('Cedar/2.mp3');
    expect(await mode(page)).toBe('gapless');
    await expect.poll(() => page.getByTestId('now-playing-position').textContent()).toBe('0:00:01');
    const state = (await outputState(page))!;
    expect(state.paused).toBe(false);
    expect(state.time).toBeLessThan(2);
    expect(secondAsked.length).toBe(askedBeforeTheChange);
    // A media element plays beside it, for the system's media controls, and pauses with it.
    const keeperPaused = () => page.evaluate(() => document.querySelector<HTMLAudioElement>('[data-testid="media-session-keeper"]')?.paused);
    expect(await keeperPaused()).toBe(false);
    await page.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(async () => (await outputState(page))?.paused).toBe(true);
    expect(await keeperPaused()).toBe(true);
    expect(phone.problems).toEqual([]);
    await phone.context.close();
  });
});
