import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackAction } from '../../test/platform_fakes.ts';
import { PageStack } from '../util/page_stack.ts';
import { openSearch, type SearchPageProps, type SearchResult } from './search_page.tsx';

interface OpenSearchProps extends SearchPageProps {
  onChoose: (value: string) => void;
  onBack: () => void;
}

let back: FakeBackAction;
let pages: PageStack;
let onSelect: ReturnType<typeof vi.fn<(value: string) => void>>;
let isOpen: { current: boolean };

/** Results a test changes itself, heard by whoever subscribed. */
function resultsSource(initial: readonly SearchResult[]) {
  let current = initial;
  const listeners = new Set<() => void>();
  return {
    current: () => current,
    subscribe: (listener: () => void) => (listeners.add(listener), () => listeners.delete(listener)),
    change(next: readonly SearchResult[]) {
      current = next;
      for (const listener of listeners) listener();
    },
  };
}

const props = (over: Partial<SearchPageProps> = {}): SearchPageProps => ({
  placeholder: 'Find',
  results: resultsSource([{ value: 'a', text: 'A' }]),
  onSelect,
  pages,
  ...over,
});

/** The open search's page and the props it is drawn with. */
function opened() {
  const page = pages.current.at(-1)!;
  return { page, content: (page.render(page.close) as ReactElement<OpenSearchProps>).props };
}

beforeEach(() => {
  back = new FakeBackAction();
  pages = new PageStack(back);
  onSelect = vi.fn();
  isOpen = { current: false };
});

describe('the search on top', () => {
  it('opens once as an overlay page, however often the field is tapped', () => {
    const p = props();
    openSearch(p, isOpen);
    openSearch(p, isOpen);
    expect(pages.current).toHaveLength(1);
    expect(opened().page.overlay).toBe(true);
    expect(back.entries).toBe(1);
  });

  it('a tap on a result closes it, then hands over that value', () => {
    openSearch(props(), isOpen);
    onSelect.mockImplementation(() => expect(pages.current).toEqual([]));
    opened().content.onChoose('Two');
    expect(onSelect).toHaveBeenCalledExactlyOnceWith('Two');
    expect(back.entries).toBe(0);
  });

  it.each([
    ['the back action', () => back.press()],
    ['its back arrow', () => opened().content.onBack()],
  ])('closed by %s hands nothing over, and opens again', (_name, close) => {
    openSearch(props(), isOpen);
    close();
    expect(pages.current).toEqual([]);
    expect(onSelect).not.toHaveBeenCalled();
    openSearch(props(), isOpen);
    expect(pages.current).toHaveLength(1);
  });

  it('is drawn from the results source itself, so it shows results that change after it opened', () => {
    const source = resultsSource([]);
    openSearch(props({ results: source }), isOpen);
    const { content } = opened();
    expect(content.results).toBe(source);
    const heard = vi.fn();
    content.results.subscribe(heard);
    const later = [{ value: 'b', text: 'B' }];
    source.change(later);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(content.results.current()).toBe(later);
  });
});
