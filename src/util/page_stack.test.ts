/*
 * Drives a PageStack through a fake back action and compares the pages left with the history
 * entries the fake counts. Pages leave in two ways: a press closes the top one, while close finds
 * a page by its id, wherever it lies, and reports popped to the back action.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackAction } from '../../test/platform_fakes.ts';
import { PageStack } from './page_stack.ts';

describe('PageStack', () => {
  it('the back action closes the top page first, then reaches the main screen', () => {
    const back = new FakeBackAction();
    const stack = new PageStack(back);
    const closed: string[] = [];
    let rootBacks = 0;
    stack.rootBack = () => rootBacks++;
    stack.push('player', { onClosed: () => closed.push('player') });
    stack.push('sheet', { overlay: true, onClosed: () => closed.push('sheet') });
    expect(back.entries).toBe(2);
    back.press();
    expect(closed).toEqual(['sheet']);
    back.press();
    expect(closed).toEqual(['sheet', 'player']);
    expect(rootBacks).toBe(0);
    back.press();
    expect(rootBacks).toBe(1);
    expect(stack.current).toEqual([]);
  });

  // Search lies under the player when it closes, so the player stays and one entry remains. The
  // second close finds no page with that id and returns before popped, or the player's entry would
  // be lost.
  it('a page the app closes itself gives back its history entry', () => {
    const back = new FakeBackAction();
    const stack = new PageStack(back);
    const search = stack.push('search');
    stack.push('player');
    stack.close(search);
    expect(stack.current.map((p) => p.content)).toEqual(['player']);
    expect(back.entries).toBe(1);
    stack.close(search);
    expect(back.entries).toBe(1);
  });

  // Each closer reads its page's id when called, since render runs before push has assigned one.
  // Calling the first closer therefore removes the list from under the search overlay.
  it('a page opened with its own closing closes itself, and only itself', () => {
    const back = new FakeBackAction();
    const stack = new PageStack(back);
    const closers: (() => void)[] = [];
    const below = stack.open((close) => (closers.push(close), 'list'));
    stack.open((close) => (closers.push(close), 'search'), { overlay: true });
    closers[0]!();
    expect(stack.current.map((p) => [p.content, p.overlay])).toEqual([['search', true]]);
    expect(stack.current.some((p) => p.id === below)).toBe(false);
    closers[1]!();
    expect(stack.current).toEqual([]);
    expect(back.entries).toBe(0);
  });
});
