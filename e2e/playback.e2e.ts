// Playback in a phone-sized browser with real audio: the songs list, the now-playing screen in
// both orientations, the queue sheet, the heart, and a file handed over by another app. Playing
// on after the screen closes and the exit question are flows of the headless app (test/).
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mp3Bytes, writeFixture } from '../test/fixtures.ts';
import { outputState } from './audio_probe.ts';
import { landscape, mainScreenReady, openSection, portrait, startHarness, holdLibraryListing, type Harness, type Phone } from './harness.ts';

let harness: Harness;
// One host serves the whole file, so what a test leaves on it is still there for the next; each
// test opens its own phone and closes that context at its end.
beforeAll(async () => {
  harness = await startHarness();
});
// The optional chaining matters when startHarness failed: harness is then still undefined, and the
// hook must not add a second error to the first.
afterAll(() => harness?.close());

const title = (page: Page) => page.getByTestId('now-playing-title').textContent();
const audio = outputState;

/**
 * Returns once the now-playing screen is up, which does not yet mean that sound runs; callers poll
 * for that. The phone is theirs to close.
 */
async function playFromSongs(viewport: { width: number; height: number }, row: string): Promise<Phone> {
  const phone = await harness.newPhone(viewport);
  await phone.page.goto('/');
  await mainScreenReady(phone.page);
  await openSection(phone.page, 'Songs');
  await phone.page.getByTestId('track-title').getByText(row, { exact: true }).click();
  await phone.page.getByTestId('now-playing').waitFor();
  return phone;
}

describe.each([
  ['portrait', portrait],
  ['landscape', landscape],
])('the now-playing screen in %s', (_name, viewport) => {
  it('plays the tapped song and moves through the queue with next, previous and the end of a song', async () => {
    const { page, context, problems } = await playFromSongs(viewport, 'One');
    expect(await title(page)).toBe('One');
    // The text must match exactly, so the poll has to catch the second in which it shows. Reaching
    // it proves that time advances, not just that the screen opened.
    await expect.poll(() => page.getByTestId('now-playing-position').textContent()).toBe('0:00:01');
    expect((await audio(page))!.paused).toBe(false);

    await page.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => title(page)).toBe('Two');
    await page.getByRole('button', { name: 'Previous' }).click();
    await expect.poll(() => title(page)).toBe('One');
    // Previous on the first song stays there instead of wrapping to the last. The two Next clicks
    // below confirm it: from One they reach Three, whereas a wrap to Three would have ended on
    // Two.
    await page.getByRole('button', { name: 'Previous' }).click();
    expect(await title(page)).toBe('One');

    // From the last song, next and the end of the song both wrap to the first.
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => title(page)).toBe('Three');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => title(page)).toBe('One');
    await page.getByRole('button', { name: 'Previous' }).click();
    await expect.poll(() => title(page)).toBe('One');
    // No click comes before this poll: the title moves from One to Two because the song runs to
    // its end.
    await expect.poll(() => title(page)).toBe('Two');
    // Also no transition name on two elements, which React would warn about.
    expect(problems).toEqual([]);
    await context.close();
  });

  it('pauses, resumes and seeks', async () => {
    const { page, context } = await playFromSongs(viewport, 'Two');
    await page.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(async () => (await audio(page))!.paused).toBe(true);
    // Names match by substring unless exact is set, and "Play" is also part of the "PlayList"
    // button's name.
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(async () => (await audio(page))!.paused).toBe(false);

    // Paused before the seek, since a song playing this close to its end would finish and the
    // queue would move on before the time is read.
    await page.getByRole('button', { name: 'Pause' }).click();
    const slider = page.getByTestId('now-playing-slider');
    const box = (await slider.boundingBox())!;
    // A locator's own click lands in the middle of the element, so the point at 80 % of the width
    // is worked out from the box and clicked with the raw mouse.
    await page.mouse.click(box.x + box.width * 0.8, box.y + box.height / 2);
    // 80 % of 2 s plus the 1 s the slider reaches past the end is 2.4 s, rounded to 2 s.
    await expect.poll(async () => Math.round((await audio(page))!.time)).toBe(2);
    await context.close();
  });

  it('shuffles in place, lists the queue, plays the picked entry, and toggles the heart', async () => {
    const { page, context } = await playFromSongs(viewport, 'One');
    // Paused, so that no song ends while the test looks at it.
    await page.getByRole('button', { name: 'Pause' }).click();
    await page.getByRole('button', { name: 'Shuffle' }).click();
    await page.getByText('List Suffled').waitFor();
    await page.getByText('List Suffled').waitFor({ state: 'detached', timeout: 20_000 });
    // Shuffling reorders the queue around the current song, which stays the one shown.
    expect(await title(page)).toBe('One');

    await page.getByRole('button', { name: 'Queue' }).click();
    const entries = page.getByTestId('queue-entry');
    await expect.poll(() => entries.count()).toBe(3);
    const current = page.locator('[data-testid="queue-entry"][aria-current="true"]');
    expect(await current.getByTestId('queue-title').textContent()).toBe('One');
    const other = page.locator('[data-testid="queue-entry"]:not([aria-current])').first();
    // The shuffled order is not known beforehand, so the test takes the first entry that is not
    // current and remembers its title before the click closes the sheet.
    const picked = await other.getByTestId('queue-title').textContent();
    await other.click();
    await expect.poll(() => title(page)).toBe(picked);
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Picking an entry starts it although the player was paused. It is paused again so that the
    // heart below keeps belonging to the same song.
    await page.getByRole('button', { name: 'Pause' }).click();

    const heart = page.getByRole('button', { name: 'Favourite' });
    expect(await heart.getAttribute('aria-pressed')).toBe('false');
    await heart.click();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
    // Marks are kept on the host, which both orientations share. Taking the favourite back lets
    // the next run, whatever song it picks, find the heart unpressed.
    await heart.click();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false');
    await context.close();
  });
});

describe('a handed-over file', () => {
  it('plays at once, while the first scan is still running', async () => {
    // The file lies beside the library folder, not in it, so its title cannot come from the
    // library's listing.
    const file = await writeFixture(join(harness.library, '..', 'handed', 'Gift.mp3'), mp3Bytes({ title: 'Gift', artist: 'Giver' }, 3));
    await harness.host.handOver(file);
    const phone = await harness.newPhone();
    // Held before the page opens, so the listing cannot finish first; the release comes after the
    // checks on the playing file.
    const release = await holdLibraryListing(phone.page);
    await phone.page.goto('/');
    await phone.page.getByTestId('now-playing').waitFor();
    expect(await title(phone.page)).toBe('Gift');
    // Until an audio element exists the value is undefined, which is not false, so the poll goes
    // on instead of throwing.
    await expect.poll(async () => (await audio(phone.page))?.paused).toBe(false);
    expect((await audio(phone.page))!.src).toContain('Gift.mp3');
    release();
    await phone.page.goBack();
    await mainScreenReady(phone.page);
    await phone.context.close();
  });

  it('handed to a new tab while another one holds the database, plays in that one, and the new tab closes', async () => {
    const first = await harness.newPhone();
    await first.page.goto('/');
    await mainScreenReady(first.page);
    const file = await writeFixture(join(harness.library, '..', 'handed', 'Second gift.mp3'), mp3Bytes({ title: 'Second gift' }, 3));
    await harness.host.handOver(file);
    // As the system opens a link: a new tab whose only entry is the app.
    const second = await first.context.newPage();
    // Listening starts before the tab loads the app, because the tab may close while the first one
    // is still being checked; a later listener would miss the event.
    const closed = second.waitForEvent('close', { timeout: 30_000 });
    await second.evaluate((url) => location.replace(url), harness.host.url);
    await first.page.getByTestId('now-playing').waitFor();
    expect(await title(first.page)).toBe('Second gift');
    await expect.poll(async () => (await audio(first.page))?.paused).toBe(false);
    await closed;
    expect(first.context.pages()).toEqual([first.page]);
    await first.context.close();
  });
});
