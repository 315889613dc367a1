// Albums as their tags tell them, in a phone-sized browser over a real host and generated files:
// an album whose files are named by title in disc and track order, a compilation under its album
// artist, the year and length in the header, and a song of a codec Chromium lacks, marked.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wavBytes } from '../test/fixtures.ts';
import { landscape, openSection, portrait, readyPhone, rowTitles, startHarness, type FixtureSong, type Harness } from './harness.ts';

// By title, the files list as Anchor, Breeze, Coral, Drift: not the album's order.
const tide = (title: string, track: string, disc: string): FixtureSong => ({ file: `Aster/Tide/${title}.mp3`, title, artist: 'Aster', album: 'Tide', track, disc, year: 1997 });
const mix = (title: string, artist: string, track: string): FixtureSong => ({ file: `Mix/${title}.mp3`, title, artist, album: 'Summer Mix', albumArtist: 'Various Artists', track });
const library: FixtureSong[] = [
  tide('Anchor', '3', '1/2'),
  tide('Breeze', '1', '2/2'),
  tide('Coral', '1', '1/2'),
  tide('Drift', '2', '1/2'),
  mix('Ember', 'Cobalt', '2'),
  mix('Fjord', 'Dune', '1'),
  { file: 'Birch/Estuary.wav', bytes: wavBytes({ title: 'Estuary', artist: 'Birch', album: 'Lagoon', msAdpcm: true }, 2) },
];

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness(library);
});
afterAll(() => harness?.close());

const cardSubtitle = (page: Page, album: string) =>
  page.getByTestId('grid-card').filter({ has: page.getByTestId('card-title').getByText(album, { exact: true }) }).getByTestId('card-subtitle').textContent();
const row = (page: Page, title: string) => page.getByTestId('track-row').filter({ has: page.getByTestId('track-title').getByText(title, { exact: true }) });

async function openAlbum(page: Page, album: string): Promise<void> {
  await page.getByTestId('grid-card').filter({ has: page.getByTestId('card-title').getByText(album, { exact: true }) }).click();
  await page.getByTestId('card-detail').getByTestId('track-title').first().waitFor();
}

/** The header's lines under the title: who the album is by, and the count with its facts. */
async function headerLines(page: Page): Promise<string[]> {
  const count = await page.getByTestId('detail-count').locator('..').textContent();
  return [(await page.getByTestId('detail-second-line').textContent()) ?? '', count ?? ''];
}

describe.each([
  ['portrait', portrait],
  ['landscape', landscape],
])('in %s', (_name, viewport) => {
  it('an album page lists disc by disc in track order and gives its year and length; a compilation shows under its album artist', async () => {
    const { page, context, problems } = await readyPhone(harness, viewport);
    await openSection(page, 'Albums');
    await page.getByTestId('grid-card').first().waitFor();
    expect(await cardSubtitle(page, 'Tide')).toBe('Aster');
    expect(await cardSubtitle(page, 'Summer Mix')).toBe('Various Artists');

    await openAlbum(page, 'Tide');
    expect(await rowTitles(page)).toEqual(['Coral', 'Drift', 'Anchor', 'Breeze']);
    // Four songs of about two seconds each (an MP3 frame more or less).
    expect(await headerLines(page)).toEqual(['Aster', expect.stringMatching(/^4 song\(s\) · 1997 · 0:00:0[78]$/)]);
    // The count and its facts stay on one line, inside the page.
    const count = (await page.getByTestId('detail-count').boundingBox())!;
    const facts = await page.getByTestId('detail-fact').evaluateAll((spans) => spans.map((s) => s.getBoundingClientRect()));
    for (const fact of facts) {
      expect(Math.abs(fact.top - count.y)).toBeLessThan(2);
      expect(fact.right).toBeLessThanOrEqual(viewport.width);
    }
    await page.goBack();
    await page.getByTestId('card-detail').waitFor({ state: 'detached' });

    await openAlbum(page, 'Summer Mix');
    expect(await rowTitles(page)).toEqual(['Fjord', 'Ember']);
    expect(await headerLines(page)).toEqual(['Various Artists', expect.stringMatching(/^2 song\(s\) · 0:00:0[34]$/)]);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('a song of a codec the browser cannot decode is listed, marked, and says why on a tap instead of playing', async () => {
    const { page, context } = await readyPhone(harness, viewport);
    await openSection(page, 'Songs');
    await row(page, 'Estuary').and(page.locator('[data-unavailable]')).waitFor();
    expect(await row(page, 'Estuary').getByTestId('track-unavailable').textContent()).toContain('Not playable in this browser');
    expect(await row(page, 'Estuary').evaluate((button) => getComputedStyle(button).opacity)).toBe('0.5');
    expect(await row(page, 'Coral').evaluate((button) => getComputedStyle(button).opacity)).toBe('1');
    await row(page, 'Estuary').click();
    await page.getByText('Estuary is not playable in this browser (MS-ADPCM WAV).').waitFor();
    expect(await page.getByTestId('now-playing').count()).toBe(0);
    await context.close();
  });
});
