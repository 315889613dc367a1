// The layout at common phone sizes, portrait and landscape: the now-playing screen keeps every
// control on screen and uncovered, with and without artwork, and no page slides sideways.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { highlightedSections, mainScreenReady, openSection, startHarness, type Harness } from './harness.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

type Size = { width: number; height: number };
const phones: Size[] = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];
const bothWays = phones.flatMap((size) => [size, { width: size.height, height: size.width }]);

interface Box {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The boxes of the screen's controls, by a name that says which. */
async function controlBoxes(page: Page): Promise<Box[]> {
  const controls = [
    ['slider', page.getByTestId('now-playing-slider')],
    ['position', page.getByTestId('now-playing-position')],
    ['duration', page.getByTestId('now-playing-duration')],
    ['title', page.getByTestId('now-playing-title')],
    ['artist', page.getByTestId('now-playing-artist')],
    ['album', page.getByTestId('now-playing-album')],
    ...['Previous', 'Pause', 'Next', 'Shuffle', 'Queue', 'Favourite'].map((name) => [name, page.getByRole('button', { name, exact: true })] as const),
  ] as const;
  const boxes: Box[] = [];
  for (const [name, locator] of controls) {
    const box = await locator.boundingBox();
    if (!box) throw new Error(`${name} is not drawn`);
    boxes.push({ name, ...box });
  }
  return boxes;
}

const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Every fault of the layout: a box outside the viewport, or two boxes over each other. */
function layoutFaults(boxes: Box[], viewport: Size): string[] {
  const faults: string[] = [];
  for (const box of boxes) {
    if (box.x < 0 || box.y < 0 || box.x + box.width > viewport.width + 0.5 || box.y + box.height > viewport.height + 0.5) {
      faults.push(`${box.name} outside the screen`);
    }
  }
  boxes.forEach((a, i) => boxes.slice(i + 1).forEach((b) => overlaps(a, b) && faults.push(`${a.name} over ${b.name}`)));
  return faults;
}

describe.each(bothWays)('the now-playing screen at %o', (viewport) => {
  it.each([
    ['with artwork', 'One'],
    ['without artwork', 'Three'],
  ])('a song %s shows every control on screen, none over another nor under the artwork or a message bar', async (_kind, song) => {
    const { page, context } = await harness.newPhone(viewport);
    await page.goto('/');
    await mainScreenReady(page);
    await openSection(page, 'Songs');
    await page.getByTestId('track-title').getByText(song, { exact: true }).click();
    await page.getByTestId('now-playing').waitFor();
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    const artwork = await page.getByTestId('now-playing-artwork').boundingBox();
    const boxes = await controlBoxes(page);
    expect(layoutFaults([...boxes, { name: 'artwork', ...artwork! }], viewport)).toEqual([]);
    // The close chevron lies on the artwork, clear of every control.
    const close = { name: 'Close', ...(await page.getByRole('button', { name: 'Close', exact: true }).boundingBox())! };
    expect(layoutFaults([...boxes, close], viewport)).toEqual([]);
    // The picture fills its frame: a square across the screen in portrait.
    if (viewport.height > viewport.width) {
      expect(Math.round(artwork!.width)).toBe(viewport.width);
      expect(Math.round(artwork!.height)).toBe(viewport.width);
    }

    // A message bar keeps off the controls, and a pointer resting on it does not hold it open.
    await page.getByRole('button', { name: 'Shuffle' }).click();
    const bar = page.getByRole('alert').filter({ hasText: 'List Suffled' });
    await bar.waitFor();
    const barBox = { name: 'message bar', ...(await bar.boundingBox())! };
    expect(layoutFaults([...(await controlBoxes(page)), close, barBox], viewport)).toEqual([]);
    // Taps pass through its text, so the pointer rests on its place rather than on it.
    await page.mouse.move(barBox.x + barBox.width / 2, barBox.y + barBox.height / 2);
    await bar.waitFor({ state: 'detached', timeout: 15_000 });
    await context.close();
  });
});

/** Whether any page layer, or the document, can scroll sideways, and how far it did. */
function sidewaysScroll(page: Page) {
  return page.evaluate(() => {
    const scrollers = [document.scrollingElement!, ...document.querySelectorAll('[data-testid="page-layer"]')];
    return scrollers
      .filter((el) => el.scrollWidth > el.clientWidth || el.scrollLeft !== 0)
      .map((el) => `${el.tagName} ${el.scrollWidth}/${el.clientWidth} at ${el.scrollLeft}`);
  });
}

/** Labels of the bottom bar cut off by their item or by the screen. */
function clippedLabels(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('.MuiBottomNavigationAction-root')].flatMap((item) => {
      const label = item.querySelector('.MuiBottomNavigationAction-label')!;
      const inner = label.getBoundingClientRect();
      const outer = item.getBoundingClientRect();
      const whole = label.scrollWidth <= label.clientWidth && inner.left >= outer.left && inner.right <= outer.right && outer.right <= window.innerWidth;
      return whole ? [] : [label.textContent];
    }),
  );
}

describe.each([320, 360, 390, 412, 430])('the main screen %i px wide', (width) => {
  it('scrolls no page sideways, in any section, the search or the settings, and shows every bottom-bar label whole', async () => {
    const { page, context } = await harness.newPhone({ width, height: 760 });
    await page.goto('/');
    await mainScreenReady(page);
    for (const section of ['PlayList', 'Artists', 'Songs', 'Albums', 'Home']) {
      await openSection(page, section);
      await expect.poll(() => highlightedSections(page), { message: `the bottom bar highlighting ${section}` }).toEqual([section]);
      expect(await sidewaysScroll(page)).toEqual([]);
      expect(await clippedLabels(page)).toEqual([]);
    }
    // The pages opened on top too.
    await openSection(page, 'Songs');
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('textbox').waitFor();
    expect(await sidewaysScroll(page)).toEqual([]);
    await page.goBack();
    await page.getByRole('textbox').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.locator('.MuiDrawer-paper').getByText('Settings').click();
    await page.getByTestId('settings').waitFor();
    expect(await sidewaysScroll(page)).toEqual([]);
    await context.close();
  });
});
