// Songs that cannot be played, in a real browser: a file deleted after the scan says so and
// gives way to the next song; a queue where every song fails stops after one round.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSection, readyPhone, startHarness, type Harness, type Phone } from './harness.ts';
import { outputState } from './audio_probe.ts';

const songs = [
  { file: 'Cedar/Alpha.mp3', title: 'Alpha', artist: 'Cedar', album: 'Rings', track: '1', seconds: 1 },
  { file: 'Cedar/Bravo.mp3', title: 'Bravo', artist: 'Cedar', album: 'Rings', track: '2' },
  { file: 'Cedar/Charlie.mp3', title: 'Charlie', artist: 'Cedar', album: 'Rings', track: '3', seconds: 3 },
];

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness(songs);
});
afterAll(() => harness?.close());

const title = (page: Page) => page.getByTestId('now-playing-title').textContent();
const paused = async (page: Page) => (await outputState(page))?.paused ?? true;
const cantPlayLines = (phone: Phone) => phone.debugLines.filter((line) => line.startsWith("can't play"));

/** A phone that has listed the library, then the files given are deleted, then "Alpha" is tapped. */
async function playAfterDeleting(files: string[]): Promise<Phone> {
  const phone = await readyPhone(harness);
  await openSection(phone.page, 'Songs');
  await phone.page.getByTestId('track-title').getByText('Charlie', { exact: true }).waitFor();
  for (const file of files) await rm(join(harness.library, file));
  await phone.page.getByTestId('track-title').getByText('Alpha', { exact: true }).click();
  await phone.page.getByTestId('now-playing').waitFor();
  return phone;
}

describe('a song that cannot be played', () => {
  it('in the middle of the queue says so, and the song after it plays', async () => {
    const phone = await playAfterDeleting(['Cedar/Bravo.mp3']);
    const { page } = phone;
    // Alpha plays to its end, Bravo fails, Charlie plays.
    await page.getByText("Can't play Bravo.").waitFor();
    await expect.poll(() => title(page)).toBe('Charlie');
    await expect.poll(() => page.getByTestId('now-playing-position').textContent()).toBe('0:00:01');
    expect(await paused(page)).toBe(false);
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    expect(cantPlayLines(phone)).toEqual([expect.stringContaining('Bravo')]);
    await phone.context.close();
  });

  it('everywhere in the queue stops after one round, on the play symbol', async () => {
    const phone = await playAfterDeleting(['Cedar/Alpha.mp3', 'Cedar/Charlie.mp3']);
    const { page } = phone;
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    expect(await title(page)).toBe('Charlie');
    // Bravo left the library at the second listing. The bar hides after 4 s; a queue that went
    // round again would have said more by then.
    await page.mouse.move(1, 1);
    await page.getByText("Can't play Charlie.").waitFor();
    await page.getByText("Can't play Charlie.").waitFor({ state: 'detached', timeout: 20_000 });
    expect(cantPlayLines(phone).map((line) => line.split(' ')[2])).toEqual(['Alpha', 'Charlie']);
    expect(await paused(page)).toBe(true);
    await phone.context.close();
  });
});
