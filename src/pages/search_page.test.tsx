/*
 * Renders the search page to static markup and compares the headings, rows and message, in
 * document order, with an expected list. Effects don't run in such a render, so focus, typing and
 * the loading of the pattern engine play no part here.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { noResultsText, SearchPage, type SearchSection } from './search_page.tsx';

const row = (text: string) => <li key={text}>{text}</li>;

/** The page's headings, rows and message, in the order drawn. */
function drawn(query: string, sections: SearchSection[] | undefined): string[] {
  const html = renderToStaticMarkup(<SearchPage placeholder="Find" query={query} onQuery={() => undefined} sections={sections} onBack={() => undefined} />);
  // Matches only text that runs straight from the opening tag to the next "<", so a row must hold
  // plain text. The `\s` or ">" demanded after the name keeps an icon's `<path` from counting as
  // `p`. React writes quotes as `&quot;`, which is turned back.
  return [...html.matchAll(/<(h2|li|p)(?:\s[^>]*)?>([^<]*)</g)].map(([, tag, text]) => `${tag} ${text!.replaceAll('&quot;', '"')}`);
}

describe('the search page', () => {
  it.each([
    ['the sections in order, without those that found nothing', 'o', [
      { heading: 'Songs', rows: [row('One'), row('Two')] },
      { heading: 'Artists', rows: [] },
      { heading: 'Albums', rows: [row('Gold')] },
    ], ['h2 Songs', 'li One', 'li Two', 'h2 Albums', 'li Gold']],
    ['the trimmed query when nothing matches', ' zebra ', [{ heading: 'Songs', rows: [] }], [`p ${noResultsText('zebra')}`]],
    ['nothing for an empty library and an empty query', '', [{ heading: 'Songs', rows: [] }], []],
    ['nothing while there is nothing to search yet', 'zebra', undefined, []],
  ])('shows %s', (_name, query, sections, expected) => {
    expect(drawn(query, sections)).toEqual(expected);
  });

  it('says which query found nothing, in straight quotes', () => {
    expect(noResultsText('  Ação ')).toBe('No results for "Ação"');
  });
});
