// Quellton as an installed app: the manifest and service worker in Chromium, the app shell
// while the host is out of reach, audio still streamed by range, and a file handed over
// through the share sheet's form post playing at once.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coverPng, makeTempDir, mp3Bytes } from '../test/fixtures.ts';
import { launchChromiumProfile } from '../scripts/chromium.ts';
import { mainScreenReady, openSection, portrait, startHarness, type Harness } from './harness.ts';
import { outputState } from './audio_probe.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

/** A phone with the app installed: its service worker active and in control of the page. */
async function installedPhone() {
  const phone = await harness.newPhone();
  const { page } = phone;
  await page.goto('/');
  await mainScreenReady(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await mainScreenReady(page);
  expect(await controlled(page)).toBe(true);
  return phone;
}

describe('the installed app', () => {
  it('has a manifest and service worker with which Chromium can install it', async () => {
    // Incognito profiles cannot install apps: this one needs a profile on disk.
    const profile = await makeTempDir('quellton-profile-');
    const context = await launchChromiumProfile(profile.path, { viewport: portrait, baseURL: harness.host.url });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      await mainScreenReady(page);
      await page.evaluate(() => navigator.serviceWorker.ready);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
      await expect
        .poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors)
        .toEqual([]);
      const parsed = await page.evaluate(() => fetch('/manifest.webmanifest').then((r) => r.json()));
      expect(parsed).toMatchObject({ name: 'Quellton', display: 'standalone', theme_color: '#673AB7' });
    } finally {
      await context.close();
      await profile.remove();
    }
  });

  it('keeps the app shell in the service worker', async () => {
    const { page, context } = await installedPhone();
    const stored = await page.evaluate(async () => {
      const names = await caches.keys();
      const shell = await caches.open(names.find((n) => n.startsWith('quellton-shell-'))!);
      return (await shell.keys()).map((r) => new URL(r.url).pathname);
    });
    expect(stored).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/icons/icon-512.png']));
    expect(stored.some((path) => /^\/assets\/index-.*\.js$/.test(path))).toBe(true);
    // Only what the app loads: not sqlite-wasm's OPFS proxy, which its pool never starts, nor compressed twins.
    expect(stored.filter((path) => /opfs-async-proxy|\.(br|gz|woff)$/.test(path))).toEqual([]);
    await context.close();
  });

  it('opens while the host is out of reach, with the library from its own database', async () => {
    const { page, context } = await installedPhone();
    await context.setOffline(true);
    await page.reload();
    await mainScreenReady(page);
    expect(await page.evaluate(() => fetch('/api/library').then(() => 'reached', () => 'out of reach'))).toBe('out of reach');
    await openSection(page, 'Songs');
    await expect.poll(() => page.getByTestId('track-title').allTextContents()).toEqual(['One', 'Two', 'Three']);
    await context.setOffline(false);
    await context.close();
  });

  it('leaves audio to the host: a range request through the controlled page gets the range', async () => {
    const { page, context } = await installedPhone();
    const answer = await page.evaluate(async () => {
      const list = (await fetch('/api/library').then((r) => r.json())) as { uri: string }[];
      const response = await fetch(`/media?path=${encodeURIComponent(list[0]!.uri)}`, { headers: { Range: 'bytes=0-99' } });
      return { status: response.status, range: response.headers.get('Content-Range'), length: (await response.arrayBuffer()).byteLength };
    });
    expect(answer).toMatchObject({ status: 206, length: 100, range: expect.stringMatching(/^bytes 0-99\//) });
    await context.close();
  });

  it('plays a file the share sheet posts to it at once', async () => {
    const { page, context, problems } = await installedPhone();
    const shared = mp3Bytes({ title: 'Handed Over', artist: 'Cedar', album: 'Porch', cover: coverPng([30, 90, 200]) }, 3);
    // What the system's share sheet does: a form post of the file to the share target.
    await page.evaluate(() => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = '/share-target';
      form.enctype = 'multipart/form-data';
      form.innerHTML = '<input type="file" name="audio"><input name="title" value="">';
      form.id = 'share';
      document.body.append(form);
    });
    await page.setInputFiles('#share input[type=file]', { name: 'handed over.mp3', mimeType: 'audio/mpeg', buffer: shared });
    await page.evaluate(() => (document.getElementById('share') as HTMLFormElement).submit());

    await page.getByTestId('now-playing').waitFor();
    expect(await page.getByTestId('now-playing-title').textContent()).toBe('Handed Over');
    await expect.poll(() => outputState(page).then((state) => state!.time)).toBeGreaterThan(0.5);
    expect((await outputState(page))!.src).toMatch(/^blob:/);
    // The hand-over does not stay in the address: a reload plays nothing.
    expect(new URL(page.url()).search).toBe('');
    expect(problems).toEqual([]);
    await context.close();
  });
});
