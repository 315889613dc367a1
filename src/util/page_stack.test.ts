/*
 * Checks that the open pages and the history entries behind them stay in step. A press on the fake
 * back action reaches the handler that PageStack registered, which drops the top page; a close by
 * the app first gives the entry back, then drops the page the same way. Both paths run the closing
 * handler and the disposal, and with no page open both end at rootBack.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackAction } from '../../test/platform_fakes.ts';
import { PageStack, type PageSpec } from './page_stack.ts';

/**
 * The overrides are spread last, so a test can replace the defaults too.
 */
const page = (name: string, more: Partial<PageSpec> = {}): PageSpec => ({ name, render: () => name, ...more });
const names = (stack: PageStack) => stack.current.map((p) => p.name);

describe('PageStack', () => {
  it('the back action closes the top page first, then reaches the main screen', () => {
    const back = new FakeBackAction();
    const stack = new PageStack(back);
    const closed: string[] = [];
    let rootBacks = 0;
    stack.rootBack = () => rootBacks++;
    stack.open(page('player', { onClosed: () => closed.push('player') }));
    stack.open(page('sheet', { overlay: true, onClosed: () => closed.push('sheet') }));
    // An overlay takes a history entry of its own, just as a full page does.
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

  it('a page the app closes itself gives back its history entry', () => {
    const back = new FakeBackAction();
    const stack = new PageStack(back);
    const search = stack.open(page('search'));
    stack.open(page('player'));
    // Search lies under the player, so this closes a page by its id rather than the top one.
    stack.close(search);
    expect(names(stack)).toEqual(['player']);
    expect(back.entries).toBe(1);
    // The id is no longer found, so close returns before popped; otherwise the player's entry
    // would be lost and the count would fall to 0.
    stack.close(search);
    expect(back.entries).toBe(1);
  });

  it('a page closes itself, and only itself, with the closing it is drawn with', () => {
    const back = new FakeBackAction();
    const stack = new PageStack(back);
    stack.open(page('list'));
    stack.open(page('search', { overlay: true }));
    // Both pages are taken before either closes. Each close is bound to its page's id, not to a
    // position, so it still works after the stack has changed.
    const [list, search] = stack.current;
    list!.close();
    expect(stack.current.map((p) => [p.name, p.overlay])).toEqual([['search', true]]);
    search!.close();
    expect(stack.current).toEqual([]);
    expect(back.entries).toBe(0);
  });

  it('draws a page anew at every call, so a page shows its state as it is now', () => {
    const stack = new PageStack(new FakeBackAction());
    let title = 'first';
    stack.open({ name: 'list', render: () => title });
    const top = stack.top!;
    expect(top.render(top.close)).toBe('first');
    title = 'second';
    expect(top.render(top.close)).toBe('second');
  });

  it('disposes the state of a page once it has closed, after its own closing handler', () => {
    const back = new FakeBackAction();
    const stack = new PageStack(back);
    const events: string[] = [];
    const state = { dispose: () => events.push('disposed') };
    stack.open(page('detail', { state, onClosed: () => events.push('closed') }));
    stack.open(page('album', { state: { dispose: () => events.push('album disposed') } }));
    // Closes the album through the app's path, while the press below closes the detail page
    // through the handler. Two entries were pushed and each path takes one off, hence the 0 at the
    // end.
    stack.back();
    expect(events).toEqual(['album disposed']);
    back.press();
    expect(events).toEqual(['album disposed', 'closed', 'disposed']);
    expect(back.entries).toBe(0);
  });

  it('back on the main screen itself asks its handler', () => {
    const stack = new PageStack(new FakeBackAction());
    let rootBacks = 0;
    stack.rootBack = () => rootBacks++;
    stack.back();
    expect(rootBacks).toBe(1);
  });
});
