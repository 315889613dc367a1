// The main path in Firefox ESR at a phone's size: first and second start, playing on across a
// change of sample rate, the Media Session, search, the exit question, a private window, and
// a machine without a sound device.
import type { Browser } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { byTestId, mainScreenShown, openSectionIn, showsText, tapButton, textOf, textsOf } from './engine_page.ts';
import { firefoxPhone, launchFirefox, missingForFirefox, type FirefoxPhone } from './firefox.ts';
import { landscape, portrait, startLibraryHost, type LibraryHost } from './harness.ts';
import { inMemoryNotice, mainPathLibrary, mediaSessionOf, playing, songsListed, tapSong } from './main_path.ts';
import { readOutputState } from './output_state.ts';
import { startSoundServer, type SoundServer } from './sound_server.ts';

/**
 * Names what the machine lacks, or is falsy when Firefox can run. When something is missing, the
 * whole group is skipped and its hooks do not start any server.
 */
const missing = missingForFirefox();
if (missing) console.log(`Firefox tests skipped: no ${missing}.`);

describe.skipIf(missing)('in Firefox ESR', () => {
  let libraryHost: LibraryHost;
  let sound: SoundServer;
  let firefox: Browser;
  // The sound server comes before the browser because Firefox is launched with its environment.
  // The groups further down reuse this host, and the private window also this sound server.
  beforeAll(async () => {
    libraryHost = await startLibraryHost(mainPathLibrary);
    sound = await startSoundServer();
    firefox = await launchFirefox({ env: sound.env });
  });
  // Closed in the reverse order, the browser before the servers it uses. The `?.` covers a start
  // that failed halfway.
  afterAll(async () => {
    await firefox?.close();
    await sound?.close();
    await libraryHost?.close();
  });

  // The default browser is looked up at the call, after `beforeAll` has set it. The private and
  // the silent groups pass their own browser and still load the same library host.
  async function readyPhone(viewport = portrait, browser = firefox): Promise<FirefoxPhone> {
    const phone = await firefoxPhone(browser, libraryHost.host.url, viewport);
    await phone.goto('/');
    await mainScreenShown(phone);
    return phone;
  }

  it('fills the library at the first start and reads it back at the second, without a scan', async () => {
    const phone = await readyPhone();
    await songsListed(phone);
    expect(phone.debugLines).toContain('count=0');

    // Emptied so that only the second start's lines remain; the first start's `count=0` would
    // otherwise fail the check below.
    phone.debugLines.length = 0;
    await phone.reload();
    await mainScreenShown(phone);
    await songsListed(phone);
    expect(phone.debugLines).toContain('count=5');
    expect(phone.debugLines).not.toContain('count=0');
    expect(await showsText(phone, inMemoryNotice)).toBe(false);
    expect(phone.problems).toEqual([]);
    await phone.close();
  });

  describe.each([
    ['portrait', portrait],
    ['landscape', landscape],
  ])('a 44.1 kHz song followed by a 48 kHz Opus, in %s', (_name, viewport) => {
    // Two ways on in two orientations make four tests. The first `goOn` does nothing, so the
    // second song can begin only when the first has run out.
    it.each([
      ['by itself at the end of the first', async () => undefined],
      ['by a tap on Next', (phone: FirefoxPhone) => tapButton(phone, 'Next')],
    ])('plays the first, then the second %s', async (_how, goOn) => {
      const phone = await readyPhone(viewport);
      await openSectionIn(phone, 'Songs');
      await tapSong(phone, 'At 44.1 kHz');
      await playing(phone, 'At 44.1 kHz', 'Clocks/1.wav');
      await goOn(phone);
      await playing(phone, 'At 48 kHz', 'Clocks/2.opus');
      expect(phone.problems).toEqual([]);
      await phone.close();
    });
  });

  it('tells the Media Session what plays, and when it pauses', async () => {
    const phone = await readyPhone();
    await openSectionIn(phone, 'Songs');
    await tapSong(phone, 'One');
    await playing(phone, 'One', 'Aster/One.mp3');
    expect(await mediaSessionOf(phone)).toEqual({ state: 'playing', title: 'One', artist: 'Aster', album: 'First Light' });
    await tapButton(phone, 'Pause');
    await expect.poll(async () => (await mediaSessionOf(phone)).state).toBe('paused');
    await phone.close();
  });

  it('plays the gapless output through a media element, with the sound in it', async () => {
    const phone = await readyPhone();
    await openSectionIn(phone, 'Songs');
    await tapSong(phone, 'One');
    await playing(phone, 'One', 'Aster/One.mp3');
    // `readOutputState` runs inside the page, as does `elementSoundPeak` below. The mode alone
    // does not prove that anything is heard, so the peak is measured too: above 0.1, where full
    // scale is 1.
    expect((await phone.evaluate(readOutputState))?.mode).toBe('gapless');
    await expect.poll(() => phone.evaluate(elementSoundPeak)).toBeGreaterThan(0.1);
    await phone.close();
  });

  it('searches the songs and plays the chosen one', async () => {
    const phone = await readyPhone();
    await openSectionIn(phone, 'Songs');
    await tapButton(phone, 'Search');
    // The field takes the typing at once; the songs' section lists titles with their artists.
    await expect.poll(() => phone.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('search-query');
    await phone.type(byTestId('search-query'), 'thr');
    await expect.poll(() => textsOf(phone, 'search-result-title')).toEqual(['Three']);
    await phone.click(byTestId('search-result-title'), 'Three');
    await playing(phone, 'Three', 'Birch/Three.mp3');
    await phone.close();
  });

  it('asks before leaving from Home, and stops on yes', async () => {
    const phone = await readyPhone();
    await phone.evaluate(() => history.back());
    await expect.poll(() => showsText(phone, 'Are you sure?')).toBe(true);
    await tapButton(phone, 'No');
    await expect.poll(() => showsText(phone, 'Are you sure?')).toBe(false);
    // Going back a second time shows that "No" left the app on Home with its question still armed.
    await phone.evaluate(() => history.back());
    await expect.poll(() => showsText(phone, 'Are you sure?')).toBe(true);
    await tapButton(phone, 'Yes');
    // Either ending counts: a closed page or the farewell text. `closed()` is asked first because
    // a page that is gone can no longer be searched for text.
    await expect.poll(async () => (await phone.closed()) || (await showsText(phone, 'Quellton has stopped.'))).toBe(true);
    await phone.close();
  });

  describe('in a private window, which refuses the origin-private file system', () => {
    let privateFirefox: Browser;
    // Private browsing is chosen at launch, so this group needs a browser of its own. The outer
    // `beforeAll` has run by now, so `sound` is set.
    beforeAll(async () => {
      privateFirefox = await launchFirefox({ private: true, env: sound.env });
    });
    afterAll(() => privateFirefox?.close());

    it('says the library is not kept, lists it from the host, and plays', async () => {
      const phone = await readyPhone(portrait, privateFirefox);
      await expect.poll(() => showsText(phone, inMemoryNotice)).toBe(true);
      await songsListed(phone);
      await tapSong(phone, 'Two');
      await playing(phone, 'Two', 'Aster/Two.mp3');
      await phone.close();
    });
  });

  describe('on a machine without a sound device', () => {
    let silentFirefox: Browser;
    beforeAll(async () => {
      // A sound server that is not there: Firefox then has no device to play on.
      silentFirefox = await launchFirefox({ env: { PULSE_SERVER: 'unix:/nonexistent/quellton-no-sound' } });
    });
    afterAll(() => silentFirefox?.close());
    it('shows the song paused with the reason, not playing at 0:00:00', async () => {
      const phone = await readyPhone(portrait, silentFirefox);
      await openSectionIn(phone, 'Songs');
      await tapSong(phone, 'One');
      // The reason is awaited first; the position and the session state are then read once, as
      // they stand when the failure is on screen.
      await expect.poll(() => showsText(phone, 'Sound is blocked by the browser: tap play to try again'), { timeout: 30_000 }).toBe(true);
      expect(await textOf(phone, 'now-playing-position')).toBe('0:00:00');
      expect((await mediaSessionOf(phone)).state).toBe('paused');
      await phone.close();
    });
  });
});

/**
 * The loudest sample that the page's playing media elements carry from a stream over half a
 * second, heard through an audio context of the test's own. Runs in the page.
 */
async function elementSoundPeak(): Promise<number> {
  // An element playing a plain file has no `srcObject` and is left out, so only the stream output
  // is measured. With no such element the peak is 0, and the caller's poll listens again.
  const streams = [...document.querySelectorAll('audio')].flatMap((element) => (!element.paused && element.srcObject instanceof MediaStream ? [element.srcObject] : []));
  if (streams.length === 0) return 0;
  const context = new AudioContext();
  // A context may begin suspended, and its clock would then stand still.
  await context.resume();
  const analysers = streams.map((stream) => {
    const analyser = context.createAnalyser();
    // The analyser is not connected to the context's destination, so listening adds no second
    // sound.
    context.createMediaStreamSource(stream).connect(analyser);
    return analyser;
  });
  // 2048 is an analyser's default window, so the array is filled whole. At 48 kHz it spans about
  // 43 ms, so looks 20 ms apart overlap and leave no gap.
  const samples = new Float32Array(2048);
  const until = context.currentTime + 0.5;
  let peak = 0;
  // The state is checked as well because `currentTime` stops when the context does, and the loop
  // would then never end.
  while (context.currentTime < until && context.state === 'running') {
    for (const analyser of analysers) {
      analyser.getFloatTimeDomainData(samples);
      // Samples swing both ways around zero, so a dip to -0.4 counts as 0.4.
      for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
    }
    // Not a wait for an event: the step between two looks at the sound, whose window of half a
    // second ends by the sound's own clock however slowly the looks come.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // The caller polls this function, so contexts left open would pile up in the page.
  await context.close();
  return peak;
}
