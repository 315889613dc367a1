/*
 * Puts the wait's two outside influences in the test's hands. Each callback given to
 * `requestAnimationFrame` lands in an array and runs only when a test shifts it off, and the
 * document is a stub with just the two members the wait reads. A test can therefore look between
 * one frame and the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pagePictureShown } from './page_picture.ts';

let frames: (() => void)[];
beforeEach(() => {
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
});
afterEach(() => vi.unstubAllGlobals());

/** A page with the given picture, or none. */
const page = (picture: { decode: () => Promise<void> } | null, visibilityState: DocumentVisibilityState = 'visible') =>
  ({ querySelector: () => picture, visibilityState }) as unknown as Document;

/** Lets every settled promise's callbacks run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("waiting for the page's own picture", () => {
  it.each([
    ['decoded', () => Promise.resolve()],
    ['that cannot be loaded', () => Promise.reject(new Error('EncodingError'))],
  ])('a picture %s: only once the frame after the one that draws it has come', async (_how, decode) => {
    let shown = false;
    const waiting = pagePictureShown(page({ decode })).then(() => (shown = true));
    // The first turn runs the callback asked for after the decode, which asks for another; the
    // second runs that one. Were one frame enough, `shown` would already be true in the second
    // turn.
    for (let frame = 0; frame < 2; frame++) {
      await settle();
      expect(shown).toBe(false);
      frames.shift()!();
    }
    await waiting;
    expect(frames).toEqual([]);
  });

  it.each([
    ['without a picture', page(null)],
    ['in a hidden tab, which draws no frames', page({ decode: () => new Promise(() => undefined) }, 'hidden')],
  ])('%s: at once', async (_case, doc) => {
    await pagePictureShown(doc);
    // No frame was asked for. The hidden tab's decode never settles, so awaiting it would hang
    // here.
    expect(frames).toEqual([]);
  });
});
