// The layout at common phone sizes, portrait and landscape: the now-playing screen keeps every
// control on screen with and without artwork, and no page slides sideways.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainScreenReady, openSection, startHarness, type Harness } from './harness.ts';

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
  ])('a song %s shows every control on screen, none over another, and the artwork beside them', async (_kind, song) => {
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
    // The picture fills its frame: a square across the screen in portrait.
    if (viewport.height > viewport.width) {
      expect(Math.round(artwork!.width)).toBe(viewport.width);
      expect(Math.round(artwork!.height)).toBe(viewport.width);
    }
    await context.close();
  });
});
