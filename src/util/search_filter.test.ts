/*
 * Checks search from folding a text to the list shown: folding, matching a query as a pattern or
 * as plain text, then sorting and cutting. Results carry a folded key, which is matched, beside
 * the original value, which the tests compare. Patterns work once the engine has loaded, so it is
 * loaded before the tests; one test imports a new copy of the module to see the state before that.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSearchFilter, foldForSearch, loadPatternEngine, searchMatches } from './search_filter.ts';

interface Named {
  key: string;
  value: string;
}
/**
 * Keys are folded here, ahead of the search, so '  Tea  ' is matched as 'tea' and '^tea$' can find
 * it.
 */
const results = (values: string[]): Named[] => values.map((value) => ({ key: foldForSearch(value), value }));
const values = (found: Named[]) => found.map((r) => r.value);

const library = results([
  'One',
  'Two',
  'Three',
  'Someone',
  'Evergreen',
  '  Tea  ',
  'Live (Remix)',
  'data[1]',
  'Button',
  'ONE MORE',
]);
const accented = results(['Ação', 'Éclair', 'Crème Brûlée', 'Ñandú', 'Maybe (?=Ça)', 'Tea', 'Crème']);
const numbered = results(Array.from({ length: 15 }, (_, i) => `Song ${i + 1}`));

beforeAll(() => loadPatternEngine());
// The void matters: Vitest takes a function returned from beforeEach as a cleanup to call, and the
// spy is itself a function.
beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('folding', () => {
  // ß and Ø stay because they are letters of their own in Unicode, with no base letter and
  // combining mark to split into.
  it.each([
    ['letter case', 'ONE More', 'one more'],
    ['accents, composed', 'Ação', 'acao'],
    ['accents, decomposed', 'A\u0303o', 'ao'],
    ['accents of capitals', 'ÉCLAIR', 'eclair'],
    ['spaces around', '  Crème Brûlée \t', 'creme brulee'],
    ['letters without marks', 'Straße Ø', 'straße ø'],
  ])('takes away %s', (_name, text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});

describe('the default search filter', () => {
  // An unclosed '(' or 'a[' is no valid pattern, so these queries fall back to a plain text search
  // instead of finding nothing.
  it.each([
    ['letter case of the query', 'ONE', ['One', 'Someone', 'ONE MORE']],
    ['letter case of the value', 'one more', ['ONE MORE']],
    ['spaces around the query', '   two  ', ['Two']],
    ['the middle of a word', 'ee', ['Three', 'Evergreen']],
    ['a pattern', '^t', ['Two', 'Three', '  Tea  ']],
    ['a pattern against the trimmed value', '^tea$', ['  Tea  ']],
    ['"(" as text', '(', ['Live (Remix)']],
    ['"a[" as text', 'a[', ['data[1]']],
    ['"(remix" as text', '(REMIX', ['Live (Remix)']],
    ['nothing that matches', 'zebra', []],
  ])('matches by %s', (_name, query, expected) => {
    expect(values(defaultSearchFilter(library, query, 10))).toEqual(expected);
  });

  // Patterns are folded too: '^[CÉ].*[ÉE]$' lets 'eclair' start but not end. '(?=ÇA)' has to be
  // taken as text, since a working lookahead would also find the 'ca' in 'acao'.
  it.each([
    ['accents missing from the query', 'acao', ['Ação']],
    ['accents in the query the value lacks', 'Tēa', ['Tea']],
    ['accents and capitals in a pattern', '^[CÉ].*[ÉE]$', ['Crème Brûlée', 'Crème']],
    ['a pattern over a folded value', 'nandu$', ['Ñandú']],
    ['a lookahead as text, folded', '(?=ÇA)', ['Maybe (?=Ça)']],
    ['capitals and accents together', 'CREME', ['Crème Brûlée', 'Crème']],
  ])('ignores accents: %s', (_name, query, expected) => {
    expect(values(defaultSearchFilter(accented, query, 10))).toEqual(expected);
  });

  it.each([
    ['an empty query', ''],
    ['a query of spaces', '   '],
    ['a query every value matches', 'song'],
  ])('%s lists the first 10 in order', (_name, query) => {
    expect(values(defaultSearchFilter(numbered, query, 10))).toEqual(values(numbered.slice(0, 10)));
  });

  it('matches a query as text until the pattern engine is in', async () => {
    // The copy loaded in beforeAll already has its engine; clearing the module cache makes the
    // import below start without one.
    vi.resetModules();
    const fresh = await import('./search_filter.ts');
    // As text, '^t' would need a literal caret in a key, and no key has one.
    expect(values(fresh.defaultSearchFilter(library, '^t', 10))).toEqual([]);
    expect(values(fresh.defaultSearchFilter(library, 'one', 10))).toEqual(['One', 'Someone', 'ONE MORE']);
    await fresh.loadPatternEngine();
    expect(values(fresh.defaultSearchFilter(library, '^t', 10))).toEqual(['Two', 'Three', '  Tea  ']);
  });

  it('logs a query that is no pattern, and fails on none', () => {
    expect(() => defaultSearchFilter(library, '(((', 10)).not.toThrow();
    expect(console.debug).toHaveBeenCalledWith('search: not a pattern, matched as text', '(((');
  });

  it('stops reading the results after the 10th match', () => {
    let reads = 0;
    const counted = Array.from({ length: 50_000 }, (_, i) => ({
      get key() {
        reads++;
        return i % 2 === 0 ? `hit ${i}` : `miss ${i}`;
      },
    }));
    expect(defaultSearchFilter(counted, 'hit', 10)).toHaveLength(10);
    // Even positions are hits, so the 10th is at index 18, and indexes 0 to 18 make 19 reads. This
    // also fixes that a key is read once per result, as a second read would raise the count.
    expect(reads).toBe(19);
  });
});

describe('the shown matches', () => {
  it('keep the order of the results, cut to 10, without a sort', () => {
    // Copied first, since reverse works in place and the other tests share this list.
    const reversed = [...numbered].reverse();
    expect(values(searchMatches(reversed, 'song'))).toEqual(values(reversed.slice(0, 10)));
  });

  it('with a sort, are sorted from every match before the cut', () => {
    const number = (r: { key: string }) => Number(r.key.split(' ')[1]);
    const latestFirst = <R extends { key: string }>(a: R, b: R) => number(b) - number(a);
    // Cutting before the sort would give 'Song 2' and 'Song 1' here.
    expect(values(searchMatches(numbered, 'song', { sort: latestFirst, limit: 2 }))).toEqual(['Song 15', 'Song 14']);
    expect(values(searchMatches(numbered, '^song 1', { sort: latestFirst }))).toEqual(['Song 15', 'Song 14', 'Song 13', 'Song 12', 'Song 11', 'Song 10', 'Song 1']);
  });

  it('take a filter of their own and still show no more than the limit', () => {
    // Ignores both the query and the limit and returns all 15, so the cut to 4 has to come from
    // searchMatches itself.
    const everything = <R,>(all: readonly R[]) => [...all];
    expect(searchMatches(numbered, 'nothing of this', { filter: everything, limit: 4 })).toHaveLength(4);
  });
});
