// What the flows through one app at a time share: a quiet debug log, and the test's app closed after it.
import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { TestApp } from './test_app.ts';

/** Registers the hooks that quiet the debug log for each test and close the app `current` answers after it. */
export function closedAfterEach(current: () => TestApp | undefined): void {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    await current()?.close();
    vi.restoreAllMocks();
  });
}

/** Plays `first` on "Songs", whose next song cannot play: next, previous and the end of a song each pass over it. */
export async function expectMiddlePassedOver(app: TestApp, first: string, last: string): Promise<void> {
  app.tapTrack(first);
  const player = await app.expectNowPlaying(first);
  player.next();
  expect(player.song?.title).toBe(last);
  player.previous();
  expect(player.song?.title).toBe(first);
  app.audio.reports!.ended();
  expect(player.song?.title).toBe(last);
}
