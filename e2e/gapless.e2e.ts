// Gapless playback in a real browser: two halves of one recording, as MP3s with the LAME
// gapless tag, play through as a queue; the output goes on into the second by itself and the
// screen follows it. How long the seam is, is the bench's to measure, from the sound.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tagMp3 } from '../host/demo/mp3.ts';
import { cut, encodeMp3Gapless, encodeOpus, sweep, type Recording } from '../test/gapless_fixtures.ts';
import { outputPeak, outputState, tapAudioOutput } from './audio_probe.ts';
import { landscape, mainScreenReady, openSection, portrait, readyPhone, startHarness, type Harness } from './harness.ts';

const [first, second] = cut(sweep(4.5, 44100), 2.5);
const album = { artist: 'Cedar', album: 'Unbroken' };

/** 5.1 in Opus's order (FL, FC, FR, RL, RR, LFE), sounding from the front right only. */
function frontRight(recording: Recording): Recording {
  const silent = () => new Float32Array(recording.channels[0]!.length);
  return { sampleRate: recording.sampleRate, channels: [silent(), silent(), recording.channels[0]!, silent(), silent(), silent()] };
}
const [surroundFirst, surroundSecond] = cut(frontRight(sweep(4.5, 48000)), 2.5);

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness([
    { file: 'Cedar/1.mp3', bytes: tagMp3(encodeMp3Gapless(first), { title: 'First half', track: '1', ...album }) },
    { file: 'Cedar/2.mp3', bytes: tagMp3(encodeMp3Gapless(second), { title: 'Second half', track: '2', ...album }) },
    { file: 'Surround/1.opus', bytes: encodeOpus(surroundFirst, { TITLE: 'Surround first', ALBUM: 'Around', TRACKNUMBER: '1' }) },
    { file: 'Surround/2.opus', bytes: encodeOpus(surroundSecond, { TITLE: 'Surround second', ALBUM: 'Around', TRACKNUMBER: '2' }) },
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

describe('Ogg/Opus in 5.1', () => {
  it('plays through the gapless output, on into the second half, each channel from its own side', async () => {
    const phone = await harness.newPhone(portrait);
    const { page } = phone;
    await tapAudioOutput(page);
    await page.goto('/');
    await mainScreenReady(page);
    await openSection(page, 'Songs');
    await page.getByTestId('track-title').getByText('Surround first', { exact: true }).click();
    await expect.poll(async () => (await outputState(page))?.src).toContain('Surround/1.opus');
    expect(await mode(page)).toBe('gapless');
    // The front right channel, mixed down to stereo as the speakers mix it: on the right only.
    await expect.poll(() => outputPeak(page, 0.3, 'right')).toBeGreaterThan(0.3);
    expect(await outputPeak(page, 0.3, 'left')).toBeLessThan(0.01);
    await expect.poll(() => title(page), { timeout: 30_000 }).toBe('Surround second');
    await expect.poll(async () => (await outputState(page))?.src).toContain('Surround/2.opus');
    expect(await mode(page)).toBe('gapless');
    expect((await outputState(page))!.time).toBeLessThan(2);
    expect(await outputPeak(page, 0.3, 'right')).toBeGreaterThan(0.3);
    expect(phone.problems).toEqual([]);
    await phone.context.close();
  });
});
