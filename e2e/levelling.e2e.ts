// Volume levelling in a real browser: songs with ReplayGain tags play at their gain once
// "Track" or "Album" is chosen in Settings, measured from the sound the app's audio graph puts
// out, through the gapless output (an MP3) and through the element (an 8-bit WAV, which only
// the browser's own decoder takes); a song without the tags plays as it is.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mp3Bytes, wavBytes } from '../test/fixtures.ts';
import { outputPeak, playFromSongs, tapAudioOutput } from './audio_probe.ts';
import { landscape, mainScreenReady, openSection, portrait, startHarness, type Harness } from './harness.ts';

const album = { artist: 'Lev', album: 'Levels' };
let harness: Harness;
beforeAll(async () => {
  harness = await startHarness([
    {
      file: 'Lev/loud.mp3',
      bytes: mp3Bytes(
        { title: 'Loud', ...album, track: '1', userText: { REPLAYGAIN_TRACK_GAIN: '-6.02 dB', REPLAYGAIN_TRACK_PEAK: '0.4', REPLAYGAIN_ALBUM_GAIN: '-12.04 dB' } },
        30,
      ),
    },
    { file: 'Lev/quiet.wav', bytes: wavBytes({ title: 'Quiet', ...album, track: '2', eightBit: true, userText: { REPLAYGAIN_TRACK_GAIN: '+6.02 dB', REPLAYGAIN_TRACK_PEAK: '0.4' } }, 30) },
    { file: 'Lev/plain.mp3', bytes: mp3Bytes({ title: 'Plain', ...album, track: '3' }, 30) },
  ]);
});
afterAll(() => harness?.close());

const mode = (page: Page) => page.evaluate(() => document.querySelector<HTMLElement>('[data-testid="audio-output"]')?.dataset.mode);
const levellingRow = (page: Page) => page.getByTestId('settings').getByRole('button', { name: /Volume levelling/ });

async function chooseLevelling(page: Page, label: string): Promise<void> {
  await openSection(page, 'Songs');
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await page.locator('.MuiDrawer-paper').getByText('Settings').click();
  await levellingRow(page).click();
  await page.getByRole('dialog').getByRole('radio', { name: label }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await expect.poll(() => levellingRow(page).textContent()).toBe(`Volume levelling${label}`);
  await page.goBack();
}

describe.each([
  ['portrait', portrait],
  ['landscape', landscape],
])('volume levelling, in %s', (_name, viewport) => {
  it('plays each song at the gain its tags give, with both outputs, and keeps the choice', async () => {
    const phone = await harness.newPhone(viewport);
    const { page } = phone;
    await tapAudioOutput(page);
    await page.goto('/');
    await mainScreenReady(page);

    await playFromSongs(page, 'Loud', 'loud.mp3');
    expect(await mode(page)).toBe('gapless');
    // The fixture's tone is at 0.4 of full scale.
    await expect.poll(() => outputPeak(page)).toBeGreaterThan(0.3);
    const asItIs = await outputPeak(page);
    expect(asItIs).toBeLessThan(0.5);

    await page.goBack();
    await chooseLevelling(page, 'Track');
    expect(await page.evaluate(() => localStorage.getItem('levelling'))).toBe('1');
    // The song that plays takes the gain at once: -6.02 dB halves it.
    await expect.poll(async () => (await outputPeak(page)) / asItIs).toBeCloseTo(0.5, 1);

    await chooseLevelling(page, 'Album');
    await expect.poll(async () => (await outputPeak(page)) / asItIs).toBeCloseTo(0.25, 1);

    // No album gain: the track's +6.02 dB, above full volume, through the gain node after the element.
    await playFromSongs(page, 'Quiet', 'quiet.wav');
    expect(await mode(page)).toBe('element');
    // Its tone is at 0.4 exactly (the MP3's encoding moves that a little): twice that.
    await expect.poll(() => outputPeak(page)).toBeCloseTo(0.8, 1);

    await page.goBack();
    await playFromSongs(page, 'Plain', 'plain.mp3');
    await expect.poll(async () => (await outputPeak(page)) / asItIs).toBeCloseTo(1, 1);

    await page.reload();
    await mainScreenReady(page);
    await openSection(page, 'Songs');
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.locator('.MuiDrawer-paper').getByText('Settings').click();
    expect(await levellingRow(page).textContent()).toBe('Volume levellingAlbum');
    expect(phone.problems).toEqual([]);
    await phone.context.close();
  });
});
