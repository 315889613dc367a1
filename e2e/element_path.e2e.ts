// A browser without WebCodecs' audio decoder (Safari before 26, Firefox for Android), played
// here by a Chromium that has it taken away: every song plays on the audio elements, the next
// one loaded beside the current one, and it starts by itself the moment the current one ends;
// the screen and the system's media controls follow it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mp3Bytes } from '../test/fixtures.ts';
import { outputState } from './audio_probe.ts';
import { landscape, mainScreenReady, openSection, portrait, startHarness, type Harness, type Phone } from './harness.ts';

const album = { artist: 'Birch', album: 'Plain' };
let harness: Harness;
beforeAll(async () => {
  harness = await startHarness([
    { file: 'Birch/1.mp3', bytes: mp3Bytes({ title: 'Short first', ...album, track: '1' }, 3) },
    { file: 'Birch/2.mp3', bytes: mp3Bytes({ title: 'Long second', ...album, track: '2' }, 30) },
  ]);
});
afterAll(() => harness?.close());

declare global {
  interface Window {
    /** The element that waited with the next song, held by the test. */
    waitingElement?: HTMLAudioElement | null;
  }
}

async function phoneWithoutDecoder(viewport: { width: number; height: number }): Promise<Phone> {
  const phone = await harness.newPhone(viewport);
  await phone.page.addInitScript(() => delete (window as { AudioDecoder?: unknown }).AudioDecoder);
  await phone.page.goto('/');
  await mainScreenReady(phone.page);
  return phone;
}

const title = (page: Page) => page.getByTestId('now-playing-title').textContent();
const waitingSrc = (page: Page) => page.evaluate(() => decodeURIComponent(document.querySelector<HTMLAudioElement>('audio[data-testid="next-song"]')?.src ?? ''));
const sessionTitle = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.title);

describe.each([
  ['portrait', portrait],
  ['landscape', landscape],
])('without an audio decoder, in %s', (_name, viewport) => {
  it('loads the next song beside the one that plays and goes on into it by itself', async () => {
    const phone = await phoneWithoutDecoder(viewport);
    const { page } = phone;
    await openSection(page, 'Songs');
    await page.getByTestId('track-title').getByText('Short first', { exact: true }).click();
    await page.getByTestId('now-playing').waitFor();
    await expect.poll(async () => (await outputState(page))?.src).toContain('Birch/1.mp3');
    expect(await page.evaluate(() => document.querySelector('[data-testid="audio-output"]'))).toBeNull();
    await expect.poll(() => waitingSrc(page)).toContain('Birch/2.mp3');
    await page.evaluate(() => (window.waitingElement = document.querySelector<HTMLAudioElement>('audio[data-testid="next-song"]')));

    await expect.poll(() => title(page), { timeout: 30_000 }).toBe('Long second');
    // The element that loaded it plays it, from its start; the one before waits for the song after.
    expect(await page.evaluate(() => window.waitingElement === document.querySelector('audio:not([data-testid])'))).toBe(true);
    expect(await page.evaluate(() => document.querySelectorAll('audio[data-testid="next-song"]').length)).toBe(1);
    const state = (await outputState(page))!;
    expect(state.src).toContain('Birch/2.mp3');
    expect(state.paused).toBe(false);
    expect(state.time).toBeLessThan(2);
    await expect.poll(() => sessionTitle(page)).toBe('Long second');
    await expect.poll(() => page.getByTestId('now-playing-position').textContent()).toBe('0:00:01');

    await page.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(async () => (await outputState(page))?.paused).toBe(true);
    expect(await page.evaluate(() => [...document.querySelectorAll('audio')].filter((el) => !el.paused).length)).toBe(0);
    expect(phone.problems).toEqual([]);
    await phone.context.close();
  });
});
