// What draws over the screen's fixed controls, in a phone-sized browser: the message bar after an
// action leaves every button of the top bar, the bottom navigation and the floating buttons
// within reach, and Home's quick actions pass under its collapsed title bar.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { landscape, openSection, portrait, readyPhone, startHarness, type Harness } from './harness.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

const smallPhone = { width: 360, height: 640 };
const viewports: [string, { width: number; height: number }][] = [
  ['360x640', smallPhone],
  ['390x844', portrait],
  ['844x390', landscape],
];

/** Whether a tap at the element's centre reaches it, rather than something drawn over it. */
const reachable = (control: Locator) =>
  control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });

/** The names of the screen's fixed controls that a tap at their centre would not reach. */
async function coveredControls(page: Page): Promise<string[]> {
  const controls = page.locator(
    '.MuiAppBar-root button, [data-testid="home-header"] button, [aria-label="Back"], .MuiBottomNavigation-root button, .MuiFab-root, [data-testid="settings"] .MuiListItemButton-root, [data-testid="settings"] input',
  );
  const covered: string[] = [];
  for (const control of await controls.all()) {
    if ((await control.isVisible()) && !(await reachable(control))) covered.push((await control.getAttribute('aria-label')) ?? (await control.innerText()) ?? 'unnamed');
  }
  return covered;
}

/** Starts a queue from "Songs" and comes back: with one, the row menus' moves say what they did. */
async function withQueue(page: Page): Promise<void> {
  await openSection(page, 'Songs');
  await page.getByTestId('track-title').getByText('Three', { exact: true }).click();
  await page.getByTestId('now-playing').waitFor();
  await page.goBack();
  await page.getByTestId('now-playing').waitFor({ state: 'detached' });
}

async function fromRowMenu(page: Page, action: string): Promise<void> {
  await page.getByRole('button', { name: 'More for One', exact: true }).click();
  await page.getByRole('menuitem', { name: action }).click();
  await page.getByRole('menu').waitFor({ state: 'detached' });
}

const screens: [string, (page: Page) => Promise<void>, string][] = [
  [
    'an album page',
    async (page) => {
      await withQueue(page);
      await openSection(page, 'Albums');
      await page.getByTestId('grid-card').filter({ hasText: 'First Light' }).click();
      await page.getByTestId('card-detail').getByTestId('detail-header').waitFor();
      await fromRowMenu(page, 'Add to queue');
    },
    'Added to queue: One',
  ],
  [
    '"Songs"',
    async (page) => {
      await withQueue(page);
      await fromRowMenu(page, 'Play next');
    },
    'Playing next: One',
  ],
  ['Home', (page) => page.getByRole('button', { name: 'Play', exact: true }).click(), 'Play your first song.'],
  [
    'the settings',
    async (page) => {
      await openSection(page, 'Songs');
      await page.getByRole('button', { name: 'Open the menu' }).click();
      await page.locator('.MuiDrawer-paper').getByText('Settings').click();
      await page.getByTestId('settings').getByRole('button', { name: 'Theme' }).click();
      await page.getByRole('dialog').getByRole('radio', { name: 'Dark' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    },
    'Changes will affect on next restart.',
  ],
];

describe('the message bar', () => {
  it.each(viewports.flatMap(([size, viewport]) => screens.map(([screen, act, text]) => [screen, size, viewport, act, text] as const)))(
    'on %s (%s) covers none of the fixed controls',
    async (_screen, _size, viewport, act, text) => {
      const { page, context, problems } = await readyPhone(harness, viewport);
      await act(page);
      const bar = page.locator('.MuiSnackbar-root').filter({ hasText: text });
      await bar.waitFor();
      // Once the bar has come in: it slides and grows for a moment.
      await bar.evaluate((element) => Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)));
      expect(await coveredControls(page)).toEqual([]);
      // What the bar's text lies over, such as a list's first row, still takes a tap.
      const tapOnText = await bar.evaluate((element) => {
        const box = element.getBoundingClientRect();
        return element.contains(document.elementFromPoint(box.left + 20, box.top + box.height / 2));
      });
      expect(tapOnText).toBe(false);
      if (await page.getByRole('button', { name: 'Back' }).count()) expect(await reachable(page.getByRole('button', { name: 'Back' }))).toBe(true);
      expect(problems).toEqual([]);
      await context.close();
    },
  );
});

describe("Home's title bar", () => {
  // A taller screen does not scroll Home far enough to bring them under it.
  it.each(viewports.filter(([, viewport]) => viewport !== portrait))('stays over the quick actions once Home is scrolled under it (%s)', async (_size, viewport) => {
    const { page, context } = await readyPhone(harness, viewport);
    const header = page.getByTestId('home-header');
    await page.getByTestId('quick-actions').waitFor();
    await page.getByTestId('home').evaluate((home) => home.scrollTo(0, 250));
    await expect.poll(() => header.evaluate((h) => h.style.getPropertyValue('--shade'))).toBe('1');
    // Across the collapsed bar, where the quick actions' buttons now pass under it.
    const bar = (await header.evaluate((h) => {
      const box = h.getBoundingClientRect();
      return { top: Math.max(box.top, 0), bottom: box.bottom };
    }))!;
    const fabs = await page.getByTestId('quick-actions').locator('.MuiFab-root').evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect()));
    const under = fabs.filter((fab) => fab.top < bar.bottom);
    expect(under.length).toBeGreaterThan(0);
    const onTop = await header.evaluate(
      (h, points) => points.map(({ x, y }) => h.contains(document.elementFromPoint(x, y))),
      under.map((fab) => ({ x: fab.left + fab.width / 2, y: (Math.max(bar.top, fab.top) + Math.min(bar.bottom, fab.bottom)) / 2 })),
    );
    expect(onTop).toEqual(under.map(() => true));
    await context.close();
  });
});
