// Every screen at phone size, upright and sideways, in both themes, checked by axe-core with
// its default rules and our icon contrast: no serious or critical finding, and no content
// outside the landmarks. The findings are printed, so a failure says what to fix.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { landscape, mainScreenReady, openSection, portrait, startHarness, type Harness } from './harness.ts';
import { filledPlaylist } from './playlist_steps.ts';
import { failingFindings, findingsReport } from './axe_audit.ts';

const nowPlaying = (page: Page) => page.getByTestId('now-playing');

/**
 * Ends only when a first card is present, so that a caller, or the audit itself, meets a filled
 * grid and not an empty section.
 */
async function openGrid(page: Page, section: 'Albums' | 'Artists'): Promise<void> {
  await openSection(page, section);
  await page.getByTestId('grid-card').first().waitFor();
}

async function openCard(page: Page, section: 'Albums' | 'Artists', name: string): Promise<void> {
  await openGrid(page, section);
  // `getByText` matches parts of a text and ignores case unless `exact` is set, so a longer title
  // holding the same words would make the click ambiguous. The filter looks inside each card, and
  // the click lands on the card as a whole.
  await page.getByTestId('grid-card').filter({ has: page.getByTestId('card-title').getByText(name, { exact: true }) }).click();
  await page.getByTestId('card-detail').getByTestId('detail-header').waitFor();
}

/** Plays a song from "Songs" and pauses it on the now-playing screen. */
async function playPaused(page: Page): Promise<void> {
  await openSection(page, 'Songs');
  await page.getByTestId('track-title').getByText('Two', { exact: true }).click();
  // The click waits for a "Pause" button to exist, which also covers the time the now-playing
  // screen takes to open.
  await nowPlaying(page).getByRole('button', { name: 'Pause' }).click();
  // A "Play" button shows that the pause has taken effect, so later steps start from a settled
  // screen.
  await nowPlaying(page).getByRole('button', { name: 'Play' }).waitFor();
}

/** Each screen and how it is reached from the main screen, once it is ready. */
const screens: [string, (page: Page) => Promise<void>][] = [
  ['Home', async (page) => page.getByTestId('quick-actions').waitFor()],
  ['Albums', (page) => openGrid(page, 'Albums')],
  ['Songs', async (page) => {
    await openSection(page, 'Songs');
    await page.getByTestId('track-row').first().waitFor();
  }],
  ['Artists', (page) => openGrid(page, 'Artists')],
  ['PlayList', async (page) => {
    await openSection(page, 'PlayList');
    await page.getByTestId('playlist-entry').first().waitFor();
  }],
  ['an album page', (page) => openCard(page, 'Albums', 'First Light')],
  ['an artist page', (page) => openCard(page, 'Artists', 'Aster')],
  ['"Recently played"', async (page) => {
    // A song has to be played first: the last step below waits for a row in this list.
    await playPaused(page);
    await page.goBack();
    // Back returns before the page has redrawn; the section is opened once the now-playing element
    // has left the DOM.
    await nowPlaying(page).waitFor({ state: 'detached' });
    await openSection(page, 'PlayList');
    await page.getByTestId('playlist-entry').filter({ hasText: 'Recently played' }).click();
    await page.getByTestId('list-songs').getByTestId('track-row').first().waitFor();
  }],
  ['the search as it opens', async (page) => {
    await openSection(page, 'Songs');
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByTestId('search-query').waitFor();
  }],
  ['the search with results', async (page) => {
    await openSection(page, 'Songs');
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByTestId('search-query').fill('o');
    await page.getByTestId('search-result').first().waitFor();
  }],
  ['Settings', async (page) => {
    await openSection(page, 'Songs');
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.locator('.MuiDrawer-paper').getByText('Settings').click();
    await page.getByTestId('settings').waitFor();
    // Without this wait the audit could run while the drawer is still closing over the settings.
    await page.locator('.MuiDrawer-paper').waitFor({ state: 'hidden' });
  }],
  ['now playing', playPaused],
  ['now playing with shuffle, the heart and "Stop at end" on', async (page) => {
    await playPaused(page);
    // With `pressed` left undefined the button matches in either state; with true it must report
    // `aria-pressed`.
    const button = (name: string, pressed?: boolean) => nowPlaying(page).getByRole('button', { name, exact: true, pressed });
    await button('Shuffle').click();
    await button('Favourite').click();
    // Each click waits for a button of its name, so these steps must follow the order in which the
    // names come up, ending at "Stop at end".
    await button('Repeat all').click();
    await button('Repeat one').click();
    await button('Stop at end').waitFor();
    // Holds the audit until both toggles report being on, since their pressed look is what this
    // entry adds to the plain now-playing one.
    await button('Shuffle', true).waitFor();
    await button('Favourite', true).waitFor();
  }],
  ['the queue sheet', async (page) => {
    await playPaused(page);
    await nowPlaying(page).getByRole('button', { name: 'Queue' }).click();
    await page.getByRole('dialog').getByTestId('queue-entry').first().waitFor();
  }],
  ['a playlist page', (page) => filledPlaylist(page, 'Road', ['One', 'Three'])],
  ['the exit question', async (page) => {
    // Waits for no load event; the dialog's text is the sign that the step is done.
    await page.goBack({ waitUntil: 'commit' });
    await page.getByRole('dialog').getByText('Are you sure?').waitFor();
  }],
];

// Two themes by two orientations by 16 screens gives 64 tests, on four hosts.
describe.each([
  ['light', '0'],
  ['dark', '1'],
])('in the %s theme', (theme, stored) => {
  describe.each([
    ['portrait', portrait],
    ['landscape', landscape],
  ])('in %s', (orientation, viewport) => {
    // A host of its own: the playlist made on the way is the host's.
    let harness: Harness;
    beforeAll(async () => {
      harness = await startHarness();
    });
    // If the start failed, `harness` is unset and there is nothing to close.
    afterAll(() => harness?.close());

    it.each(screens)('%s passes axe-core', async (screen, open) => {
      const { page, context } = await harness.newPhone(viewport);
      // The stored choice, as Settings writes it, read at the start.
      await context.addInitScript((choice) => localStorage.setItem('theme', choice), stored);
      // An init script runs only in documents loaded after it is added, so the theme has to be
      // registered before this.
      await page.goto('/');
      await mainScreenReady(page);
      await open(page);
      const findings = await failingFindings(page);
      // Printed ahead of the assertion, which throws and would skip it.
      if (findings.length > 0) console.log(`${screen}, ${theme} theme, ${orientation}:\n${findingsReport(findings)}`);
      // Comparing texts such as "color-contrast: 3" puts the rule and its number of elements into
      // the failure message.
      expect(findings.map((f) => `${f.id}: ${f.nodes.length}`)).toEqual([]);
      await context.close();
    });
  });
});
