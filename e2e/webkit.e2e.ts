// WebKitGTK at a phone's size: the engine refuses the origin-private file system, so the
// library lives in memory, and its decoder and audio clock differ from Chromium's and Firefox's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeFlac, sweep } from '../test/gapless_fixtures.ts';
import { mainScreenShown, showsText, type EnginePage } from './engine_page.ts';
import { landscape, portrait, startLibraryHost, type FixtureSong, type LibraryHost } from './harness.ts';
import { inMemoryNotice, mainPathLibrary, mainPathTitles, playing, songsListed, tapSong } from './main_path.ts';
import { readOutputState } from './output_state.ts';
import { missingForWebKit, startWebKit, type WebKit } from './webkit.ts';

/** Untagged, so titled by its file's name: WebKitGTK's decoder takes FLAC's setup, then fails every frame. */
const flacTitle = 'Whole';
const flacSong = async (): Promise<FixtureSong> => ({ file: `Lossless/${flacTitle}.flac`, bytes: await encodeFlac(sweep(3, 44100)) });

const missing = missingForWebKit();
if (missing) console.log(`WebKitGTK tests skipped: no ${missing}.`);

describe.skipIf(missing)('in WebKitGTK', () => {
  /** A WebKitGTK at the viewport's size, and a host over the songs, for the tests of the enclosing block. */
  function useWebKit(viewport: { width: number; height: number }, songs: () => Promise<FixtureSong[]> = async () => mainPathLibrary) {
    let libraryHost: LibraryHost;
    let webkit: WebKit;
    beforeAll(async () => {
      libraryHost = await startLibraryHost(await songs());
      webkit = await startWebKit(viewport);
    });
    afterAll(async () => {
      await webkit?.close();
      await libraryHost?.close();
    });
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
    const webkit = useWebKit(portrait, async () => [...mainPathLibrary, await flacSong()]);
    const titles = [...mainPathTitles, flacTitle];

    it('a 44.1 kHz song goes on by itself into a 48 kHz Opus', async () => {
      const phone = await webkit.readyPhone();
      await songsListed(phone, titles);
      await tapSong(phone, 'At 44.1 kHz');
      await playing(phone, 'At 44.1 kHz', 'Clocks/1.wav');
      await playing(phone, 'At 48 kHz', 'Clocks/2.opus');
      await phone.close();
    });

    // Its decoder's output of one channel is read without the copy that aborted the page.
    it('an MP3 of one channel plays on the gapless output', async () => {
      const phone = await webkit.readyPhone();
      await songsListed(phone, titles);
      await tapSong(phone, 'One');
      await playing(phone, 'One', 'Aster/One.mp3');
      expect((await phone.evaluate(readOutputState))?.mode).toBe('gapless');
      await phone.close();
    });

    it('a FLAC, which the engine claims to decode and then fails, plays on the element', async () => {
      const phone = await webkit.readyPhone();
      await songsListed(phone, titles);
      await tapSong(phone, flacTitle);
      await playing(phone, flacTitle, `Lossless/${flacTitle}.flac`);
      expect((await phone.evaluate(readOutputState))?.mode).toBe('element');
      expect(await phone.evaluate(() => document.body.innerText.includes('could not be decoded'))).toBe(false);
      await phone.close();
    });
  });
});
