// The settings page in a phone-sized browser: the theme chosen for the next start, and a
// rebuild of the database that picks up a file added to the library folder.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mp3Bytes, writeFixture } from '../test/fixtures.ts';
import { bodyBackground, holdLibraryListing, mainScreenReady, openSection, readyPhone, rowTitles, startHarness, type Harness } from './harness.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

const LIGHT_BACKGROUND = 'rgb(255, 255, 255)';
const DARK_BACKGROUND = 'rgb(18, 18, 18)';
const RESTART = 'Changes will affect on next restart.';

/** Through the drawer of "Songs", which has the menu button. */
async function openSettings(page: Page): Promise<void> {
  await openSection(page, 'Songs');
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await page.locator('.MuiDrawer-paper').getByText('Settings').click();
  await page.getByTestId('settings').waitFor();
}

const row = (page: Page, label: string) => page.getByTestId('settings').getByRole('button', { name: label });
const radio = (page: Page, label: string) => page.getByRole('dialog').getByRole('radio', { name: label });

describe('the theme', () => {
  it('chosen "Dark" keeps this run light and comes up dark after a reload', async () => {
    const { page, context, problems } = await readyPhone(harness);
    await openSettings(page);
    // The rows' icons are tinted in the theme's accent colour.
    const tint = await row(page, 'Theme').locator('svg').evaluate((icon) => getComputedStyle(icon).color);
    expect(tint).toBe('rgb(124, 77, 255)');
    await row(page, 'Theme').click();
    await page.getByRole('dialog').getByText('Select theme').waitFor();
    expect(await radio(page, 'Light').isChecked()).toBe(true);
    expect(await radio(page, 'Dark').isChecked()).toBe(false);

    await radio(page, 'Dark').click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByText(RESTART).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe('1');
    expect(await bodyBackground(page)).toBe(LIGHT_BACKGROUND);

    await page.reload();
    await mainScreenReady(page);
    expect(await bodyBackground(page)).toBe(DARK_BACKGROUND);

    // Dismissed by the back action, the dialog stores the shown choice again.
    await openSettings(page);
    await row(page, 'Theme').click();
    expect(await radio(page, 'Dark').isChecked()).toBe(true);
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByText(RESTART).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe('1');
    await page.getByTestId('settings').waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('rebuilding the database', () => {
  it('stores a file added to the library, which "Songs" lists the next time it opens', async () => {
    const { page, context, problems } = await readyPhone(harness);
    await openSection(page, 'Songs');
    await expect.poll(() => rowTitles(page)).toEqual(['One', 'Two', 'Three']);
    await writeFixture(join(harness.library, 'Cedar', 'Four.mp3'), mp3Bytes({ title: 'Four', artist: 'Cedar', album: 'Rings' }, 2));

    const listings: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/library') listings.push(request.url());
    });
    const release = await holdLibraryListing(page);
    await openSettings(page);
    await row(page, 'Rebuild database').click();
    const status = page.getByTestId('settings-status');
    await status.getByText('Loading Songs').waitFor();
    await status.getByRole('progressbar').waitFor();
    await expect.poll(() => listings.length).toBe(1);
    // A second tap while the rebuild runs starts none.
    await row(page, 'Rebuild database').click();
    release();
    await status.getByText('Loading Songs').waitFor({ state: 'detached' });
    expect(listings).toHaveLength(1);

    // The open section is not told; it lists the new file once it opens again.
    await page.goBack();
    await page.getByTestId('settings').waitFor({ state: 'detached' });
    expect(await rowTitles(page)).toEqual(['One', 'Two', 'Three']);
    await openSection(page, 'Home');
    await openSection(page, 'Songs');
    await expect.poll(() => rowTitles(page)).toEqual(['One', 'Two', 'Three', 'Four']);
    expect(problems).toEqual([]);
    await context.close();
  });
});
