// Listening from a phone: the host with TLS and the access token (forced on for 127.0.0.1),
// opened once with the tokened address, then the app's database and playback as usual.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCESS_COOKIE } from '../host/net/access.ts';
import { mainScreenReady, openSection, startHarness, type Harness } from './harness.ts';
import { outputState } from './audio_probe.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness(undefined, { secure: {} });
});
afterAll(() => harness?.close());

const audio = outputState;

describe('a phone on the network', () => {
  it('opens the tokened address, lands on the bare one with the cookie, opens the database and plays a song', async () => {
    const { host } = harness;
    expect(host.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    const { page, context, problems } = await harness.newPhone();
    await page.goto(host.access!.url);
    expect(page.url()).toBe(host.url);
    const cookies = await context.cookies();
    expect(cookies).toEqual([expect.objectContaining({ name: ACCESS_COOKIE, httpOnly: true, secure: true, sameSite: 'Strict', path: '/' })]);

    // The database lives in the origin-private file system, which only a secure context gets.
    await mainScreenReady(page);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    // The installed app's service worker, fetched with the cookie like everything else.
    expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active !== null))).toBe(true);
    await openSection(page, 'Songs');
    await page.getByTestId('track-title').getByText('One', { exact: true }).click();
    await page.getByTestId('now-playing').waitFor();
    await expect.poll(() => page.getByTestId('now-playing-position').textContent()).toBe('0:00:01');
    const playing = (await audio(page))!;
    expect(playing.paused).toBe(false);
    expect(playing.src).toContain(`${host.url}media?path=`);
    // The play went to the host with the same cookie: the host keeps its start.
    const marks = async () => ((await (await context.request.get('/api/marks')).json()) as { songs: unknown[] }).songs;
    await expect.poll(marks, { timeout: 60_000 }).toEqual([expect.objectContaining({ lastPlayed: expect.any(Number) })]);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('shows a browser without the token nothing', async () => {
    const { page, context } = await harness.newPhone();
    // An empty 401: Chromium shows its own error page.
    await expect(page.goto('/')).rejects.toThrow(/ERR_HTTP_RESPONSE_CODE_FAILURE/);
    for (const path of ['/', '/api/library', '/api/marks', `/media?path=${encodeURIComponent(harness.library)}`]) {
      const answer = await context.request.get(path);
      expect(answer.status(), path).toBe(401);
      expect((await answer.body()).length).toBe(0);
    }
    await context.close();
  });
});
