/*
 * Tests the search without drawing it. A source is opened directly, and the handlers are taken
 * from the props of the element it put on the page stack and called as a tap would call them. The
 * fake back action shows whether the stack's entries follow the search as it opens and closes.
 */
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackAction, fakePlatform } from '../../test/platform_fakes.ts';
import { pageStack } from '../util/navigation.ts';
import { installPlatform } from './platform.ts';
import { SearchSource, type SearchPageProps } from './search_page.tsx';

/**
 * The handlers of the open search that the tests call; its component is not exported, so their
 * types are repeated here.
 */
interface OpenSearchProps {
  onChoose: (value: string) => void;
  onBack: () => void;
}

let back: FakeBackAction;
let onSelect: ReturnType<typeof vi.fn<(value: string) => void>>;
const props = (over: Partial<SearchPageProps> = {}): SearchPageProps => ({
  placeholder: 'Find',
  results: [{ value: 'a', text: 'A' }],
  onSelect,
  ...over,
});

/** The open search's page and the props its content was given. */
function openSearch() {
  // The stack is looked up at each call, so this gives the page on top at that moment and fails
  // when none is open.
  const page = pageStack().current.at(-1)!;
  return { page, content: (page.content as ReactElement<OpenSearchProps>).props };
}

beforeEach(() => {
  back = new FakeBackAction();
  installPlatform(fakePlatform({ backAction: back }));
  onSelect = vi.fn();
});

describe('the search on top', () => {
  it('opens once as an overlay page, however often the field is tapped', () => {
    const source = new SearchSource(props());
    source.open();
    // Does nothing, as the source still holds the id of its open page.
    source.open();
    expect(pageStack().current).toHaveLength(1);
    expect(openSearch().page.overlay).toBe(true);
    expect(back.entries).toBe(1);
  });

  it('a tap on a result closes it, then hands over that value', () => {
    const source = new SearchSource(props());
    source.open();
    // Checked inside the handler, so it proves the order: the page has left the stack by the time
    // the value arrives.
    onSelect.mockImplementation(() => expect(pageStack().current).toEqual([]));
    openSearch().content.onChoose('Two');
    expect(onSelect).toHaveBeenCalledExactlyOnceWith('Two');
    expect(back.entries).toBe(0);
  });

  it.each([
    ['the back action', () => back.press()],
    ['its back arrow', () => openSearch().content.onBack()],
  ])('closed by %s hands nothing over, and opens again', (_name, close) => {
    const source = new SearchSource(props());
    source.open();
    close();
    expect(pageStack().current).toEqual([]);
    expect(onSelect).not.toHaveBeenCalled();
    // Works only because closing cleared the source's page id; with it still set, `open` would
    // return at once.
    source.open();
    expect(pageStack().current).toHaveLength(1);
  });

  it('is redrawn when the results change, and hands over to the newest handler', () => {
    const first = props();
    const source = new SearchSource(first);
    const redraw = vi.fn();
    source.subscribe(redraw);
    // Spreads `first` to keep the same `results` array. Props are compared by identity, and
    // `props()` builds a new array each time, which would count as a change.
    source.take({ ...first, onSelect: vi.fn() });
    expect(redraw).not.toHaveBeenCalled();
    const later = [{ value: 'b', text: 'B' }];
    const newest = vi.fn();
    source.take(props({ results: later, onSelect: newest }));
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(source.props.results).toBe(later);
    source.open();
    // The handler is looked up when the search closes, so the one taken last gets the value and
    // the first source's `onSelect` gets nothing.
    openSearch().content.onChoose('b');
    expect(newest).toHaveBeenCalledWith('b');
    expect(onSelect).not.toHaveBeenCalled();
  });
});
