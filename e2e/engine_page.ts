// A page in any engine, driven as a person would: the same steps run in Firefox (WebDriver
// BiDi) and in WebKitGTK (classic WebDriver), where Playwright's locators are not to be had.
import { expect } from 'vitest';

export interface EnginePage {
  /** Loads a path of the host's. */
  goto(path: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page; it must use nothing from outside but its argument. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** Clicks, through the engine's own input, the first shown element matching `selector` whose name (label or text) is `name`. */
  click(selector: string, name?: string): Promise<void>;
  /** Types into the first element matching `selector`, as keys. */
  type(selector: string, text: string): Promise<void>;
  /** Whether the page was closed, by the app or the browser. */
  closed(): Promise<boolean>;
  close(): Promise<void>;
}

/**
 * The first shown element matching the selector whose accessible name, as a person reads it, is
 * `name`. Runs in the page.
 */
export function findShown(selector: string, name: string | null): Element | null {
  for (const element of document.querySelectorAll(selector)) {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const label = element.getAttribute('aria-label') ?? element.textContent?.trim();
    if (name === null || label === name) return element;
  }
  return null;
}

/** Where `findShown` finds nothing: the click names what it looked for. */
export function notShown(selector: string, name?: string): Error {
  return new Error(`nothing shown matches ${selector}${name === undefined ? '' : ` named "${name}"`}`);
}

export const byTestId = (id: string) => `[data-testid="${id}"]`;

/** Taps the button with this label or text. */
export function tapButton(page: EnginePage, name: string): Promise<void> {
  return page.click('button, [role="button"]', name);
}

/** The text of the first element with the test id, or null while there is none. */
export function textOf(page: EnginePage, testId: string): Promise<string | null> {
  return page.evaluate((selector) => document.querySelector(selector)?.textContent ?? null, byTestId(testId));
}

/** The texts of every element with the test id. */
export function textsOf(page: EnginePage, testId: string): Promise<string[]> {
  return page.evaluate((selector) => [...document.querySelectorAll(selector)].map((e) => e.textContent ?? ''), byTestId(testId));
}

/** Whether some shown element carries exactly this text. */
export function showsText(page: EnginePage, text: string): Promise<boolean> {
  return page.evaluate(
    (wanted) => [...document.querySelectorAll('body *')].some((e) => e.childElementCount === 0 && e.textContent?.trim() === wanted && e.getClientRects().length > 0),
    text,
  );
}

/** Waits until the app's main screen has left its loading state. */
export async function mainScreenShown(page: EnginePage): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const home = [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === 'Home');
        return home && document.querySelector('main [aria-label="Loading"]') === null;
      }),
    )
    .toBe(true);
}

/** Opens a section of the bottom navigation bar and waits for its list. */
export async function openSectionIn(page: EnginePage, title: string): Promise<void> {
  await tapButton(page, title);
  await expect.poll(() => textOf(page, 'section-title')).toBe(title);
}
