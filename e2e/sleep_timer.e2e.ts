// The sleep timer in a real browser, under a test clock: chosen on the now-playing screen, it
// shows the time left, fades the sound over the last 10 s (measured from what the audio graph
// puts out, and on the element's volume), pauses, and the next play is at full volume again.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mp3Bytes, wavBytes } from '../test/fixtures.ts';
import { outputPeak, outputState, playFromSongs, tapAudioOutput } from './audio_probe.ts';
import { landscape, mainScreenReady, portrait, startHarness, type Harness, type Phone } from './harness.ts';

const album = { artist: 'Nox', album: 'Late' };
let harness: Harness;
beforeAll(async () => {
  // The songs' lengths and order matter to the tests. The 40-second ones outlast the checks made
  // while they play, and the short C comes right before D, so that its end can be waited for in
  // real time.
  harness = await startHarness([
    { file: 'Nox/a.mp3', bytes: mp3Bytes({ title: 'A long one', ...album, track: '1' }, 40) },
    { file: 'Nox/b.wav', bytes: wavBytes({ title: 'B on the element', ...album, track: '2', eightBit: true }, 40) },
    { file: 'Nox/c.mp3', bytes: mp3Bytes({ title: 'C short', ...album, track: '3' }, 4) },
    { file: 'Nox/d.mp3', bytes: mp3Bytes({ title: 'D after it', ...album, track: '4' }, 40) },
    {
      file: 'Nox/e.wav',
      bytes: wavBytes({ title: 'E levelled', ...album, track: '5', eightBit: true, userText: { REPLAYGAIN_TRACK_GAIN: '+6.02 dB', REPLAYGAIN_TRACK_PEAK: '0.4' } }, 40),
    },
  ]);
});
// The harness is still undefined if starting it failed, and the `?.` keeps that first error from
// being joined by a second one here.
afterAll(() => harness?.close());

const left = (page: Page) => page.getByTestId('sleep-timer-left');
/**
 * Gives undefined when the page has no such element, which fails the numeric checks instead of
 * passing for silence.
 */
const elementVolume = (page: Page) => page.evaluate(() => document.querySelector<HTMLAudioElement>('audio:not([data-testid])')?.volume);
const title = (page: Page) => page.getByTestId('now-playing-title').textContent();

/** An element's volume stays at 1 whatever it is set to, as on iOS. */
function ignoreElementVolume(): void {
  // The empty setter is needed: with a getter alone, assigning the volume in strict code would
  // throw instead of being ignored.
  Object.defineProperty(HTMLMediaElement.prototype, 'volume', { get: () => 1, set: () => {} });
}

/**
 * Everything is set up before `goto`, because init scripts take effect only in documents loaded
 * after they are added, and the app must find its setting, the patched element and the test clock
 * from its first script on.
 */
async function phoneUnderTestClock(viewport: { width: number; height: number }, levelling?: string, setUp?: () => void): Promise<Phone> {
  const phone = await harness.newPhone(viewport);
  await tapAudioOutput(phone.page);
  // The mode goes in as an argument because the function runs in the page, where this file's
  // variables don't exist.
  if (levelling) await phone.page.addInitScript((mode) => localStorage.setItem('levelling', mode), levelling);
  if (setUp) await phone.page.addInitScript(setUp);
  await phone.page.clock.install();
  await phone.page.goto('/');
  await mainScreenReady(phone.page);
  return phone;
}

async function chooseTimer(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Sleep timer' }).click();
  await page.getByRole('dialog').getByText('Sleep timer').waitFor();
  await page.getByRole('dialog').getByRole('button', { name: label }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** Jumps the page's clock to `ms` before the timer's end and holds it there. */
async function holdBeforeTheEnd(page: Page, minutes: number, startedAt: number, ms: number): Promise<void> {
  // `startedAt` must come from the page's clock. For 15 minutes and 5000 ms the clock stops at
  // `startedAt` + 895,000 ms.
  await page.clock.pauseAt(startedAt + minutes * 60_000 - ms);
}

/**
 * After a jump the page's time is ahead of Node's, so a test reads it again before each timer
 * whose end it computes.
 */
const pageNow = (page: Page) => page.evaluate(() => Date.now());

/**
 * The whole seconds the timer shows as left, a few more than asked for: it started a moment
 * after the test read the page's clock.
 */
async function secondsLeft(page: Page): Promise<number> {
  // Polled, since the text may still show the time from before the jump.
  await expect.poll(() => left(page).textContent()).toMatch(/^0:00:0\d$/);
  // '0:00:05' gives '05', so 5.
  const seconds = Number((await left(page).textContent())!.slice(-2));
  // Keeps the reading well inside the 10 s fade: at 8, the callers' upper bound is 0.9 of full
  // volume, still distinct from no fade at all.
  expect(seconds).toBeLessThan(9);
  return seconds;
}

describe.each([
  ['portrait', portrait],
  ['landscape', landscape],
])('the sleep timer, in %s', (_name, viewport) => {
  it('fades the gapless output and the element over the last 10 s, pauses, and plays on at full volume', async () => {
    const phone = await phoneUnderTestClock(viewport);
    const { page } = phone;
    await playFromSongs(page, 'A long one', 'a.mp3');
    await expect.poll(() => outputPeak(page)).toBeGreaterThan(0.3);
    // Later peaks are divided by this one, so the checks don't depend on how loud the tone is. It
    // is read only once sound is coming out, or the ratio would mean nothing.
    const full = await outputPeak(page);

    let startedAt = await pageNow(page);
    await chooseTimer(page, '15 minutes');
    expect(await left(page).textContent()).toMatch(/^0:1[45]:\d\d$/);
    await holdBeforeTheEnd(page, 15, startedAt, 5000);
    let seconds = await secondsLeft(page);
    // With 5 seconds shown, between 5 and 6 are left, so the share of full volume should be 0.5 to
    // 0.6; 0.05 either way allows for measuring. The clock is held, so the shown seconds stay true
    // meanwhile.
    await expect.poll(async () => (await outputPeak(page)) / full).toBeGreaterThan(seconds / 10 - 0.05);
    expect((await outputPeak(page)) / full).toBeLessThan((seconds + 1) / 10 + 0.05);
    expect(await page.getByRole('button', { name: 'Pause' }).isVisible()).toBe(true);

    await page.clock.resume();
    // From 5 s before the nominal end this lands 1 s past it. If the timer started later than
    // that, the resumed clock covers the rest.
    await page.clock.fastForward(6000);
    await page.getByRole('button', { name: 'Play' }).waitFor();
    await expect.poll(async () => (await outputState(page))?.paused).toBe(true);
    expect(await left(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Play' }).click();
    // One digit of `toBeCloseTo` means within 0.05 of the earlier peak.
    await expect.poll(async () => (await outputPeak(page)) / full).toBeCloseTo(1, 1);

    // The element's volume fades the same way, and is back at once when it has paused.
    await page.goBack();
    await playFromSongs(page, 'B on the element', 'b.wav');
    startedAt = await pageNow(page);
    await chooseTimer(page, '30 minutes');
    await holdBeforeTheEnd(page, 30, startedAt, 2500);
    seconds = await secondsLeft(page);
    // No tolerance here, as the volume is a number read back, not a measured peak: 2 seconds shown
    // means from 0.2 to below 0.3.
    await expect.poll(() => elementVolume(page)).toBeGreaterThanOrEqual(seconds / 10);
    expect(await elementVolume(page)).toBeLessThan((seconds + 1) / 10);
    await page.clock.resume();
    await page.clock.fastForward(3000);
    await page.getByRole('button', { name: 'Play' }).waitFor();
    expect((await outputState(page))?.paused).toBe(true);
    expect(await elementVolume(page)).toBe(1);
    expect(phone.problems).toEqual([]);
    await phone.context.close();
  });
});

describe('the sleep timer, turned off or set to the end of the song', () => {
  it('turned off, leaves the music playing past its time', async () => {
    const phone = await phoneUnderTestClock(portrait);
    const { page } = phone;
    await playFromSongs(page, 'A long one', 'a.mp3');
    await chooseTimer(page, '45 minutes');
    // Proves the timer was running, so that its absence below comes from turning it off.
    await left(page).waitFor();
    await chooseTimer(page, 'Turn off timer');
    expect(await left(page).count()).toBe(0);
    // 46 minutes, one past the timer's end. The jump moves the page's timers but not the audio, so
    // the 40-second song is still playing.
    await page.clock.fastForward('46:00');
    expect(await page.getByRole('button', { name: 'Pause' }).isVisible()).toBe(true);
    expect((await outputState(page))?.paused).toBe(false);
    await expect.poll(() => outputPeak(page)).toBeGreaterThan(0.3);
    expect(phone.problems).toEqual([]);
    await phone.context.close();
  });

  // The last column is the peak that must be passed before the timer is set. For the levelled
  // song, 0.7 is out of reach of the plain tone, so passing it shows the gain is applied.
  it.each([
    // Twice the tone's 0.4.
    ['a song levelled above full volume, which plays through the gain node after the element', '1', undefined, 'E levelled', 'e.wav', 0.7],
    ['the element through the audio graph where the browser ignores its volume', undefined, ignoreElementVolume, 'B on the element', 'b.wav', 0.3],
  ])('fades %s', async (_name, levelling, setUp, song, file, loudness) => {
    const phone = await phoneUnderTestClock(portrait, levelling, setUp);
    const { page } = phone;
    await playFromSongs(page, song, file);
    await expect.poll(() => outputPeak(page)).toBeGreaterThan(loudness);
    const full = await outputPeak(page);
    const startedAt = await pageNow(page);
    await chooseTimer(page, '60 minutes');
    await holdBeforeTheEnd(page, 60, startedAt, 3000);
    const seconds = await secondsLeft(page);
    // The upper bound is waited for first, because the ratio starts at 1 and has to fall. With 3
    // seconds shown it must end between 0.25 and 0.45.
    await expect.poll(async () => (await outputPeak(page)) / full).toBeLessThan((seconds + 1) / 10 + 0.05);
    expect((await outputPeak(page)) / full).toBeGreaterThan(seconds / 10 - 0.05);
    await page.clock.resume();
    await page.clock.fastForward(4000);
    await page.getByRole('button', { name: 'Play' }).waitFor();
    await page.getByRole('button', { name: 'Play' }).click();
    await expect.poll(async () => (await outputPeak(page)) / full).toBeCloseTo(1, 1);
    expect(phone.problems).toEqual([]);
    await phone.context.close();
  });

  it('at the end of the song, pauses on the next one, which then plays from its start', async () => {
    const phone = await phoneUnderTestClock(portrait);
    const { page } = phone;
    await playFromSongs(page, 'C short', 'c.mp3');
    await chooseTimer(page, 'End of song');
    expect(await left(page).textContent()).toMatch(/^0:00:0[0-4]$/);
    // The clock isn't jumped here: the song has to play to its real end.
    await page.getByRole('button', { name: 'Play' }).waitFor({ timeout: 30_000 });
    expect(await title(page)).toBe('D after it');
    await expect.poll(async () => (await outputState(page))?.paused).toBe(true);
    expect(await left(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => outputPeak(page)).toBeGreaterThan(0.3);
    // Waiting for sound takes a moment, so the position is only near zero; one carried over from
    // the end of the 4-second song would be too high.
    expect((await outputState(page))?.time).toBeLessThan(3);
    expect(phone.problems).toEqual([]);
    await phone.context.close();
  });
});
