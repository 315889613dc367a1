// Gapless playback in a real browser: two halves of one recording, as MP3s with the LAME
// gapless tag, play through as a queue; the output goes on into the second by itself and the
// screen follows it; so it does from a 44.1 kHz MP3 into a 48 kHz Opus, on the one clock. How
// long the seam is, is the bench's to measure, from the sound.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tagMp3 } from '../host/demo/mp3.ts';
import { cut, encodeMp3Gapless, encodeOpus, sweep, type Recording } from '../test/gapless_fixtures.ts';
import { outputPeak, outputState, tapAudioOutput } from './audio_probe.ts';
import { landscape, mainScreenReady, openSection, portrait, readyPhone, startHarness, type Harness, type Phone } from './harness.ts';

const [first, second] = cut(sweep(4.5, 44100), 2.5);
const album = { artist: 'Cedar', album: 'Unbroken' };

/** 5.1 in Opus's order (FL, FC, FR, RL, RR, LFE), sounding from the front right only. */
function frontRight(recording: Recording): Recording {
  const silent = () => new Float32Array(recording.channels[0]!.length);
  return { sampleRate: recording.sampleRate, channels: [silent(), silent(), recording.channels[0]!, silent(), silent(), silent()] };
}
const [surroundFirst, surroundSecond] = cut(frontRight(sweep(4.5, 48000)), 2.5);
const [rateFirst] = cut(sweep(4.5, 44100), 2.5);
const [, rateSecond] = cut(sweep(4.5, 48000), 2.5);

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness([
    { file: 'Cedar/1.mp3', bytes: tagMp3(encodeMp3Gapless(first), { title: 'First half', track: '1', ...album }) },
    { file: 'Cedar/2.mp3', bytes: tagMp3(encodeMp3Gapless(second), { title: 'Second half', track: '2', ...album }) },
    { file: 'Surround/1.opus', bytes: encodeOpus(surroundFirst, { TITLE: 'Surround first', ALBUM: 'Around', TRACKNUMBER: '1' }) },
    { file: 'Surround/2.opus', bytes: encodeOpus(surroundSecond, { TITLE: 'Surround second', ALBUM: 'Around', TRACKNUMBER: '2' }) },
    { file: 'Rates/1.mp3', bytes: tagMp3(encodeMp3Gapless(rateFirst), { title: 'Change first', track: '1', artist: 'Cedar', album: 'Rates' }) },
    { file: 'Rates/2.opus', bytes: encodeOpus(rateSecond, { TITLE: 'Change second', ARTIST: 'Cedar', ALBUM: 'Rates', TRACKNUMBER: '2' }) },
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

/** A phone whose graph is tapped, playing `song` from the "Songs" list on the gapless output. */
async function playGapless(song: string, file: string): Promise<Phone> {
  const phone = await harness.newPhone(portrait);
  const { page } = phone;
  await tapAudioOutput(page);
  await page.goto('/');
  await mainScreenReady(page);
  await openSection(page, 'Songs');
  await page.getByTestId('track-title').getByText(song, { exact: true }).click();
  await expect.poll(async () => (await outputState(page))?.src).toContain(file);
  expect(await mode(page)).toBe('gapless');
  return phone;
}

/** Waits until the output has gone on into `song` by itself, on the gapless output, from its start. */
async function wentOnTo(page: Page, song: string, file: string): Promise<void> {
  await expect.poll(() => title(page), { timeout: 30_000 }).toBe(song);
  await expect.poll(async () => (await outputState(page))?.src).toContain(file);
  expect(await mode(page)).toBe('gapless');
  expect((await outputState(page))!.time).toBeLessThan(2);
}

describe('Ogg/Opus in 5.1', () => {
  it('plays through the gapless output, on into the second half, each channel from its own side', async () => {
    const phone = await playGapless('Surround first', 'Surround/1.opus');
    const { page } = phone;
    // The front right channel, mixed down to stereo as the speakers mix it: on the right only.
    await expect.poll(() => outputPeak(page, 0.3, 'right')).toBeGreaterThan(0.3);
    expect(await outputPeak(page, 0.3, 'left')).toBeLessThan(0.01);
    await wentOnTo(page, 'Surround second', 'Surround/2.opus');
    expect(await outputPeak(page, 0.3, 'right')).toBeGreaterThan(0.3);
    expect(phone.problems).toEqual([]);
    await phone.context.close();
  });
});

describe('a change of sample rate', () => {
  it('goes on from a 44.1 kHz MP3 into a 48 kHz Opus on the one clock, through the element that carries the sound, and pauses both', async () => {
    const phone = await playGapless('Change first', 'Rates/1.mp3');
    const { page } = phone;
    await wentOnTo(page, 'Change second', 'Rates/2.opus');
    expect(await outputPeak(page, 0.3)).toBeGreaterThan(0.3);
    const clocks = () => page.evaluate(() => new Set(window.outputTaps!.map((tap) => tap.context)).size);
    expect(await clocks()).toBe(1);

    // The sound leaves through an element that plays it, which every engine counts as media.
    const carrier = () =>
      page.evaluate(() => {
        const el = document.querySelector<HTMLAudioElement>('[data-testid="gapless-sound"]');
        return el && { paused: el.paused, stream: el.srcObject instanceof MediaStream };
      });
    const sessionState = () => page.evaluate(() => navigator.mediaSession.playbackState);
    expect([await carrier(), await sessionState()]).toEqual([{ paused: false, stream: true }, 'playing']);
    await page.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(async () => (await outputState(page))?.paused).toBe(true);
    expect([await carrier(), await sessionState()]).toEqual([{ paused: true, stream: true }, 'paused']);
    expect(phone.problems).toEqual([]);
    await phone.context.close();
  });
});
