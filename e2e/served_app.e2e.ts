// The app as the host serves it: compressed, under its content security policy, never inside
// another site's frame, with the pages above the main screen loaded when they first open and
// their shared transitions still running.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainScreenReady, openSection, startHarness, type Harness } from './harness.ts';
import { outputState } from './audio_probe.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

declare global {
  interface Window {
    violations: string[];
    transitionNames: string[][];
  }
}

/** Records every refusal of the policy, and the names that each view transition moves. */
async function watchPolicyAndTransitions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.violations = [];
    window.transitionNames = [];
    document.addEventListener('securitypolicyviolation', (e) => window.violations.push(`${e.violatedDirective} ${e.blockedURI}`));
    const start = Document.prototype.startViewTransition;
    Document.prototype.startViewTransition = function (this: Document, update) {
      const transition = start.call(this, update);
      void transition.ready.then(
        () => {
          const groups = document.getAnimations().map((a) => /^::view-transition-group\((.*)\)$/.exec(String((a.effect as KeyframeEffect | null)?.pseudoElement))?.[1]);
          window.transitionNames.push([...new Set(groups.filter((name): name is string => name !== undefined))]);
        },
        () => undefined,
      );
      return transition;
    } as typeof Document.prototype.startViewTransition;
  });
}

/** The pathnames of the app's scripts the page has asked for so far. */
const scriptsLoaded = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((path) => path.endsWith('.js')),
  );

describe('the served app', () => {
  it('comes compressed, with its policy, and runs every screen under it without a refusal', async () => {
    const { page, context, problems } = await harness.newPhone();
    await watchPolicyAndTransitions(page);
    const answers: { path: string; encoding?: string }[] = [];
    page.on('response', (r) => answers.push({ path: new URL(r.url()).pathname, encoding: r.headers()['content-encoding'] }));
    const loaded = await page.goto('/');
    expect(loaded!.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(loaded!.headers()['content-security-policy']).toContain("'wasm-unsafe-eval'");
    await mainScreenReady(page);
    const main = answers.find((a) => /^\/assets\/index-.*\.js$/.test(a.path));
    expect(main?.encoding).toBe('br');

    // The pages on top of the main screen are not part of the first load.
    expect((await scriptsLoaded(page)).filter((path) => /\/(now_playing|card_detail|list_songs|settings|search_song)-/.test(path))).toEqual([]);

    // A song's picture moves from its row into the now-playing screen, whose code arrives on the tap.
    await openSection(page, 'Songs');
    await page.getByTestId('track-title').getByText('One', { exact: true }).click();
    await page.getByTestId('now-playing').waitFor();
    await expect.poll(() => page.evaluate(() => window.transitionNames.flat())).toContainEqual(expect.stringMatching(/^track-\d+$/));
    expect(await scriptsLoaded(page)).toContainEqual(expect.stringMatching(/\/now_playing-/));

    // Music and artwork from the host play and show under the policy.
    await expect.poll(() => outputState(page).then((state) => state!.time), { timeout: 10_000 }).toBeGreaterThan(0.3);
    await page.getByRole('button', { name: 'Pause' }).click();
    await page.goBack();
    await page.getByTestId('now-playing').waitFor({ state: 'detached' });

    await openSection(page, 'Albums');
    await page.getByTestId('grid-card').filter({ hasText: 'First Light' }).click();
    await page.getByTestId('card-detail').getByTestId('detail-header').waitFor();
    await page.goBack();
    await page.getByTestId('card-detail').waitFor({ state: 'detached' });

    await openSection(page, 'Songs');
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.locator('.MuiDrawer-paper').getByText('Settings').click();
    await page.getByTestId('settings').waitFor();
    await page.goBack();
    await page.getByTestId('settings').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByTestId('search-page').waitFor();

    expect(await page.evaluate(() => window.violations)).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('is never drawn inside another site’s frame', async () => {
    const { page, context } = await harness.newPhone();
    await page.goto('about:blank');
    await page.setContent('<iframe></iframe>');
    // A refused frame still ends its load, with the browser's error page in it.
    await page.locator('iframe').evaluate(
      (frame: HTMLIFrameElement, url) =>
        new Promise<void>((resolve) => {
          frame.addEventListener('load', () => resolve(), { once: true });
          frame.src = url;
        }),
      harness.host.url,
    );
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    expect(frame.url()).not.toBe(harness.host.url);
    expect(await frame.locator('#root').count()).toBe(0);
    await context.close();
  });
});
