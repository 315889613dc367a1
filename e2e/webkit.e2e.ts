// WebKitGTK at a phone's size: the engine refuses the origin-private file system, so the
// library lives in memory, and its decoder and audio clock differ from Chromium's and Firefox's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainScreenShown, showsText, type EnginePage } from './engine_page.ts';
import { landscape, portrait, startLibraryHost, type LibraryHost } from './harness.ts';
import { inMemoryNotice, mainPathLibrary, playing, songsListed, tapSong } from './main_path.ts';
import { missingForWebKit, startWebKit, type WebKit } from './webkit.ts';

const missing = missingForWebKit();
if (missing) console.log(`WebKitGTK tests skipped: no ${missing}.`);

describe.skipIf(missing)('in WebKitGTK', () => {
  let libraryHost: LibraryHost;
  beforeAll(async () => {
    libraryHost = await startLibraryHost(mainPathLibrary);
  });
  afterAll(() => libraryHost?.close());

  /** A WebKitGTK at the viewport's size for the tests of the enclosing block. */
  function useWebKit(viewport: { width: number; height: number }) {
    let webkit: WebKit;
    beforeAll(async () => {
      webkit = await startWebKit(viewport);
    });
    afterAll(() => webkit?.close());
    return {
      newPhone: () => webkit.newPhone(libraryHost.host.url),
      async readyPhone(): Promise<EnginePage> {
        const phone = await webkit.newPhone(libraryHost.host.url);
        await phone.goto('/');
        await mainScreenShown(phone);
        return phone;
      },
    };
  }

  describe.each([
    ['portrait', portrait],
    ['landscape', landscape],
  ])('in %s', (_name, viewport) => {
    const webkit = useWebKit(viewport);

    it('opens at the size of the phone', async () => {
      const phone = await webkit.newPhone();
      await phone.goto('/');
      expect(await phone.evaluate(() => ({ width: innerWidth, height: innerHeight }))).toEqual(viewport);
      await phone.close();
    });

    it('says the library is not kept, and lists it from the host', async () => {
      const phone = await webkit.readyPhone();
      await expect.poll(() => showsText(phone, inMemoryNotice)).toBe(true);
      await songsListed(phone);
      await phone.close();
    });
  });

  describe('playing', () => {
    const webkit = useWebKit(portrait);
    // Waits on WebKitGTK 2.50's WebCodecs: its web process aborts ("double free or corruption")
    // soon after AudioData.copyTo runs on a decoder's output, so the session ends mid-song.
    it.skip('a 44.1 kHz song goes on by itself into a 48 kHz Opus', async () => {
      const phone = await webkit.readyPhone();
      await songsListed(phone);
      await tapSong(phone, 'At 44.1 kHz');
      await playing(phone, 'At 44.1 kHz', 'Clocks/1.wav');
      await playing(phone, 'At 48 kHz', 'Clocks/2.opus');
      await phone.close();
    });
    // Waits on WebKitGTK's WebCodecs, as above.
    it.skip('an MP3, which the engine claims to decode and then fails, plays on the element', async () => {
      const phone = await webkit.readyPhone();
      await songsListed(phone);
      await tapSong(phone, 'One');
      await playing(phone, 'One', 'Aster/One.mp3');
      expect(await phone.evaluate(() => document.body.innerText.includes('could not be decoded'))).toBe(false);
      await phone.close();
    });
  });
});
