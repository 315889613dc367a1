// The main screen in a phone-sized browser: loading, sections, drawer, floating button and
// the back action down to the exit question.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { highlightedSections, mainScreenReady, openSection, readyPhone, startHarness, holdLibraryListing, type Harness, type Phone } from './harness.ts';

/**
 * One host serves every test below, while each test opens a phone of its own and closes its
 * context at the end.
 */
let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
// The hook runs even when the start failed, and then harness is still unset.
afterAll(() => harness?.close());

/**
 * For tests that begin on the loaded main screen. Those that must set something up before the
 * first load take harness.newPhone() and go to the page themselves.
 */
const freshPhone = () => readyPhone(harness);

const appBarTitle = (phone: Phone) => phone.page.getByTestId('section-title');

describe('main screen', () => {
  it('shows the progress indicator while the first scan runs, and no app bar on Home', async () => {
    const phone = await harness.newPhone();
    // The hold has to be in place before the page is opened, or the listing could be answered
    // before the indicator is looked at.
    const release = await holdLibraryListing(phone.page);
    await phone.page.goto('/');
    // The spinner while the library opens, then the stores' bar once the scan has begun.
    const indicator = phone.page.locator('main').locator('[aria-label="Loading"], [data-testid="store-progress"]');
    await indicator.waitFor();
    await expect.poll(() => highlightedSections(phone.page), { message: 'the bottom bar highlighting Home' }).toEqual(['Home']);
    // count() reads once without retrying, so it comes after the poll above has seen Home settle.
    expect(await appBarTitle(phone).count()).toBe(0);

    // A section chosen while loading shows its title; the body keeps the indicator.
    await openSection(phone.page, 'Albums');
    expect(await appBarTitle(phone).textContent()).toBe('Albums');
    expect(await indicator.isVisible()).toBe(true);
    // Until this call the listing stays held, so the checks above cannot race the end of loading.
    release();
    await indicator.waitFor({ state: 'detached' });
    await phone.context.close();
  });

  it("draws Home's header picture from the page before it asks for the app's scripts, whose header then takes its place", async () => {
    const phone = await harness.newPhone();
    // Stays undefined if the route below never matches, so the final toBe(true) also fails when
    // the script was not asked for under that name.
    let pictureDrawn: boolean | undefined;
    // The script's request waits while the handler looks at the page, so whatever is drawn then
    // came without that script. The pattern allows any text between "app_main-" and ".js", as in
    // app_main-abc.js.
    await phone.page.route(/\/assets\/app_main-[^/]*\.js$/, async (route) => {
      pictureDrawn = await phone.page.evaluate(() => {
        const picture = document.querySelector<HTMLImageElement>('#root img');
        return picture !== null && picture.complete && picture.naturalWidth > 0;
      });
      // Without this the held request would never finish and the main screen would not get ready.
      await route.continue();
    });
    await phone.page.goto('/');
    await mainScreenReady(phone.page);
    expect(pictureDrawn).toBe(true);
    // Comparing the whole list demands exactly one picture in the header: a leftover second one
    // fails as surely as a missing one.
    expect(await phone.page.locator('header img').evaluateAll((pictures) => pictures.map((p) => p.dataset.testid))).toEqual(['home-header-art']);
    await phone.context.close();
  });

  it('the floating button on a fresh profile says "Play your first song." and opens nothing', async () => {
    const phone = await freshPhone();
    // Without exact, a name matches by substring and in any case, so "Play" would also find a
    // button called "Playlists".
    await phone.page.getByRole('button', { name: 'Play', exact: true }).click();
    await phone.page.getByText('Play your first song.').waitFor();
    expect(await phone.page.locator('[data-testid="now-playing"]').count()).toBe(0);
    await phone.context.close();
  });

  it('the drawer leads to the settings page, and back closes it', async () => {
    const phone = await freshPhone();
    // Starts from a section with a menu button, and gives the back step at the end a title to
    // return to.
    await openSection(phone.page, 'Songs');
    await phone.page.getByRole('button', { name: 'Open the menu' }).click();
    const drawer = phone.page.locator('.MuiDrawer-paper');
    await drawer.getByText('Quellton').waitFor();
    await drawer.getByText('Settings').click();
    await drawer.waitFor({ state: 'hidden' });
    await phone.page.getByTestId('settings').getByRole('heading', { name: 'Settings' }).waitFor();
    await phone.page.goBack();
    await phone.page.getByTestId('settings').waitFor({ state: 'detached' });
    expect(await appBarTitle(phone).textContent()).toBe('Songs');
    await phone.context.close();
  });

  it('on Home, where there is no menu button, a swipe from the left edge opens the drawer and nothing else; back closes only the drawer', async () => {
    const phone = await freshPhone();
    // Touches through the browser's own input, as a finger gives them: the browser may take a
    // sideways swipe for its back gesture.
    const cdp = await phone.context.newCDPSession(phone.page);
    // A touchEnd must carry no points, so its x goes unused. The fixed y keeps the swipe purely
    // sideways.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }] });
    await touch('touchStart', 3);
    // Thirteen moves, from 20 to 260 in steps of 20, each followed by a frame so that the page
    // handles them as a gradual drag and not as one jump.
    for (let x = 20; x <= 260; x += 20) {
      await touch('touchMove', x);
      await phone.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    await touch('touchEnd', 260);
    const drawer = phone.page.locator('.MuiDrawer-paper');
    await drawer.getByText('Settings').waitFor();
    expect(await phone.page.getByText('Are you sure?').count()).toBe(0);

    // Had the swipe also taken a back step, this one would meet the exit question or leave the
    // drawer open.
    await phone.page.goBack({ waitUntil: 'commit' });
    await drawer.waitFor({ state: 'hidden' });
    expect(await phone.page.getByText('Are you sure?').count()).toBe(0);
    // The next back reaches the main screen again.
    await phone.page.goBack({ waitUntil: 'commit' });
    await phone.page.getByRole('dialog').getByText('Are you sure?').waitFor();
    await phone.context.close();
  });

  // Both ways of going back run the same steps. goBack answers a response or null, which the
  // then() drops so that both entries give a promise of nothing.
  it.each([
    ['the browser back button', (phone: Phone) => phone.page.goBack({ waitUntil: 'commit' }).then(() => undefined)],
    ['Escape', (phone: Phone) => phone.page.keyboard.press('Escape')],
  ])('%s: on Artists returns to Home, on Home asks before leaving', async (_name, back) => {
    const phone = await freshPhone();
    await openSection(phone.page, 'Artists');
    expect(await appBarTitle(phone).textContent()).toBe('Artists');
    await back(phone);
    await expect.poll(() => appBarTitle(phone).count()).toBe(0);
    await expect.poll(() => highlightedSections(phone.page), { message: 'the bottom bar highlighting Home' }).toEqual(['Home']);

    await back(phone);
    // A locator is looked up anew at each use, so this one serves all three times the question is
    // asked.
    const dialog = phone.page.getByRole('dialog');
    await dialog.getByText('Are you sure?').waitFor();
    await dialog.getByText('Quellton will be stopped..').waitFor();
    await dialog.getByRole('button', { name: 'No' }).click();
    // The dialog must be gone before the next back, which would otherwise meet the old question
    // instead of asking again.
    await dialog.waitFor({ state: 'detached' });

    // Asked again, a dismissal keeps the app too.
    await back(phone);
    await dialog.waitFor();
    await back(phone);
    await dialog.waitFor({ state: 'detached' });
    await mainScreenReady(phone.page);

    await back(phone);
    await dialog.getByRole('button', { name: 'Yes' }).click();
    // Leaving may close the page or put up the closing text. isClosed() is asked first because a
    // closed page can no longer be queried.
    await expect
      .poll(async () => phone.page.isClosed() || (await phone.page.getByText('Quellton has stopped.').isVisible()))
      .toBe(true);
    await phone.context.close();
  });
  it('"Yes" with a song playing stops it, and the media controls show nothing any more', async () => {
    const phone = await freshPhone();
    const { page } = phone;
    await openSection(page, 'Songs');
    await page.getByTestId('track-row').first().click();
    await page.getByTestId('now-playing').waitFor();
    // Makes sure the session was really playing, so that "none" at the end is a change and not the
    // starting state.
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
    await page.goBack({ waitUntil: 'commit' });
    await page.getByTestId('now-playing').waitFor({ state: 'detached' });
    // Back asks about leaving only on Home; from Songs it would just return there.
    await openSection(page, 'Home');
    // The page may close once the app is left: its last state is sent out as it goes.
    let left: { metadata: boolean; state: string } | undefined;
    // Must be exposed before the listener below can call it. It carries the page's last reading
    // into the test, where it outlives the page.
    await page.exposeFunction('sessionAsLeft', (seen: { metadata: boolean; state: string }) => void (left = seen));
    // Runs in the page, once as source text and once through evaluate, so it may use nothing from
    // the test's own scope.
    const session = () => ({ metadata: navigator.mediaSession.metadata !== null, state: navigator.mediaSession.playbackState });
    // The function's source is pasted in and called inside the listener, so the session is read
    // when the page goes, not now.
    await page.evaluate(`window.addEventListener('pagehide', () => sessionAsLeft((${session.toString()})()))`);
    await page.goBack({ waitUntil: 'commit' });
    await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
    await expect
      .poll(async () => left !== undefined || (!page.isClosed() && (await page.getByText('Quellton has stopped.').isVisible())))
      .toBe(true);
    // A page that stayed open is read directly, replacing anything the listener sent, so one check
    // covers both endings.
    if (!page.isClosed()) left = await page.evaluate(session);
    expect(left).toEqual({ metadata: false, state: 'none' });
    await phone.context.close();
  });
});
